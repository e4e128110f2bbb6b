/*
 * Tests what is spoken when attendees' statuses change. The table calls presenceChanges directly
 * with a previous map and a new list; the last test drives the hook through successive renders and
 * reads what the fake accessibility module has collected.
 */
import { renderHook } from '@testing-library/react-native';

import type { LocationEntry } from '@/api/records';
import { fakeAccessibility } from '@test/fakes/accessibility';

import { presenceChanges, usePresenceAnnouncements } from './presenceAnnouncements';

const entry = (user_id: string, name: string, status: LocationEntry['status']): LocationEntry => ({
  user_id,
  name,
  status,
  lat: 0,
  lng: 0,
  avatar: '',
  updated_at: '2027-01-10T18:30:00.000Z',
  eta_minutes: null,
  paused_until: null,
});

describe('presence announcements', () => {
  // Bruno was on the way and Carla at home; anybody else in a list counts as new.
  const before = new Map([
    ['u2', 'transit' as const],
    ['u3', 'home' as const],
  ]);

  // Columns: case name, previous statuses (null for a first load), new entries, expected lines.
  // Unchanged people stay silent even when somebody else's change is spoken.
  it.each([
    ['nothing on the first load', null, [entry('u2', 'Bruno', 'arrived')], []],
    ['an arrival', before, [entry('u2', 'Bruno', 'arrived'), entry('u3', 'Carla', 'home')], ['Bruno chegou']],
    ['a newcomer on the way', before, [entry('u4', 'Diego', 'transit')], ['Diego está a caminho']],
    ['the same statuses again', before, [entry('u2', 'Bruno', 'transit'), entry('u3', 'Carla', 'home')], []],
    ['not the user themself', before, [entry('u1', 'Ana', 'arrived')], []],
    ['a nameless attendee', before, [entry('u5', '', 'home')], ['Alguém está em casa']],
    // Answered as "home" without coordinates, but not said to be at home.
    [
      'a pause',
      before,
      [{ ...entry('u2', 'Bruno', 'home'), lat: null, lng: null, paused_until: '2027-01-10T19:00:00.000Z' }],
      ['Bruno pausou o compartilhamento'],
    ],
  ] as const)('%s', (_case, previous, entries, said) => {
    expect(presenceChanges(previous, entries, 'u1')).toEqual(said);
  });
});

describe('on the detail', () => {
  it('says each change once, from the first answer on, and starts again for another event', () => {
    // The hook recognises the opening list by identity, so the first render only records this
    // array.
    const opening: LocationEntry[] = [];
    const { rerender } = renderHook(
      ({ id, list }: { id: string; list: LocationEntry[] }) => usePresenceAnnouncements(id, list, 'u1'),
      { initialProps: { id: 'e1', list: opening } },
    );
    rerender({ id: 'e1', list: [entry('u2', 'Bruno', 'transit')] });
    expect(fakeAccessibility.announced).toEqual([]);
    const arrived = [entry('u2', 'Bruno', 'arrived')];
    rerender({ id: 'e1', list: arrived });
    // A new array with equal statuses runs the effect again but must add nothing.
    rerender({ id: 'e1', list: [entry('u2', 'Bruno', 'arrived')] });
    expect(fakeAccessibility.announced).toEqual(['Bruno chegou']);
    rerender({ id: 'e2', list: arrived });
    // The first list after e2's opening one is only remembered. Had e1's statuses been carried
    // over, Carla would be announced as new.
    rerender({ id: 'e2', list: [entry('u3', 'Carla', 'home')] });
    expect(fakeAccessibility.announced).toEqual(['Bruno chegou']);
  });
});
