/**
 * Finds PostgreSQL-only tests by matching source text.
 */
export function postgresOnlyIn(file: string, text: string): string[];
/**
 * Resolves `files` against `dir`; an unreadable one throws.
 */
export function postgresOnlyTests(files: string[], dir: string): string[];
