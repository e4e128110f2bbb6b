/** Test controls: whether battery optimisation applies (null: not told), or a query that fails. */
export const fakeBattery = {
  optimized: false as boolean | null | Error,
};

export async function isBatteryOptimized(): Promise<boolean | null> {
  if (fakeBattery.optimized instanceof Error) throw fakeBattery.optimized;
  return fakeBattery.optimized;
}

export function __reset() {
  fakeBattery.optimized = false;
}
