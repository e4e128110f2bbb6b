// The trip through today's tracking unit, its spacing following the distance to the venue.
import { record, replayTrip } from './replay';

it('replays the trip with the spacing that adapts', async () => {
  const figures = await replayTrip();
  record('adaptive', figures);
  expect(figures.positions).toBeGreaterThan(0);
});
