import * as fc from 'fast-check';

import { fakeSecureStore } from '@test/fakes/secureStore';
import { secureStore } from '@/platform/secureStore';
import {
  getAttendedEvents,
  removeAttendedEvent,
  saveAttendedEvent,
  type AttendedEvent,
} from '@/tracking/registry';
import { runEventCheck } from '@/tracking/eventCheck';

// The foreground (the user saying they go, or no longer go) and the periodic check (dropping
// the tracked event once it has ended) change the registry at the same moments. With a store
// that takes its time, a read-modify-write could lose the other's change; nothing may be lost.

const HOUR = 3_600_000;
const future = (id: string): AttendedEvent => ({
  id,
  name: `Evento ${id}`,
  start_at: new Date(Date.now() + 48 * HOUR).toISOString(),
  end_at: new Date(Date.now() + 50 * HOUR).toISOString(),
});
const ended: AttendedEvent = {
  id: 'ended',
  name: 'Ontem',
  start_at: new Date(Date.now() - 5 * HOUR).toISOString(),
  end_at: new Date(Date.now() - 3 * HOUR).toISOString(),
};

type Step = { kind: 'save' | 'remove'; id: string };

/** Every store operation waits a little, by the amounts given, as the platform's store does. */
function slowStore(delays: number[]): void {
  let next = 0;
  const pause = () => new Promise((resolve) => setTimeout(resolve, delays[next++ % delays.length] ?? 0));
  const { getItem, setItem, deleteItem } = secureStore;
  jest.spyOn(secureStore, 'getItem').mockImplementation(async (key) => (await pause(), getItem(key)));
  jest
    .spyOn(secureStore, 'setItem')
    .mockImplementation(async (key, value) => (await pause(), setItem(key, value)));
  jest.spyOn(secureStore, 'deleteItem').mockImplementation(async (key) => (await pause(), deleteItem(key)));
}

afterEach(() => jest.restoreAllMocks());

describe('overlapping registry writes', () => {
  it('lose nothing: the last foreground change of each event wins, and the ended event goes', async () => {
    const step = fc.record({
      kind: fc.constantFrom<'save' | 'remove'>('save', 'remove'),
      id: fc.constantFrom('a', 'b', 'c', 'd'),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 12 }),
        fc.nat({ max: 12 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 16 }),
        async (steps: Step[], checkAt, delays) => {
          jest.restoreAllMocks();
          fakeSecureStore.values.clear();
          fakeSecureStore.set({
            access_token: 'A1',
            tracking_event_id: 'ended',
            attended_events: JSON.stringify([ended]),
          });
          slowStore(delays);
          // Started in this order, none awaited before the next begins.
          const running: Promise<unknown>[] = [];
          steps.forEach((s, i) => {
            if (i === checkAt) running.push(runEventCheck());
            running.push(s.kind === 'save' ? saveAttendedEvent(future(s.id)) : removeAttendedEvent(s.id));
          });
          if (checkAt >= steps.length) running.push(runEventCheck());
          await Promise.all(running);

          const kept = new Set((await getAttendedEvents()).map((e) => e.id));
          const last = new Map(steps.map((s) => [s.id, s.kind]));
          for (const [id, kind] of last) expect([id, kept.has(id)]).toEqual([id, kind === 'save']);
          expect(kept.has('ended')).toBe(false);
          expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
        },
      ),
      { numRuns: 40 },
    );
  });
});
