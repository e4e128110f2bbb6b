// Calls that arrive in the same turn of the event loop, run together as one.

export interface TurnGroupOptions<I, O> {
  /** Runs a group of two or more inputs at once; answers one result per input, in their order. */
  runGroup(inputs: readonly I[]): Promise<readonly O[]>;
  /** Runs one input alone: a group of one, and each input of a group that failed. */
  runOne(input: I): Promise<O>;
  /**
   * Inputs with the same key are never in the same group, nor in two groups at once: a later one
   * waits for the group of the earlier one to settle, so they take effect in the order they came.
   */
  keyOf?(input: I): string;
  /** The most inputs in one group; the others go in a group of their own right after. */
  maxGroup?: number;
}

interface Waiting<I, O> {
  input: I;
  key: string | undefined;
  resolve(result: O): void;
  reject(error: unknown): void;
}

/**
 * Answers a function whose calls made during one turn of the event loop are run as one group just
 * after it. Each caller gets its own result once its group has run. When the group fails, each
 * of its inputs is run alone, so that the one that made it fail does not fail the others.
 */
export function turnGroup<I, O>(options: TurnGroupOptions<I, O>): (input: I) => Promise<O> {
  const { runGroup, runOne, keyOf } = options;
  const maxGroup = options.maxGroup ?? 256;
  let waiting: Waiting<I, O>[] = [];
  let scheduled = false;
  /** Keys of the groups now running. */
  const running = new Set<string>();

  const schedule = () => {
    if (scheduled || waiting.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  };

  const settle = (entry: Waiting<I, O>, run: Promise<O>) => run.then(entry.resolve, entry.reject);

  function flush(): void {
    scheduled = false;
    const group: Waiting<I, O>[] = [];
    const later: Waiting<I, O>[] = [];
    const keys: string[] = [];
    const taken = new Set<string>();
    for (const entry of waiting) {
      const { key } = entry;
      const free = key === undefined || !(running.has(key) || taken.has(key));
      if (group.length < maxGroup && free) {
        group.push(entry);
        if (key !== undefined) {
          taken.add(key);
          keys.push(key);
        }
      } else {
        later.push(entry);
      }
    }
    waiting = later;
    // Those waiting for a running key are scheduled again when its group settles.
    if (group.length === 0) return;
    if (later.length > 0) schedule();
    for (const key of keys) running.add(key);
    const done = () => {
      for (const key of keys) running.delete(key);
      schedule();
    };
    runTogether(group).then(done, done);
  }

  async function runTogether(group: Waiting<I, O>[]): Promise<void> {
    if (group.length === 1) {
      const [only] = group as [Waiting<I, O>];
      await settle(
        only,
        Promise.resolve().then(() => runOne(only.input)),
      );
      return;
    }
    let results: readonly O[];
    try {
      results = await runGroup(group.map((entry) => entry.input));
      if (results.length !== group.length) throw new Error('a group answered for other inputs');
    } catch {
      await Promise.all(
        group.map((entry) =>
          settle(
            entry,
            Promise.resolve().then(() => runOne(entry.input)),
          ),
        ),
      );
      return;
    }
    group.forEach((entry, i) => entry.resolve(results[i] as O));
  }

  return (input) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ input, key: keyOf?.(input), resolve, reject });
      schedule();
    });
}
