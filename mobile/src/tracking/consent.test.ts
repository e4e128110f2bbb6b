/*
 * Checks that the user's choice on this phone decides whether background work shares their
 * position. The store starts with a registry owned by u1 and one event that is already due, so in
 * the periodic check the stored choice is what varies between cases. Later groups cover how a
 * phone without stored choices settles them once, and how the location task reacts to a refusal,
 * stored here or sent by the server. Results are read from the fake store, the running updates and
 * the recorded requests.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent } from '@test/fixtures';

import { LOCATION_TASK, claimRegistry, runEventCheck, sharingChoice, simulateBackgroundCheck } from '.';
import { eventUpdateOptions } from './control';
import { reportLocationBatch } from './locationTask';

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const OWNER = JSON.stringify({ user_id: 'u1' });
// Starts in 30 minutes: its positions are due.
const party = makeAttendedEvent({
  id: 'e1',
  name: 'Churrasco',
  start_at: iso(NOW + 30 * MIN),
  end_at: iso(NOW + 240 * MIN),
});
const batch = { data: { locations: [{ coords: { latitude: -23.55, longitude: -46.63 } }] }, error: null };
/**
 * Left open at the end so that a query string after the path still matches.
 */
const GEOFENCE = /^GET \/api\/location\/geofence/;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakeSecureStore.set({
    access_token: 'A1',
    attended_events: JSON.stringify([party]),
    attended_events_owner: OWNER,
  });
});
afterEach(() => jest.useRealTimers());

const choose = (choice: string) => fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: choice }) });
const updates = () => fakeHttp.requests.filter((r) => r.url.endsWith('/api/location/update'));

describe('sharing from the background, by what the user chose on this phone', () => {
  it.each([
    ['never asked here', false, null],
    ['"Agora não"', false, 'declined'],
    ['"Concordo"', true, 'given'],
    ['sharing here before consents were asked for', true, 'earlier'],
  ])('%s: the periodic check switches sharing on = %s', async (_case, on, choice) => {
    // "Never asked" needs a stored empty object, not a missing key: with no key,
    // adoptEarlierSharing would find the registry and its owner u1, record 'earlier', and sharing
    // would be allowed.
    if (choice) choose(choice);
    else fakeSecureStore.set({ sharing_consent: '{}' });
    expect(await runEventCheck()).toBe('newData');
    expect(fakeBackgroundLocation.running.size).toBe(on ? 1 : 0);
    expect(fakeSecureStore.get('tracking_event_id')).toBe(on ? 'e1' : undefined);
  });

  it('the self-test starts nothing either, and says why', async () => {
    choose('declined');
    expect(await simulateBackgroundCheck()).toContain(
      '→ compartilhamento de localização desativado neste aparelho',
    );
    expect(fakeBackgroundLocation.starts).toEqual([]);
  });
});

describe('a phone that shared before consents were asked for', () => {
  // No choices are stored at this point, so the kept registry and its owner make u1 'earlier',
  // which mayShareHere accepts just like 'given'.
  it('keeps sharing for its user, who is asked at their next "Vou"', async () => {
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Churrasco'));
    await claimRegistry('u1');
    expect(await sharingChoice('u1')).toBe('earlier');
    expect(fakeBackgroundLocation.running.size).toBe(1);
  });

  // The order matters. The claim comes while neither a registry nor a tracked event is stored, so
  // an empty set of choices is written. The registry added afterwards can't turn u1 into
  // 'earlier', since adoption returns as soon as that key exists.
  it('is told from a fresh install, whose registry the server fills only after the sign-in', async () => {
    fakeSecureStore.values.clear();
    fakeSecureStore.set({ access_token: 'A1' });
    await claimRegistry('u1');
    fakeSecureStore.set({ attended_events: JSON.stringify([party]) });
    expect(await sharingChoice('u1')).toBeNull();
    await runEventCheck();
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });
});

describe('the location task', () => {
  beforeEach(() => {
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Churrasco'));
    fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
  });

  // The expected list is wholly empty: not even the geofence question, which carries the
  // position's event, may go out.
  it('sends nothing for a user who said no on this phone', async () => {
    choose('declined');
    await reportLocationBatch(batch);
    expect(fakeHttp.requests).toEqual([]);
  });

  // learnWithdrawal records 'declined' before it stops the updates, so a later periodic check
  // finds the refusal and doesn't switch sharing on again.
  it('stops sharing, and remembers it, once the server says the consent was withdrawn elsewhere', async () => {
    choose('given');
    fakeHttp.on('POST', '/api/location/update', {
      status: 403,
      json: { error: 'Compartilhamento de localização desativado' },
    });
    await reportLocationBatch(batch);
    expect(updates()).toHaveLength(1);
    expect(fakeBackgroundLocation.running.size).toBe(0);
    expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
    expect(await sharingChoice('u1')).toBe('declined');
  });

  // Same 403 status as above with another error text, so the status alone must not count as a
  // withdrawal.
  it('goes on after a refusal for any other reason', async () => {
    choose('given');
    fakeHttp.on('POST', '/api/location/update', {
      status: 403,
      json: { error: 'Only attendees may report their position' },
    });
    await reportLocationBatch(batch);
    expect(fakeBackgroundLocation.running.size).toBe(1);
    expect(await sharingChoice('u1')).toBe('given');
  });
});
