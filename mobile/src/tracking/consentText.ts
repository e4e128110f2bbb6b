// Kept apart from the rest of the tracking unit so that screens can show it without loading that unit.

/** What the user is told before their position is first shared from this phone. */
export const SHARING_CONSENT_TEXT =
  'Sua localização é compartilhada com quem vai ao evento, de 1 hora antes até o fim, e apagada quando ele termina';
/** The wording above as the server records it: a new wording is a new version. */
export const SHARING_CONSENT_VERSION = '1';
