/*
 * Presses the detail screen's own buttons and checks in which order the consent, the attendance
 * and the sharing of positions happen. HTTP, the secure store and the background location are
 * fakes that record what reached them, while the store's loading actions are replaced, so the
 * event put into the store by the setup is the one on screen. The setup has to be complete before
 * the screen is rendered, because the kept answer about sharing is read when the screen mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const TEXT =
  'Sua localização é compartilhada com quem vai ao evento, de 1 hora antes até o fim, e apagada quando ele termina';

/**
 * Lets chained promises settle inside act, so that the state they set is rendered before the next
 * check. Each turn of the loop gives way to the microtasks once; the fake clock does not move, so
 * the 10-second refresh never fires here.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
const consents = () => fakeHttp.calls('POST', '/api/users/me/consents');
const attends = () => fakeHttp.calls('POST', '/api/events/e1/attend');

beforeEach(() => {
  // With the clock held at 17:00 UTC, the event below runs from 17:20 to 20:20.
  jest.useFakeTimers({ now: NOW });
  resetAppStore();
  fakeSecureStore.set({ access_token: 'A1', sharing_consent: '{}' });
  const quiet = jest.fn(async () => undefined);
  useAppStore.setState({
    fetchEvents: quiet,
    fetchEvent: jest.fn(async () => 'loaded' as const),
    fetchAttendees: quiet,
    fetchMyAttendance: quiet,
    fetchEventLocations: quiet,
  } as unknown as Partial<AppState>);
  useAppStore.setState({
    user: makeUser({ id: 'u1' }),
    // Starts in 20 minutes: "Vou" starts sharing at once, once the user agreed.
    currentEvent: makeEvent({
      organizer_id: 'u9',
      start_at: iso(NOW + 20 * MIN),
      end_at: iso(NOW + 200 * MIN),
    }),
    myAttendance: null,
    requestedEventId: 'e1',
  });
  fakeHttp.on('POST', '/api/events/e1/attend', { json: { user_id: 'u1', event_id: 'e1', status: 'going' } });
  fakeHttp.on('POST', '/api/users/me/consents', { status: 201, json: {} });
  fakeHttp.on('GET', /^\/api\/location\/geofence/, { json: { status: 'transit' } });
});
afterEach(() => jest.useRealTimers());

/**
 * The first flush lets the kept answer load before the press: "Vou" opens the sheet for any choice
 * other than given or declined, including one not read yet.
 */
async function openAndGo() {
  renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Vou' }));
  await flush();
}

describe.each([
  ['on Android', false],
  ['in a browser', true],
])('the consent sheet before the first shared position, %s', (_where, browser) => {
  beforeEach(() => {
    // Runs after the outer setup and before the render, so both platforms go through the same
    // steps.
    fakeBackgroundLocation.onlyWhileOpen = browser;
  });

  it('"Vou" asks first; "Concordo" records the consent, then the attendance goes and sharing starts', async () => {
    await openAndGo();
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(attends()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Concordo' }));
    await flush();
    expect(consents().map((r) => r.json)).toEqual([{ purpose: 'presence', text_version: '1' }]);
    expect(attends()).toHaveLength(1);
    expect(fakeBackgroundLocation.running.size).toBe(1);
    expect(screen.queryByText('Você não está compartilhando sua localização')).toBeNull();
  });

  it('"Agora não" keeps "Vou" without sharing; "Compartilhar" asks again and starts it', async () => {
    await openAndGo();
    fireEvent.press(screen.getByRole('button', { name: 'Agora não' }));
    await flush();
    // In order: attendances sent, consents recorded, sharing starts. Declining lets the waiting
    // "Vou" through but asks the server for no consent.
    expect([attends().length, consents().length, fakeBackgroundLocation.starts.length]).toEqual([1, 0, 0]);
    expect(screen.getByText('Você não está compartilhando sua localização')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Compartilhar' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Concordo' }));
    await flush();
    expect(consents()).toHaveLength(1);
    expect(fakeBackgroundLocation.running.size).toBe(1);
    expect(screen.queryByText('Você não está compartilhando sua localização')).toBeNull();
  });
});

it('asks once per user and phone: after an answer, "Vou" goes at once', async () => {
  // The answers are kept by user id, so this one counts for u1, the user in the store.
  fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: 'declined' }) });
  await openAndGo();
  expect(screen.queryByText(TEXT)).toBeNull();
  expect(attends()).toHaveLength(1);
});
