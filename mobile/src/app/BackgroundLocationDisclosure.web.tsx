// A page shares only while it is open and asks the browser for nothing more than that: there is
// no background permission to disclose, and the tracking unit stays out of the first script.
export function BackgroundLocationDisclosure() {
  return null;
}
