// Positions around São Paulo used by the journeys, with the distances the events list shows for
// them (great-circle distances worked out once from these coordinates).

export interface Point {
  lat: number;
  lng: number;
}

/** Where the geocoder stub puts "Rua Harmonia": the event of the journey. */
export const EVENT_PLACE: Point = { lat: -23.5558, lng: -46.6876 };
/** An earlier event at the Ibirapuera park. */
export const PARK: Point = { lat: -23.5874, lng: -46.6576 };

/** The organiser's phone, in Pinheiros: 1183 m from the event, 4615 m from the park. */
export const ORGANISER_HOME: Point = { lat: -23.564, lng: -46.695 };
/** The guest's home, in Consolação: 2831 m from the event, 3833 m from the park. */
export const GUEST_HOME: Point = { lat: -23.553, lng: -46.66 };
/** On the guest's way: 1342 m from the event and 1489 m from home, outside both fences. */
export const GUEST_ON_THE_WAY: Point = { lat: -23.5546, lng: -46.6745 };

/** A point a few metres from another, so that a browser position watch sees a new position. */
export function nudged(p: Point, step: number): Point {
  return { lat: p.lat + step * 0.00008, lng: p.lng };
}
