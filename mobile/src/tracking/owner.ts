import { REGISTRY_OWNER_KEY, TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';

import { adoptEarlierSharing } from './consent';
import { stopBackgroundTracking } from './control';
import { forgetAttendedEvents, getAttendedEvents } from './registry';
import { cancelEventNotification, scheduleEventNotification } from './reminders';

// The registry and its reminders belong to the user who said they are going. Kept across a
// sign-out (the same person signing in again on this phone finds them as they were), but asleep
// meanwhile: no reminder rings, no check starts sharing and no position goes out, since the next
// person to sign in here may be somebody else, who must never be told of, nor report for, the
// previous user's events.

export interface Owner {
  user_id: string;
  signed_out?: true;
}

/** The registry's owner as stored, or null when none is known. */
export async function readOwner(): Promise<Owner | null> {
  try {
    const text = await secureStore.getItem(REGISTRY_OWNER_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<Owner> | null;
    if (typeof parsed?.user_id !== 'string') return null;
    return parsed.signed_out ? { user_id: parsed.user_id, signed_out: true } : { user_id: parsed.user_id };
  } catch {
    return null;
  }
}

function writeOwner(owner: Owner): Promise<void> {
  return secureStore.setItem(REGISTRY_OWNER_KEY, JSON.stringify(owner));
}

// Sign-in and sign-out follow each other in the order the app calls them, and whatever fills the
// registry from the server waits for them (`afterOwnerChanges`), so that a list answered for the
// new user is never forgotten as the previous user's.
let changes: Promise<unknown> = Promise.resolve();

function inTurn(change: () => Promise<void>): Promise<void> {
  const run = changes.then(change);
  changes = run.catch(() => undefined);
  return run;
}

/** Completes once every sign-in and sign-out asked for so far has been applied to the registry. */
export function afterOwnerChanges(): Promise<void> {
  return changes.then(() => undefined);
}

/**
 * Whether the registry's user has signed out (and nobody signed in since): the background check
 * and the location task then do nothing. A registry from before owners were kept has none and is
 * treated as signed in until the next sign-in or sign-out decides.
 */
export async function ownerSignedOut(): Promise<boolean> {
  return (await readOwner())?.signed_out === true;
}

async function remindAgain(): Promise<void> {
  for (const entry of await getAttendedEvents()) {
    if (!entry.cancelled) await scheduleEventNotification(entry.id, entry.name, entry.start_at);
  }
}

/**
 * A user signed in (or was restored) on this phone. Their own registry wakes up, with its
 * reminders; anybody else's, or one whose user is unknown, is deleted with its reminders and
 * the sharing left from it. Never fails: the registry then stays asleep, and the next sign-in
 * decides again.
 */
export function claimRegistry(userId: string): Promise<void> {
  return inTurn(async () => {
    // Decided while the registry is still the previous version's, before anything fills it anew.
    await adoptEarlierSharing().catch(() => undefined);
    const owner = await readOwner();
    if (owner?.user_id === userId) {
      if (!owner.signed_out) return;
      await writeOwner({ user_id: userId });
      await remindAgain();
      return;
    }
    await forgetAttendedEvents();
    // A check that ran while the previous user was signing out may have left sharing on for their event.
    if (await secureStore.getItem(TRACKING_EVENT_ID_KEY)) await stopBackgroundTracking();
    await writeOwner({ user_id: userId });
  }).catch(() => undefined);
}

/**
 * The user signed out: their registry stays, asleep, and its reminders are cancelled (on the web
 * they would otherwise stay readable in the page's storage). Without a known user the registry
 * cannot be given back to anybody, so it goes. Never fails.
 */
export function setRegistryAside(userId: string | null): Promise<void> {
  return inTurn(async () => {
    const entries = await getAttendedEvents();
    if (userId === null || entries.length === 0) {
      // Nothing to give back: no user is remembered either.
      await writeOwner({ user_id: '', signed_out: true });
      await forgetAttendedEvents();
      return;
    }
    // Asleep first: from here no check nor location batch acts for this user.
    await writeOwner({ user_id: userId, signed_out: true });
    for (const entry of entries) await cancelEventNotification(entry.id);
  }).catch(() => undefined);
}
