import { pushApi } from '@/api/pushApi';
import { showDialog } from '@/platform/dialog';
import { requestPermission } from '@/platform/notifications';
import {
  addTokenListener,
  expoPushToken,
  markOfferMade,
  offerMade,
  pushKind,
  subscribeWeb,
  unregisterDevice,
  unsubscribeWeb,
  webSubscription,
  type PushTokenSubscription,
} from '@/platform/push';

// Where the server pushes this device's notices. A registration belongs to the session that made
// it, so each sign-in registers again: the phone its Expo token, the browser the subscription it
// already has (a browser subscribes only when its user asks, in the settings or at the offer of
// the first "Vou"; the permission is never asked at start).

let registeredToken: string | null = null;
/** How long a sign-out waits for the phone's push token to be deleted before it goes on. */
export const UNREGISTER_WAIT_MS = 5000;
// From a sign-out to the next registration: a token the push service rolls meanwhile is nobody's.
let signedOut = false;

async function registerToken(token: string): Promise<void> {
  await pushApi.registerDevice(token);
  const before = registeredToken;
  registeredToken = token;
  // The rolled token is of no use any more; the server would learn so from Expo's receipts anyway.
  if (before !== null && before !== token) await pushApi.forgetDevice(before).catch(() => undefined);
}

/** Registers where this device receives pushes, for the session just started or restored. */
export async function registerPushTarget(): Promise<void> {
  signedOut = false;
  const kind = pushKind();
  if (kind === 'android') {
    await registerToken(await expoPushToken());
  } else if (kind === 'web') {
    const subscription = await webSubscription();
    if (subscription) await pushApi.subscribe(subscription);
  }
}

/** Registers the device's new token whenever the push service rolls it. */
export function followPushToken(): PushTokenSubscription {
  return addTokenListener((token) => {
    if (!signedOut) void registerToken(token).catch(() => undefined);
  });
}

/** Whether this browser has a subscription (the switch "Notificações no navegador"). */
export async function browserPushOn(): Promise<boolean> {
  return pushKind() === 'web' && (await webSubscription()) !== null;
}

/**
 * The browser window cannot take a push subscription although the permission is given: a private
 * window, whose push service is switched off, or a page served without the app's worker.
 */
export class BrowserPushUnavailable extends Error {
  constructor() {
    super('This window cannot subscribe to pushes');
    this.name = 'BrowserPushUnavailable';
  }
}

/** What the user reads when this window cannot receive notifications at all. */
export const PUSH_UNAVAILABLE_TITLE = 'Notificações indisponíveis';
export const PUSH_UNAVAILABLE_TEXT =
  'Esta janela do navegador não permite notificações (numa janela anônima, por exemplo). Abra o Rodalia numa janela comum para recebê-las.';

/**
 * Asks the browser's permission, subscribes and registers the subscription; false when the
 * permission was refused. Fails with `BrowserPushUnavailable` when the window cannot subscribe.
 */
export async function enableBrowserPush(): Promise<boolean> {
  if (pushKind() !== 'web') return false;
  if (!(await requestPermission())) return false;
  const key = await pushApi.vapidKey();
  // The browser's own refusal says nothing the user could act on: it is told as one case.
  const subscription = await subscribeWeb(key).catch(() => null);
  if (!subscription) throw new BrowserPushUnavailable();
  await pushApi.subscribe(subscription);
  return true;
}

function tellUnavailable(error: unknown): void {
  if (error instanceof BrowserPushUnavailable) showDialog(PUSH_UNAVAILABLE_TITLE, PUSH_UNAVAILABLE_TEXT);
}

/** Ends this browser's subscription, here and on the server. */
export async function disableBrowserPush(): Promise<void> {
  const endpoint = await unsubscribeWeb();
  if (endpoint) await pushApi.unsubscribe(endpoint);
}

/**
 * At sign-out, before the server hears of it: this device stops taking pushes at once, so that no
 * notice of the session is shown once it is signed out, even while the server cannot be told. The
 * browser's own subscription ends; the phone's push token is deleted (the next sign-in registers
 * a new one). The server forgets the registration with the session. False when the phone's token
 * could not be deleted (without a network): the sign-out, if it is kept to be sent, tries again.
 */
export async function endPushAtSignOut(): Promise<boolean> {
  registeredToken = null;
  signedOut = true;
  const kind = pushKind();
  if (kind === 'web') await unsubscribeWeb().catch(() => null);
  if (kind !== 'android') return true;
  // The push service is asked over the network: a sign-out does not wait on it for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), UNREGISTER_WAIT_MS);
  });
  const done = unregisterDevice().then(
    () => true,
    () => false,
  );
  return Promise.race([done, late]).finally(() => clearTimeout(timer));
}

/** The first "Vou" on a browser without a subscription offers its notifications, once. */
export async function offerBrowserPush(): Promise<void> {
  if (pushKind() !== 'web' || offerMade()) return;
  try {
    if (await webSubscription()) return;
  } catch {
    return;
  }
  markOfferMade();
  showDialog(
    'Quer ser avisado de mudanças neste evento?',
    'O navegador vai pedir permissão para mostrar notificações.',
    [
      { text: 'Agora não', style: 'cancel' },
      { text: 'Sim', onPress: () => void enableBrowserPush().catch(tellUnavailable) },
    ],
  );
}

/** Tests: forget the registered token. */
export function __resetPush(): void {
  registeredToken = null;
  signedOut = false;
}
