import { useEffect } from 'react';

import { followPushToken, registerPushTarget } from '@/state/push';

/**
 * Signed in (at sign-in, and at a start already signed in), the device registers where it takes
 * pushes, and registers again whenever its token changes. A failure leaves the inbox's own
 * checks to tell of new notices, as they do without pushes.
 */
export function usePushRegistration(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    void registerPushTarget().catch(() => undefined);
    let sub: { remove(): void } | null = null;
    try {
      sub = followPushToken();
    } catch {
      // no token changes are heard then: the next start registers the token afresh
    }
    return () => sub?.remove();
  }, [signedIn]);
}
