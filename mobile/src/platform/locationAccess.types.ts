/**
 * What the phone allows the app about location, as the diagnosis shows it; null where the
 * platform does not tell (a browser knows no "all the time" and does not say how precise).
 */
export interface LocationAccess {
  whileInUse: boolean;
  /** Whether asking again can still grant it (never once the user said no for good). */
  askable: boolean;
  allTheTime: boolean | null;
  /** null as well while no location is allowed at all. */
  precise: boolean | null;
  /** The phone's own location switch. */
  servicesOn: boolean | null;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface LocationAccessModule {
  /** Only queries; never asks the user. */
  getLocationAccess: () => Promise<LocationAccess>;
}
