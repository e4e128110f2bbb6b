/*
 * Checks both sides of the web hand-over: a call made before the tracking unit arrives is held and
 * then forwarded, and after the hand-over callers get the unit itself.
 */
import type * as Tracking from '@/tracking';

type Unit = typeof Tracking;

/** A fresh copy of the web's hand-over, with a unit whose calls are recorded. */
function load() {
  // The hand-over keeps its unit and promise in module variables, so each test needs an isolated
  // copy that has received nothing yet.
  let web: typeof import('./trackingUnit.web') | undefined;
  jest.isolateModules(() => {
    web = jest.requireActual<typeof import('./trackingUnit.web')>('./trackingUnit.web');
  });
  const unit = {
    followEvents: jest.fn(async (events: unknown[]) => [{ after: events[0] }]),
    presenceDue: jest.fn(() => true),
  } as unknown as Unit;
  return { ...web!, unit };
}

it('a call made before the navigation script arrives waits for the unit and gets its answer', async () => {
  const { tracking, provideTracking, unit } = load();
  const answer = tracking().followEvents([{ id: 'e1' }] as never);
  let settled = false;
  void answer.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  expect(unit.followEvents).not.toHaveBeenCalled();

  provideTracking(unit);
  await expect(answer).resolves.toEqual([{ after: { id: 'e1' } }]);
  expect(unit.followEvents).toHaveBeenCalledWith([{ id: 'e1' }]);
});

it('once handed over, the unit itself answers, its plain functions included', () => {
  const { tracking, provideTracking, unit } = load();
  provideTracking(unit);
  expect(tracking()).toBe(unit);
  expect(tracking().presenceDue({} as never, 0)).toBe(true);
});
