/** Lower case without accents, so "joao" finds "João" on SQLite and PostgreSQL alike. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export function userSearchKey(name: string, email: string): string {
  return `${foldForSearch(name)} ${foldForSearch(email)}`;
}

/** A LIKE pattern that matches the text literally anywhere; "\" is the escape character. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
