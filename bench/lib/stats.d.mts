/**
 * Declares the types of the run statistics computed in stats.mjs; both must change together.
 */
export interface LoadRun {
  failed: number;
  failures?: Record<string, number>;
}
/**
 * `sorted` must be ascending, as the value is picked by rank; empty gives NaN.
 */
export function percentile(sorted: ArrayLike<number>, p: number): number;
export function worked(status: number): boolean;
export function summarize(
  latencies: ArrayLike<number>,
  durationMs: number,
  succeeded?: number,
): { count: number; perSecond: number; p50: number; p99: number; max: number };
export function failuresText(run: LoadRun | null | undefined): string;
export function failedNote(ours: LoadRun | null | undefined, baseline: LoadRun | null | undefined): string;
/**
 * An even count gives the lower middle: [4, 1, 3, 2] gives 2.
 */
export function median(values: number[]): number;
