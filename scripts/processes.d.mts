/*
 * Types for process control: spawnGroup gives a child its own group, stopGroup ends that group,
 * and the guard holds entries for what the script may not live to stop.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export interface Guard {
  kill(pid: number, signal?: NodeJS.Signals): () => void;
  run(command: string, args: string[], identity?: { uid?: number; gid?: number }): () => void;
  remove(folder: string): () => void;
  pid: number | undefined;
}
export function onStopRequest(stop: (reason: string) => void): void;
export function startTimeOf(pid: number): string | null;
/**
 * Sends signal 0 to the group; EPERM counts as alive.
 */
export function groupAlive(pid: number): boolean;
export function spawnGroup(command: string, args: string[], options?: SpawnOptions): ChildProcess;
/**
 * Returns at once when the child has no pid.
 */
export function stopGroup(
  child: ChildProcess,
  options?: { signal?: NodeJS.Signals; graceMs?: number; group?: boolean; name?: string },
): Promise<void>;
export function sharedTempFolder(prefix: string): string;
export function startGuard(): Guard;
