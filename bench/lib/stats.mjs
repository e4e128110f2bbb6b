/** Nearest-rank percentile of sorted values. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** An answer that did its work: a success, or "not modified" to a client that holds the body. */
export const worked = (status) => (status >= 200 && status < 300) || status === 304;

/**
 * Throughput and latency of one run over the counted window. Only the flows whose every answer
 * worked count in the throughput: a server that fails fast would otherwise look fast. The
 * latencies are of every flow, failed ones included, as a client waited for them all.
 */
export function summarize(latencies, durationMs, succeeded = latencies.length) {
  const sorted = Float64Array.from(latencies).sort();
  return {
    count: sorted.length,
    perSecond: succeeded / (durationMs / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

/** The failed flows of a run by their statuses ("201/503": the second request of a pair got 503; 0: no answer). */
export function failuresText(run) {
  if (!run) return 'not run';
  if (!run.failed) return '0';
  const byStatus = Object.entries(run.failures ?? {})
    .sort(([, a], [, b]) => b - a)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  return `${run.failed} (${byStatus})`;
}

/** What each row of a load run says of its failures, ours and the baseline's. */
export const failedNote = (ours, baseline) =>
  `failed: ours ${failuresText(ours)}, baseline ${failuresText(baseline)}`;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};
