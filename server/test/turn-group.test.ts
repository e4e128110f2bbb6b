/*
 * Drives `turnGroup` through a small in-memory store and checks how calls made in one turn are
 * batched, split and answered. The store's two callbacks log to `ran` as they start and write to
 * `stored` only after yielding a turn, so `ran` gives the order of starts while `stored` shows
 * which writes took effect. Each test builds its own store, so neither record carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { turnGroup } from '../src/lib/turn-group.js';

interface Write {
  key: string;
  value: number;
}

/** A store written through a turn group, recording what ran as a group and what ran alone. */
function fakeStore(options: { failGroups?: boolean; keyed?: boolean; maxGroup?: number } = {}) {
  const stored = new Map<string, number>();
  const ran: string[] = [];
  const write = ({ key, value }: Write) => {
    // A negative value stands for a write that fails, so a test picks the failing call by its
    // number alone.
    if (value < 0) throw new Error(`refused ${value}`);
    stored.set(key, value);
    return `${key}=${value}`;
  };
  const call = turnGroup<Write, string>({
    async runGroup(writes) {
      ran.push(`group ${writes.map((w) => w.value).join(',')}`);
      await nextTurn();
      // The refusal comes before the first `write`, so a failed group has stored nothing when its
      // calls are run again one by one.
      if (options.failGroups || writes.some((w) => w.value < 0)) throw new Error('group failed');
      return writes.map(write);
    },
    async runOne(w) {
      ran.push(`one ${w.value}`);
      await nextTurn();
      return write(w);
    },
    keyOf: options.keyed === false ? undefined : (w) => w.key,
    maxGroup: options.maxGroup,
  });
  return { stored, ran, call };
}

describe('turn group', () => {
  it('runs the calls of one turn as one group and answers each caller its own result', async () => {
    const { ran, call } = fakeStore();
    const first = await Promise.all([
      call({ key: 'a', value: 1 }),
      call({ key: 'b', value: 2 }),
      call({ key: 'c', value: 3 }),
    ]);
    assert.deepEqual(first, ['a=1', 'b=2', 'c=3']);
    // A call alone in its turn runs alone; one of a later turn is in a group of its own.
    assert.equal(await call({ key: 'a', value: 4 }), 'a=4');
    assert.deepEqual(ran, ['group 1,2,3', 'one 4']);
  });

  it('runs each call of a failed group alone: only the failing one is refused', async () => {
    const { stored, ran, call } = fakeStore();
    const outcomes = await Promise.allSettled([
      call({ key: 'a', value: 1 }),
      call({ key: 'b', value: -1 }),
      call({ key: 'c', value: 3 }),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
      ['a=1', 'refused -1', 'c=3'],
    );
    // The good calls 1 and 3 run a second time too, since the group's failure does not tell which
    // call caused it.
    assert.deepEqual(ran, ['group 1,-1,3', 'one 1', 'one -1', 'one 3']);
    assert.deepEqual(
      [...stored],
      [
        ['a', 1],
        ['c', 3],
      ],
    );
  });

  it('never puts two calls with one key in a group or running at once: the later one wins', async () => {
    const { stored, ran, call } = fakeStore();
    const firstTurn = [
      call({ key: 'a', value: 1 }),
      call({ key: 'b', value: 2 }),
      call({ key: 'a', value: 3 }),
    ];
    await nextTurn();
    // Made while the group holding "a" still runs: it waits for that group, behind the other "a".
    const secondTurn = [call({ key: 'a', value: 4 }), call({ key: 'c', value: 5 })];
    assert.deepEqual(await Promise.all([...firstTurn, ...secondTurn]), ['a=1', 'b=2', 'a=3', 'a=4', 'c=5']);
    // No running call holds "c", so 5 starts ahead of 3, which waits for the group's "a"; 4 then
    // waits for 3.
    assert.deepEqual(ran, ['group 1,2', 'one 5', 'one 3', 'one 4']);
    assert.equal(stored.get('a'), 4);
  });

  it('without keys, groups everything; over the largest group, the rest runs right after', async () => {
    const { ran, call } = fakeStore({ keyed: false, maxGroup: 2 });
    // All five share the key "a", yet without `keyOf` that does not part them. With at most two to
    // a group, 5 splits into 2, 2 and 1, and the last goes through `runOne`.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((value) => call({ key: 'a', value })));
    assert.deepEqual(answers, ['a=1', 'a=2', 'a=3', 'a=4', 'a=5']);
    assert.deepEqual(ran, ['group 1,2', 'group 3,4', 'one 5']);
  });
});
