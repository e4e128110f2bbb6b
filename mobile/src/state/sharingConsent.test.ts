/*
 * Checks how a user's choice about sharing their location moves between the store's actions, the
 * phone's secure store and the server, and how it decides whether background location runs. The
 * tests drive the app store over fakes for HTTP, secure storage and background location, then
 * compare the stored choice, the requests made and the running tasks. They start from user u1
 * signed in with no choice recorded.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeUser } from '@test/fixtures';
import { LOCATION_TASK } from '@/tracking';
import { eventUpdateOptions } from '@/tracking/control';

import { resetAppStore, useAppStore } from './AppStore';

const store = () => useAppStore.getState();
const GEOFENCE = /^\/api\/location\/geofence/;
/**
 * The stored value is one JSON object from user id to choice, such as { u1: 'declined' }, so
 * accounts sharing a phone keep separate answers; an absent entry reads as an empty object.
 */
const choices = () => JSON.parse(fakeSecureStore.get('sharing_consent') ?? '{}') as Record<string, string>;

beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: makeUser({ id: 'u1' }) });
  fakeSecureStore.set({ access_token: 'A1', sharing_consent: '{}' });
  fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
});

describe('the store and the consent to sharing', () => {
  it('starts no sharing (as from a reminder\u2019s tap) for a user who has not agreed on this phone', async () => {
    await store().startTracking('e1');
    expect(fakeBackgroundLocation.starts).toEqual([]);
    expect([store().trackingEventId, store().trackingStatus]).toEqual([null, 'inactive']);
  });

  it('"Concordo" records the consent on the server, then this phone shares', async () => {
    fakeHttp.on('POST', '/api/users/me/consents', { status: 201, json: {} });
    await store().agreeToSharing();
    expect(fakeHttp.calls('POST', '/api/users/me/consents').map((r) => r.json)).toEqual([
      { purpose: 'presence', text_version: '1' },
    ]);
    expect([choices(), store().sharingChoice]).toEqual([{ u1: 'given' }, 'given']);
    await store().startTracking('e1');
    expect(fakeBackgroundLocation.running.size).toBe(1);
  });

  it('"Concordo" refused by the server leaves the user unasked, so that they are asked again', async () => {
    fakeHttp.on('POST', '/api/users/me/consents', { status: 500 });
    await expect(store().agreeToSharing()).rejects.toThrow();
    // Nothing may be written before the server accepts: a stored 'given' would let tracking start
    // without a consent on record.
    expect(choices()).toEqual({});
  });

  it('"Agora não" tells the server nothing and is kept per user', async () => {
    await store().declineSharing();
    useAppStore.setState({ user: makeUser({ id: 'u2' }) });
    await store().loadSharingChoice();
    // u2 has no entry of their own, so loading gives 'unasked' and leaves u1's answer alone. The
    // empty request list covers both calls: neither the decline nor this load contacts the server.
    expect([choices(), store().sharingChoice, fakeHttp.requests]).toEqual([
      { u1: 'declined' },
      'unasked',
      [],
    ]);
  });

  it('"Agora não" on a phone that shared before consents were asked for stops that sharing', async () => {
    fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: 'earlier' }), tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Churrasco'));
    await store().declineSharing();
    // The stop may still be under way when the action resolves; twenty turns of the promise queue
    // let it finish without a timer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect([choices(), fakeBackgroundLocation.running.size]).toEqual([{ u1: 'declined' }, 0]);
  });

  it('withdrawing tells the server and stops the sharing that runs on this phone', async () => {
    fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: 'given' }), tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Churrasco'));
    fakeHttp.on('DELETE', '/api/users/me/consents/presence', { status: 204 });
    await store().withdrawSharing();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(fakeHttp.calls('DELETE', '/api/users/me/consents/presence')).toHaveLength(1);
    expect(choices()).toEqual({ u1: 'declined' });
    expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });

  // One consent without a withdrawal date is enough to keep 'given', even beside a withdrawn one.
  // An empty list is no withdrawal, so the phone's own answer stands. In the first row the sole
  // consent is withdrawn, which turns the choice to 'declined'.
  it.each([
    ['withdrawn on another device', 'declined', [{ withdrawn_at: '2027-01-10T10:00:00.000Z' }]],
    ['still given', 'given', [{ withdrawn_at: '2027-01-10T10:00:00.000Z' }, { withdrawn_at: null }]],
    ['none on record (an older app)', 'given', []],
  ])('reading the choice with the consents %s leaves it %s', async (_case, after, consents) => {
    fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: 'given' }) });
    fakeHttp.on('GET', '/api/users/me/consents', {
      json: {
        consents: consents.map((c) => ({ purpose: 'presence', text_version: '1', given_at: null, ...c })),
      },
    });
    await store().loadSharingChoice();
    expect([store().sharingChoice, choices().u1]).toEqual([after, after]);
  });
});
