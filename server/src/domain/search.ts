/** Lower case without accents, so "joao" finds "João" on SQLite and PostgreSQL alike. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Names only: matching inside e-mail addresses handed every account's address to anyone. */
export function userSearchKey(name: string): string {
  return foldForSearch(name);
}

/** "a•••@exemplo.com": enough to tell two namesakes apart, not enough to write to them. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const first = Array.from(email)[0] ?? '';
  return at < 0 ? `${first}•••` : `${first}•••${email.slice(at)}`;
}

/** A LIKE pattern that matches the text literally anywhere; "\" is the escape character. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
