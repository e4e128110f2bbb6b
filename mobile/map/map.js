// The event map page. It draws whatever the last message said: the event's marker with its name,
// and one marker per attendee (avatar picture or initials, name beneath, ring coloured by presence).
// Messages come from the Android web view (dispatched on the document) or, in the web build, from
// the parent window of the iframe (same origin only). Names and avatars come from other users, so
// they only ever reach the page as text nodes and as checked image addresses, never as markup.
/* global L */
(function () {
  'use strict';

  const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const TILE_ATTRIBUTION =
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';
  const LEAFLET_PREFIX = '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>';
  const FIRST_ZOOM = 15;
  const PRESENCE_COLORS = { arrived: '#22c55e', transit: '#eab308' };
  const AT_HOME_COLOR = '#94a3b8';

  const map = L.map('map', { zoomControl: true });
  map.attributionControl.setPrefix(LEAFLET_PREFIX);
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: TILE_ATTRIBUTION }).addTo(map);
  const drawn = L.layerGroup().addTo(map);
  let center = null;

  function isCoordinate(value) {
    return typeof value === 'number' && isFinite(value);
  }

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
    return Object.prototype.hasOwnProperty.call(PRESENCE_COLORS, status) ? PRESENCE_COLORS[status] : AT_HOME_COLOR;
  }

  function eventIcon(name) {
    const root = element('div', 'rm-event');
    root.appendChild(element('div', 'rm-event-pin'));
    root.appendChild(element('div', 'rm-event-name', name));
    return L.divIcon({ html: root, className: 'rm-icon', iconSize: [140, 52], iconAnchor: [70, 24] });
  }

  function attendeeIcon(marker) {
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
    root.appendChild(element('div', 'rm-name', name));
    // How old the position is and when they should arrive; an old position is drawn faded.
    const label = asText(marker.label);
    if (label) root.appendChild(element('div', 'rm-label', label));
    if (marker.faded === true) root.classList.add('rm-faded');
    return L.divIcon({
      html: root,
      className: 'rm-icon',
      iconSize: [140, label ? 82 : 64],
      iconAnchor: [70, 20],
    });
  }

  function show(message) {
    if (!isCoordinate(message.lat) || !isCoordinate(message.lng)) return;
    drawn.clearLayers();
    L.marker([message.lat, message.lng], { icon: eventIcon(asText(message.name)), keyboard: false }).addTo(drawn);
    const markers = Array.isArray(message.markers) ? message.markers : [];
    for (let i = 0; i < markers.length; i++) {
      const m = markers[i];
      if (!m || !isCoordinate(m.lat) || !isCoordinate(m.lng)) continue;
      L.marker([m.lat, m.lng], { icon: attendeeIcon(m), keyboard: false, zIndexOffset: 500 }).addTo(drawn);
    }
    // Follow the event when it moves, but keep the user's own panning and zooming otherwise.
    if (!center || center[0] !== message.lat || center[1] !== message.lng) {
      map.setView([message.lat, message.lng], center ? map.getZoom() : FIRST_ZOOM);
      center = [message.lat, message.lng];
    }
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
