/**
 * Types for the script helpers that run commands, install missing Debian packages and turn exit
 * codes and skips into step outcomes.
 */
export const root: string;
/**
 * A command that cannot be spawned resolves to 127, one ended by a signal to 1.
 */
export function run(cmd: string, args: string[], opts?: Record<string, unknown>): Promise<number>;
export function ensureChromium(): { path: string; skip?: undefined } | { skip: string; path?: undefined };
export function skipsFail(env?: Record<string, string | undefined>): boolean;
export function reportSkip(what: string, reason: string, env?: Record<string, string | undefined>): void;
export function ensureCommand(command: string, pkg: string): void;
export function stepOutcome(
  code: number,
  skips: string[],
  ci: boolean,
): { state: 'passed' | 'failed' | 'skipped'; note?: string };
