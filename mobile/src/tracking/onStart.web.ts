// Nothing to load before the first screen on the web. A browser wakes no page to run a task: the
// bodies run only from this page's own location watch and periodic timer, and the unit's own
// platform modules arm those as they load, after the unit has defined the bodies. The unit (with
// the checks, the notices and their API calls) comes with the navigation's script, once the login
// screen is drawn; a store action that needs it sooner waits for it (state/trackingUnit.web.ts).
export {};
