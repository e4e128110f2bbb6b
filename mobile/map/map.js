// The event map page. It draws whatever the last message said: the event's marker with its name,
// and one marker per attendee (avatar picture or initials, name beneath, ring coloured by presence).
// Messages come from the Android web view (dispatched on the document) or, in the web build, from
// the parent window of the iframe (same origin only). Names and avatars come from other users, so
// they only ever reach the page as text nodes and as checked image addresses, never as markup.
/* global L, RodaliaMapLayout */
(function () {
  'use strict';

  const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const TILE_ATTRIBUTION =
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';
  const LEAFLET_PREFIX =
    '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>';
  const FIRST_ZOOM = 15;
  // Closest the first view comes when it fits people standing close to the event.
  const FIT_MAX_ZOOM = 17;
  // Markers closer than this on the screen are spread apart (a picture is 40 px, its name below).
  const MARKER_GAP = 56;
  // Width of a marker's drawing: its labels at most (map.css gives them this width too).
  const ICON_WIDTH = 176;
  const HALF = ICON_WIDTH / 2;
  // Room the drawings take around their points: labels hang below; to the sides the picture and
  // most of a name (the whole width would leave little map on a phone).
  const FIT_PADDING = { top: 32, side: 64, bottom: 70 };
  // The labels' text, inside their padding; a pixel spare for rounding between canvas and layout.
  const LABEL_WIDTH = ICON_WIDTH - 12 - 2;
  const FONTS = { event: '600 12px sans-serif', name: '600 11px sans-serif', label: '400 10px sans-serif' };
  const layout = RodaliaMapLayout;
  const PRESENCE_COLORS = { arrived: '#22c55e', transit: '#eab308' };
  const AT_HOME_COLOR = '#94a3b8';

  // Quarter steps let a fitted view use the small card's room; the buttons still step whole levels.
  const map = L.map('map', { zoomControl: true, zoomSnap: 0.25 });
  map.attributionControl.setPrefix(LEAFLET_PREFIX);
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: TILE_ATTRIBUTION }).addTo(map);
  const drawn = L.layerGroup().addTo(map);
  let center = null;
  let shownKey = null;
  let lastMessage = null;
  // Once the user has panned or zoomed, new positions no longer move the view under their hands.
  let userMoved = false;
  let placing = false;

  map.on('dragstart', function () {
    userMoved = true;
  });
  map.on('zoomstart', function () {
    if (!placing) userMoved = true;
  });
  map.getContainer().addEventListener('keydown', function (event) {
    if (/^(Arrow|\+|-|=)/.test(event.key)) userMoved = true;
  });
  map.on('zoomend', function () {
    if (lastMessage && !placing) draw(lastMessage);
  });

  const measureContext = document.createElement('canvas').getContext('2d');

  /** The text cut to the label's width on a whole character, with "…". */
  function fitted(text, font) {
    if (!measureContext) return text;
    measureContext.font = font;
    return layout.cutToWidth(text, LABEL_WIDTH, function (t) {
      return measureContext.measureText(t).width;
    });
  }

  const isCoordinate = layout.isCoordinate;

  function asText(value) {
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return '';
    return String(value);
  }

  /** The address when it is an absolute http(s) address or an inline image; "" otherwise. */
  function imageAddress(value) {
    if (typeof value !== 'string' || value === '') return '';
    if (/^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]*$/i.test(value)) return value;
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
    } catch {
      return '';
    }
  }

  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function presenceColor(status) {
    return Object.prototype.hasOwnProperty.call(PRESENCE_COLORS, status)
      ? PRESENCE_COLORS[status]
      : AT_HOME_COLOR;
  }

  function eventIcon(name) {
    const root = element('div', 'rm-event');
    root.appendChild(element('div', 'rm-event-pin'));
    root.appendChild(labelElement('rm-event-name', name, FONTS.event));
    return L.divIcon({
      html: root,
      className: 'rm-icon',
      iconSize: [ICON_WIDTH, 52],
      iconAnchor: [HALF, 24],
    });
  }

  /** A label showing the cut text, with the whole of it for the screen reader and the tooltip. */
  function labelElement(className, text, font) {
    const shown = fitted(text, font);
    const node = element('div', className, shown);
    if (shown !== text) node.title = text;
    return node;
  }

  function attendeeIcon(marker, offset) {
    const name = asText(marker.name);
    const initials = asText(marker.initials) || '?';
    const root = element('div', 'rm-attendee');
    root.setAttribute('data-status', asText(marker.status));
    const badge = element('div', 'rm-badge');
    badge.style.borderColor = presenceColor(marker.status);
    const avatar = imageAddress(marker.avatar);
    if (avatar) {
      const img = element('img');
      img.alt = '';
      img.referrerPolicy = 'no-referrer';
      // A picture that does not load falls back to the initials.
      img.onerror = function () {
        badge.textContent = initials;
      };
      img.src = avatar;
      badge.appendChild(img);
    } else {
      badge.textContent = initials;
    }
    root.appendChild(badge);
    root.appendChild(labelElement('rm-name', name, FONTS.name));
    // How old the position is and when they should arrive; an old position is drawn faded.
    const label = asText(marker.label);
    if (label) root.appendChild(labelElement('rm-label', label, FONTS.label));
    if (marker.faded === true) root.classList.add('rm-faded');
    if (offset.dx !== 0 || offset.dy !== 0) {
      // A moved picture leaves a dot where the person really is: the icon's anchor point.
      root.classList.add('rm-moved');
      const spot = element('div', 'rm-spot');
      spot.style.left = HALF - offset.dx + 'px';
      spot.style.top = 20 - offset.dy + 'px';
      spot.style.background = presenceColor(marker.status);
      root.appendChild(spot);
    }
    return L.divIcon({
      html: root,
      className: 'rm-icon',
      iconSize: [ICON_WIDTH, label ? 82 : 64],
      // Spread apart from what it would cover: the picture is drawn off its point by the offset.
      iconAnchor: [HALF - offset.dx, 20 - offset.dy],
    });
  }

  function markersOf(message) {
    const markers = Array.isArray(message.markers) ? message.markers : [];
    return markers.filter(function (m) {
      return m && isCoordinate(m.lat) && isCoordinate(m.lng);
    });
  }

  /** The drawable markers, and how far each is moved off what it would cover at this zoom. */
  function spread(message) {
    const markers = markersOf(message);
    const points = markers.map(function (m) {
      return map.latLngToLayerPoint([m.lat, m.lng]);
    });
    const pin = map.latLngToLayerPoint([message.lat, message.lng]);
    return { markers: markers, offsets: layout.spreadOverlapping(points, pin, MARKER_GAP) };
  }

  function draw(message) {
    drawn.clearLayers();
    // The pin stays on top: the event is what the map is about.
    L.marker([message.lat, message.lng], {
      icon: eventIcon(asText(message.name)),
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(drawn);
    const { markers, offsets } = spread(message);
    for (let i = 0; i < markers.length; i++) {
      L.marker([markers[i].lat, markers[i].lng], {
        icon: attendeeIcon(markers[i], offsets[i]),
        keyboard: false,
        zIndexOffset: 500,
      }).addTo(drawn);
    }
  }

  /** The padding that keeps the drawings inside the view, shrunk on a small map. */
  function basePadding() {
    const size = map.getSize();
    const side = Math.min(FIT_PADDING.side, size.x / 4);
    return {
      top: Math.min(FIT_PADDING.top, size.y / 6),
      right: side,
      bottom: Math.min(FIT_PADDING.bottom, size.y / 4),
      left: side,
    };
  }

  function fit(bounds, padding) {
    map.fitBounds(bounds, {
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
    });
  }

  function place(message, positions) {
    placing = true;
    try {
      if (!center || (!userMoved && positions.length === 1)) {
        map.setView([message.lat, message.lng], FIRST_ZOOM, { animate: false });
      }
      if (!userMoved && positions.length > 1) {
        const bounds = L.latLngBounds(
          positions.map(function (p) {
            return [p.lat, p.lng];
          }),
        );
        const padding = basePadding();
        let fitted = bounds;
        fit(fitted, padding);
        // Spread markers are drawn off their points: fit again holding where they are drawn,
        // a few times at most, as a wider view can bring other markers together.
        for (let pass = 0; pass < 3; pass++) {
          const { markers, offsets } = spread(message);
          const wider = L.latLngBounds(bounds.getSouthWest(), bounds.getNorthEast());
          markers.forEach(function (m, i) {
            const point = map.latLngToLayerPoint([m.lat, m.lng]);
            wider.extend(map.layerPointToLatLng(point.add([offsets[i].dx, offsets[i].dy])));
          });
          if (wider.equals(fitted)) break;
          fitted = wider;
          fit(fitted, padding);
        }
      } else if (userMoved && (center[0] !== message.lat || center[1] !== message.lng)) {
        // The event moved: follow it, keeping the user's zoom.
        map.setView([message.lat, message.lng], map.getZoom(), { animate: false });
      }
    } finally {
      placing = false;
    }
    center = [message.lat, message.lng];
  }

  function show(message) {
    if (!isCoordinate(message.lat) || !isCoordinate(message.lng)) return;
    // The view holds the event and everyone shown when it opens, and again whenever someone's
    // position changes, until the user moves the map themselves.
    const positions = layout.positionsToShow(message);
    const key = layout.positionsKey(positions);
    if (key !== shownKey) {
      place(message, positions);
      shownKey = key;
    }
    lastMessage = message;
    draw(message);
  }

  function receive(data) {
    if (typeof data !== 'string') return;
    let message;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (message && typeof message === 'object') show(message);
  }

  // The Android web view dispatches its posts on the document.
  document.addEventListener('message', function (event) {
    receive(event.data);
  });

  // In the web build the app is the parent window, served from the same origin as this page.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    if (event.origin !== window.location.origin) return;
    receive(event.data);
  });
})();
