/*
 * Drives the disclosure dialog against a fake location service: a start of sharing, or the
 * self-test, stays pending until the dialog is answered, and the fake's counts show whether the
 * system was asked and whether a task runs. The dialog has to be rendered before the start, which
 * otherwise ends as denied.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { renderWithProviders } from '@test/render';
import { simulateBackgroundCheck, startBackgroundTracking } from '@/tracking';
import { BACKGROUND_PERMISSION_DENIED } from '@/tracking/control';

import { BackgroundLocationDisclosure, DISCLOSURE_PARAGRAPHS } from './BackgroundLocationDisclosure';

const flush = () =>
  act(async () => {
    // Each turn lets queued promise callbacks run, so a start gets through its chained awaits up
    // to the dialog; act applies the state updates made meanwhile.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** Starts sharing as any starter would, and lets the dialog come up; the start's outcome in a box. */
async function startSharing(): Promise<{ outcome: Promise<string> }> {
  // Not awaited here, since it settles only after a button is pressed. Handling both results at
  // once also keeps a refusal from becoming an unhandled rejection.
  const outcome = startBackgroundTracking('e1').then(
    () => 'started',
    (e: Error) => e.message,
  );
  await flush();
  // The box matters: an async function that returned the bare promise would adopt it, and the
  // caller would wait for an answer before it could press anything.
  return { outcome };
}

beforeEach(() => fakeBackgroundLocation.setPermission('undetermined'));

describe('the disclosure before "Permitir o tempo todo"', () => {
  it('tells what is collected, why and that it goes on with the app closed, and asks the system only after "Continuar"', async () => {
    renderWithProviders(<BackgroundLocationDisclosure />);
    const { outcome: started } = await startSharing();
    expect(screen.getByRole('heading', { name: 'Localização em segundo plano' })).toBeTruthy();
    for (const text of DISCLOSURE_PARAGRAPHS) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(/mesmo com o app fechado/)).toBeTruthy();
    // Checked while the dialog is still open: the same count becomes 1 only after the press.
    expect(fakeBackgroundLocation.requests).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await started).toBe('started');
    expect(fakeBackgroundLocation.requests).toBe(1);
    expect(fakeBackgroundLocation.running.size).toBe(1);
    expect(screen.queryByText(DISCLOSURE_PARAGRAPHS[0])).toBeNull();
  });

  // The ways to decline are functions because the screen can be queried only once the dialog is
  // rendered.
  it.each([
    ['"Agora não"', () => fireEvent.press(screen.getByRole('button', { name: 'Agora não' }))],
    // The Back gesture on Android, Escape on a keyboard.
    ['closing it', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('asks nothing after %s, and sharing does not start', async (_case, decline) => {
    renderWithProviders(<BackgroundLocationDisclosure />);
    const { outcome: started } = await startSharing();
    decline();
    expect(await started).toBe(BACKGROUND_PERMISSION_DENIED);
    expect(fakeBackgroundLocation.requests).toBe(0);
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });

  it('is not shown once the permission is granted', async () => {
    fakeBackgroundLocation.setPermission('granted');
    renderWithProviders(<BackgroundLocationDisclosure />);
    // The inner await yields the box, the outer one the outcome, which settles here without a
    // press.
    expect(await (await startSharing()).outcome).toBe('started');
    expect(screen.queryByText(DISCLOSURE_PARAGRAPHS[0])).toBeNull();
  });

  it('never lets the system ask while no screen can show it first', async () => {
    // Nothing is rendered in this test, so the start has to end by itself instead of waiting for
    // an answer.
    expect(await (await startSharing()).outcome).toBe(BACKGROUND_PERMISSION_DENIED);
    expect(fakeBackgroundLocation.requests).toBe(0);
  });

  it('comes before the self-test asks too', async () => {
    const now = Date.now();
    fakeSecureStore.set({
      access_token: 'A1',
      attended_events: JSON.stringify([
        {
          id: 'e1',
          name: 'Samba',
          start_at: new Date(now + 60_000).toISOString(),
          end_at: new Date(now + 3_600_000).toISOString(),
        },
      ]),
    });
    renderWithProviders(<BackgroundLocationDisclosure />);
    // Kept as a promise, because the self-test too waits for the dialog's answer.
    const report = simulateBackgroundCheck();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Agora não' }));
    expect(await report).toMatch(/sem permissão de localização em segundo plano/);
    expect(fakeBackgroundLocation.requests).toBe(0);
  });
});
