/**
 * Types lib.mjs for TypeScript callers; checking `skip` narrows Chromium's result to `path`.
 */
export const root: string;
export function run(cmd: string, args: string[], opts?: Record<string, unknown>): Promise<number>;
export function ensureChromium(): { path: string; skip?: undefined } | { skip: string; path?: undefined };
