// What the server accepts for a new account, checked before sending so that a newcomer reads what
// to change instead of a refused request. The server trims the e-mail and counts the password's
// length as the form does (UTF-16 units); the tests hold these rules against its schemas.

/** The shortest password the server accepts at registration. */
export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;

export const PASSWORD_HINT = `Mínimo de ${MIN_PASSWORD_LENGTH} caracteres`;
export const SHORT_PASSWORD = `A senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`;
export const BAD_EMAIL = 'Informe um e-mail válido';

const LOCAL_CHARS = /^[A-Za-z0-9_'+\-.]+$/;
const LABEL = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
const TOP_LEVEL = /^[A-Za-z]{2,}$/;

/**
 * An address the server takes: plain ASCII, a local part of dot-separated words (letters, digits,
 * _ ' + -, not ending in an apostrophe), and a domain of at least two labels whose last one is
 * letters only. Blanks around it are dropped, as the server drops them.
 */
export function isEmailAddress(text: string): boolean {
  const address = text.trim();
  if (address.length > MAX_EMAIL_LENGTH) return false;
  const at = address.indexOf('@');
  if (at < 0 || address.indexOf('@', at + 1) >= 0) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  const localOk =
    LOCAL_CHARS.test(local) && local.split('.').every((word) => word !== '') && !local.endsWith("'");
  return (
    localOk && labels.length >= 2 && labels.every((l) => LABEL.test(l)) && TOP_LEVEL.test(labels.at(-1)!)
  );
}

export interface Credentials {
  name: string;
  email: string;
  password: string;
}

/**
 * The title of the message box that stops a submission before it is sent, or null. Sign-in keeps
 * to the filled fields: a wrong address or password there is for the server to refuse.
 */
export function submitRefusal(
  mode: 'login' | 'register',
  { name, email, password }: Credentials,
): string | null {
  if (!email || !password) return 'Preencha todos os campos';
  if (mode === 'login') return null;
  // The server drops the name's blanks too, and refuses what is left empty.
  if (!name.trim()) return 'Informe seu nome';
  if (!isEmailAddress(email)) return BAD_EMAIL;
  if (password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD;
  return null;
}
