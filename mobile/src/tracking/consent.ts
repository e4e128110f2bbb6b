import { ATTENDED_EVENTS_KEY, SHARING_CONSENT_KEY, TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';

import { stopBackgroundTracking } from './control';
import { readOwner } from './owner';

// A phone shares a user's position only once that user has agreed to it on this phone. The
// choice is kept here for the background work, which runs with no screen to ask; the server
// keeps the consent itself, so that it can be shown later.

/**
 * - given: "Concordo" on this phone (or the settings' switch turned on);
 * - declined: "Agora não", the switch turned off, or a withdrawal the server told of;
 * - earlier: the phone was sharing for this user before consent was asked for. Nothing is cut off
 *   for them: the background work goes on as before, and they are asked at their next "Vou".
 */
export type SharingChoice = 'given' | 'declined' | 'earlier';

type Choices = Record<string, SharingChoice>;

const CHOICES: readonly string[] = ['given', 'declined', 'earlier'];

async function storedChoices(): Promise<Choices | null> {
  const text = await secureStore.getItem(SHARING_CONSENT_KEY);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object') return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(([, choice]) => CHOICES.includes(choice as string)),
    ) as Choices;
  } catch {
    return {};
  }
}

/**
 * The first time the phone runs with consents it decides, once, for a user it already shared
 * for: a phone that kept a registry (or reports right now) did so for that registry's user, who
 * said "Vou" when the app told them their position would be shared. Run before anything fills
 * a registry for a new user (see owner.ts), so that a fresh install never counts as one.
 */
export async function adoptEarlierSharing(): Promise<void> {
  if ((await storedChoices()) !== null) return;
  const kept =
    (await secureStore.getItem(ATTENDED_EVENTS_KEY)) !== null ||
    (await secureStore.getItem(TRACKING_EVENT_ID_KEY)) !== null;
  const owner = kept ? await readOwner() : null;
  const choices: Choices = owner && owner.user_id !== '' ? { [owner.user_id]: 'earlier' } : {};
  await secureStore.setItem(SHARING_CONSENT_KEY, JSON.stringify(choices));
}

/** The user's choice on this phone; null when they were never asked here. Never fails. */
export async function sharingChoice(userId: string): Promise<SharingChoice | null> {
  try {
    await adoptEarlierSharing();
    return (await storedChoices())?.[userId] ?? null;
  } catch {
    return null;
  }
}

export async function rememberSharingChoice(userId: string, choice: SharingChoice): Promise<void> {
  await adoptEarlierSharing();
  const choices = (await storedChoices()) ?? {};
  await secureStore.setItem(SHARING_CONSENT_KEY, JSON.stringify({ ...choices, [userId]: choice }));
}

/** Whether this phone may share the user's position. */
export async function mayShareHere(userId: string | null | undefined): Promise<boolean> {
  if (!userId) return false;
  const choice = await sharingChoice(userId);
  return choice === 'given' || choice === 'earlier';
}

/**
 * Whether the phone may share for the registry's user: the background work asks this. A registry
 * with no user named was kept by a version from before owners (and consents) were kept: it
 * shares as it did until the next sign-in decides whose it is.
 */
export async function ownerMayShare(): Promise<boolean> {
  try {
    const owner = await readOwner();
    return owner === null || (await mayShareHere(owner.user_id));
  } catch {
    return false;
  }
}

/**
 * The server refused a report because the user withdrew their consent (on another device, or
 * from the web): this phone stops sharing for them too, and remembers it.
 */
export async function learnWithdrawal(): Promise<void> {
  const owner = await readOwner();
  if (owner?.user_id) await rememberSharingChoice(owner.user_id, 'declined');
  await stopBackgroundTracking();
}
