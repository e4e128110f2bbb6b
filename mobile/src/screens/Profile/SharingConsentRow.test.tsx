/*
 * Tests the location sharing switch on its own, checking three things together: what the switch
 * shows, the choice kept on the phone for the user, and the consent requests sent to the server.
 * Each test seeds storage and answers, renders through show, presses the switch, and calls flush
 * before looking at the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import { LOCATION_TASK } from '@/tracking';
import { eventUpdateOptions } from '@/tracking/control';
import { currentTheme } from '@/theme';

import { SharingConsentRow } from './SharingConsentRow';

/**
 * Lets chains of awaited storage and network fakes finish inside act. Timers are not advanced, so
 * work behind a real delay would not be covered.
 */
const flush = () =>
  act(async () => {
    // Each pass lets one more link of a promise chain run. A flow that grows beyond 30 links would
    // need a higher count.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
const sharingSwitch = () => screen.getByRole('switch', { name: 'Compartilhar minha localização em eventos' });
/**
 * Also false when no switch is drawn at all. The tests press sharingSwitch afterwards, which
 * throws if it is missing.
 */
const isOn = () => screen.queryByRole('switch', { checked: true }) !== null;
/**
 * The stored choices are a map from user id to choice, so two accounts on one phone stay apart. A
 * missing entry reads as an empty map.
 */
const choices = () => JSON.parse(fakeSecureStore.get('sharing_consent') ?? '{}') as Record<string, string>;

beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: makeUser({ id: 'u1' }) });
  fakeSecureStore.set({ access_token: 'A1', sharing_consent: '{}' });
  // The server lists no consents, so a switch that starts on gets that from the choice stored on
  // the phone.
  fakeHttp.on('GET', '/api/users/me/consents', { json: { consents: [] } });
});

async function show() {
  renderWithProviders(<SharingConsentRow theme={currentTheme()} visible />);
  await flush();
}

describe('"Compartilhar minha localização em eventos"', () => {
  it('off for a user never asked here; on records the consent', async () => {
    fakeHttp.on('POST', '/api/users/me/consents', { status: 201, json: {} });
    await show();
    expect(isOn()).toBe(false);
    fireEvent.press(sharingSwitch());
    await flush();
    expect(fakeHttp.calls('POST', '/api/users/me/consents')).toHaveLength(1);
    expect([isOn(), choices()]).toEqual([true, { u1: 'given' }]);
  });

  it('off withdraws the consent and stops sharing on this phone', async () => {
    fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: 'given' }), tracking_event_id: 'e1' });
    // Puts a location task in the running state, so the empty set at the end proves that it was
    // stopped.
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Churrasco'));
    fakeHttp.on('DELETE', '/api/users/me/consents/presence', { status: 204 });
    await show();
    expect(isOn()).toBe(true);
    fireEvent.press(sharingSwitch());
    await flush();
    expect(fakeHttp.calls('DELETE', '/api/users/me/consents/presence')).toHaveLength(1);
    // Switching off records "declined" and does not delete the entry, which keeps a refusal
    // distinct from never having been asked.
    expect([isOn(), choices()]).toEqual([false, { u1: 'declined' }]);
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });

  it('a refused change says so and shows the choice as it stands', async () => {
    fakeSecureStore.set({ sharing_consent: JSON.stringify({ u1: 'given' }) });
    // An Error in place of a response imitates a lost connection, where the server's decision is
    // unknown.
    fakeHttp.on('DELETE', '/api/users/me/consents/presence', new Error('Network request failed'));
    await show();
    fireEvent.press(sharingSwitch());
    await flush();
    expect(fakeDialog.last()?.title).toBe('Não foi possível mudar o compartilhamento');
    // After the failure both the switch and the stored choice remain "given", so the screen does
    // not claim a withdrawal that was never confirmed.
    expect([isOn(), choices()]).toEqual([true, { u1: 'given' }]);
  });
});
