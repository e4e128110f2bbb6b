import { runInNewContext } from 'vm';
import { setFlagsFromString } from 'v8';

import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { fakeTasks } from '@test/fakes/tasks';
import { LOCATION_TASK } from '@/tracking';

// An evening of reporting is thousands of batches. Each must give exactly one check and one
// update, with its own first position, also when batches overlap, and the task must keep
// nothing of them once they are handled.

const BATCHES = 3000;
/** Batches delivered together, as a platform catching up after a pause would. */
const OVERLAP = 20;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const GEOFENCE = /^\/api\/location\/geofence/;

interface Batch {
  data: { locations: { coords: { latitude: number; longitude: number } }[] };
  error: null;
}

const batch = (n: number): Batch => ({
  data: {
    locations: [0, 1, 2].map((k) => ({ coords: { latitude: -23 - n / 1e5 - k, longitude: -46 - k } })),
  },
  error: null,
});

describe('the location task under thousands of batches', () => {
  it('sends one check and one update per batch and keeps none of them', async () => {
    fakeSecureStore.set({ access_token: 'A1', tracking_event_id: 'ev1' });
    // The server's verdicts vary as an evening's do: arrived, an expired token, a bare answer.
    let checks = 0;
    fakeHttp.on('GET', GEOFENCE, () => {
      checks += 1;
      return [{ json: { status: 'arrived' } }, { status: 401 }, { json: {} }][checks % 3] ?? {};
    });
    fakeHttp.on('POST', '/api/location/update', { status: 204 });

    const kept: WeakRef<Batch>[] = [];
    let updates = 0;
    for (let start = 0; start < BATCHES; start += OVERLAP) {
      const group = Array.from({ length: OVERLAP }, (_, i) => batch(start + i));
      if (start % 300 === 0) kept.push(new WeakRef(group[0] as Batch));
      await Promise.all(group.map((b) => fakeTasks.fire(LOCATION_TASK, b)));
      const sent = fakeHttp.calls('POST', '/api/location/update');
      expect(fakeHttp.calls('GET', GEOFENCE)).toHaveLength(OVERLAP);
      expect(sent).toHaveLength(OVERLAP);
      // Each update carries the first position of a batch of this group, each batch once.
      const lats = sent.map((r) => (r.json as { lat: number }).lat).sort();
      expect(lats).toEqual(group.map((b) => b.data.locations[0]?.coords.latitude).sort());
      updates += sent.length;
      // The fake keeps every request; clearing it leaves only what the task itself holds.
      fakeHttp.requests.length = 0;
    }
    expect(updates).toBe(BATCHES);

    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(kept.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });
});
