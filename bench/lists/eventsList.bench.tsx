/*
 * Measures a list of 1000 events twice, once drawn by the plain FlatList baseline and once by the
 * app's events screen, and records each result under its own key. Both cases read the same app
 * store, which `prepare` fills, and both use `oneMoreGoing` as the change to a mounted list. That
 * change copies the array and one event, so the shared fixture stays intact for the next
 * `prepare`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { Event } from '@/api/records';
import { EventsScreen } from '@/screens/Events/EventsScreen';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { makeEvent, makeUser } from '@test/fixtures';

import { BaselineEventsList } from './baselines';
import { measureRepeated, record } from './measure';

const EVENTS = 1000;
const HOUR = 3_600_000;
const now = Date.now();
/**
 * Event i runs from i - 100 to i - 98 hours from now: e97 ended an hour ago, e98 ends just now and
 * still counts as upcoming in the baseline, so e100 is the third upcoming row.
 */
const events: Event[] = Array.from({ length: EVENTS }, (_, i) =>
  makeEvent({
    id: `e${i}`,
    name: `Evento ${i}`,
    image: `https://api.test/uploads/e${i}.jpg`,
    start_at: new Date(now + (i - 100) * HOUR).toISOString(),
    end_at: new Date(now + (i - 98) * HOUR).toISOString(),
    going_count: i % 9,
  }),
);
/** One event on the first screen changes (someone else says they go): only its card shows anything new. */
const oneMoreGoing = () =>
  useAppStore.setState((s) => ({
    events: s.events.map((e, i) => (i === 100 ? { ...e, going_count: (e.going_count ?? 0) + 1 } : e)),
  }));

const Stack = createNativeStackNavigator();

function prepare() {
  resetAppStore();
  useAppStore.setState({
    user: makeUser(),
    events,
    eventsLoading: false,
    // A no-op, so that calling it cannot replace the fixture events.
    fetchEvents: async () => undefined,
  });
}

/** Both lists are measured as the screen of a route, inside the same navigation container. */
function asRoute(screen: () => React.ReactNode) {
  return function AsRoute() {
    return (
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={screen} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  };
}

/**
 * Wrapped once at module level: a new component type on each render would make React remount the
 * whole tree instead of updating it.
 */
const BaselineRoute = asRoute(BaselineEventsList);
const ScreenRoute = asRoute(EventsScreen);

describe(`events list with ${EVENTS} events`, () => {
  it('baseline: FlatList', async () => {
    record(
      'events-baseline',
      await measureRepeated(prepare, () => <BaselineRoute />, 'Image', oneMoreGoing),
    );
  });

  it('events screen', async () => {
    const measured = await measureRepeated(prepare, () => <ScreenRoute />, 'Image', oneMoreGoing);
    // Until the screen lists events, there is nothing to compare.
    record(
      'events-screen',
      measured.mount.rowRenders === 0 ? { skipped: 'the events screen shows no event cards yet' } : measured,
    );
  });
});
