/*
 * Runs the self-test against a fake phone and checks its report line by line, together with what
 * it really does: the event id it stores, the updates it starts or stops, the notifications it
 * posts. Registry entries are placed relative to a frozen clock, so the minutes in the expected
 * lines are exact. Permissions and failures set on the fakes decide how far switching on gets.
 * Several expectations rest on the order in `switchOn`: the id is stored before a permission is
 * asked for, and the notification comes last.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeLocation } from '@test/fakes/location';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent } from '@test/fixtures';

import { getAttendedEvents, LOCATION_TASK, simulateBackgroundCheck } from '.';
import { eventUpdateOptions } from './control';
import type { AttendedEvent } from './registry';

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `startIn` and `endIn` are milliseconds from `NOW`, negative for the past: -90 * MIN as `startIn`
 * is an event that began an hour and a half ago.
 */
function entry(id: string, startIn: number, endIn: number, name = 'Churrasco'): AttendedEvent {
  return makeAttendedEvent({ id, name, start_at: iso(NOW + startIn), end_at: iso(NOW + endIn) });
}

/**
 * The token goes in with the entries, since without one the check returns before it reads the
 * registry. A later `set` adds its keys beside these.
 */
function seed(...entries: AttendedEvent[]) {
  fakeSecureStore.set({ access_token: 'A1', attended_events: JSON.stringify(entries) });
}

const tracked = () => fakeSecureStore.get('tracking_event_id');
/**
 * Fits just an entry with the default name that starts in 30 * MIN; another name or offset needs
 * its own text.
 */
const STARTED = '"Churrasco": faltam 30min — iniciando tracking automático';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('tracking self-test report', () => {
  it('reports a missing token whatever the registry holds, and an empty registry', async () => {
    // The entry is due, so the report shows that the token is tested before the registry is looked
    // at.
    fakeSecureStore.set({ attended_events: JSON.stringify([entry('e1', 10 * MIN, 60 * MIN)]) });
    expect(await simulateBackgroundCheck()).toBe('Sem token de autenticação');
    fakeSecureStore.set({ access_token: 'A1', attended_events: '[]' });
    expect(await simulateBackgroundCheck()).toBe(
      'Nenhum evento salvo (confirme presença em um evento primeiro)',
    );
  });

  it('starts an imminent event, asking for the permissions, and notifies', async () => {
    seed(entry('e1', 30 * MIN, 240 * MIN));
    expect(await simulateBackgroundCheck()).toBe(
      `${STARTED}\n→ tracking iniciado com sucesso!\n→ notificação enviada`,
    );
    expect(tracked()).toBe('e1');
    // One request for each permission: foreground first, then background, both before the updates
    // start.
    expect([fakeLocation.requests, fakeBackgroundLocation.requests]).toEqual([1, 1]);
    expect(fakeBackgroundLocation.starts).toEqual([
      { task: LOCATION_TASK, options: eventUpdateOptions('Churrasco') },
    ]);
    expect(fakeNotifications.posted).toEqual([
      {
        title: '📍 Localização ativada',
        body: 'Sua localização está sendo compartilhada em "Churrasco"',
        categoryId: 'sharing_active',
      },
    ]);
  });

  // Worked through: 60 min 20 s is 60.33 minutes, shown as 60 but above the limit of 60, so
  // nothing starts; 60 min 40 s is 60.67 and shows 61. Twenty seconds past the start is -0.33,
  // which rounds to 0.
  it.each([
    // The periodic check's own rule decides, on unrounded time: the minutes shown are rounded.
    [
      '60 min 20 s ahead shows 60 but is not yet due',
      60 * MIN + 20000,
      '"Churrasco": faltam 60min (tracking inicia quando faltar ≤60min)',
    ],
    ['60 min ahead is due', 60 * MIN, '"Churrasco": faltam 60min — iniciando tracking automático'],
    [
      '60 min 40 s ahead rounds to 61: later',
      60 * MIN + 40000,
      '"Churrasco": faltam 61min (tracking inicia quando faltar ≤60min)',
    ],
    [
      'under way shows negative minutes',
      -90 * MIN,
      '"Churrasco": faltam -90min — iniciando tracking automático',
    ],
    ['begun 20 seconds ago shows 0', -20000, '"Churrasco": faltam 0min — iniciando tracking automático'],
  ])('%s', async (_case, startIn, firstLine) => {
    seed(entry('e1', startIn, 240 * MIN));
    expect((await simulateBackgroundCheck()).split('\n')[0]).toBe(firstLine);
  });

  it('at the very millisecond of the end neither stops nor starts, as the periodic check', async () => {
    // The end equals `NOW`. Ending needs now > end and starting needs now < end, so neither holds
    // and the waiting line is written, although the start is two hours past.
    seed(entry('e1', -120 * MIN, 0));
    expect((await simulateBackgroundCheck()).split('\n')).toEqual([
      '"Churrasco": faltam -120min (tracking inicia quando faltar ≤60min)',
    ]);
    expect(tracked()).toBeFalsy();
  });

  it('stops and removes the tracked event once ended; an ended other event is reported on every run and stays', async () => {
    // `e1` ended one millisecond ago, the least that counts as ended. `old` ended long before but
    // is not the tracked event.
    seed(entry('old', -300 * MIN, -200 * MIN, 'Antigo'), entry('e1', -120 * MIN, -1));
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('x'));
    expect(await simulateBackgroundCheck()).toBe(
      '"Antigo": evento já terminou, parando tracking\n"Churrasco": evento já terminou, parando tracking',
    );
    expect([tracked(), fakeBackgroundLocation.running.size]).toEqual([undefined, 0]);
    expect(fakeNotifications.cancelled).toEqual(['e1']);
    // `e1` has left the registry, so its line is gone. Stopping and removing happen only for the
    // entry whose id is stored, which is why `old` gets the same line again.
    expect(await simulateBackgroundCheck()).toBe('"Antigo": evento já terminou, parando tracking');
    expect((await getAttendedEvents()).map((e) => e.id)).toEqual(['old']);
  });

  it('with the foreground permission refused stores the id; the next run says it was already tracking', async () => {
    seed(entry('e1', 30 * MIN, 240 * MIN));
    fakeLocation.setPermission('denied');
    expect(await simulateBackgroundCheck()).toBe(`${STARTED}\n→ sem permissão de localização`);
    // The id was stored before the permission was refused. The second run therefore stops at the
    // id comparison and never reaches the permission request.
    expect(tracked()).toBe('e1');
    expect(await simulateBackgroundCheck()).toBe(`${STARTED}\n→ já estava rastreando`);
  });

  it('reports a refused background permission', async () => {
    seed(entry('e1', 30 * MIN, 240 * MIN));
    fakeBackgroundLocation.setPermission('denied');
    expect(await simulateBackgroundCheck()).toBe(
      `${STARTED}\n→ sem permissão de localização em segundo plano`,
    );
    // The background question comes before the start, so a refusal there leaves no updates
    // running.
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });

  it('with updates running for another event says so, notifies, and now stores this event', async () => {
    seed(entry('e2', 30 * MIN, 240 * MIN));
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Outro'));
    expect(await simulateBackgroundCheck()).toBe(
      `${STARTED}\n→ tracking já estava ativo\n→ notificação enviada`,
    );
    // The stored id moves from `e1` to `e2` while the running updates are kept: none are started
    // anew.
    expect(tracked()).toBe('e2');
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
  });

  // Columns: the permission beforehand, the answer to a request, the expected last line and the
  // number of notifications posted. Tracking starts in each row, because the notification step
  // follows it and cannot undo it.
  it.each([
    ['granted on request', 'undetermined', 'granted', '→ notificação enviada', 1],
    ['refused on request', 'undetermined', 'denied', '→ permissão de notificação negada', 0],
    ['refused before', 'denied', 'denied', '→ permissão de notificação negada', 0],
  ] as const)('notification permission %s', async (_case, state, answer, line, posted) => {
    seed(entry('e1', 30 * MIN, 240 * MIN));
    fakeNotifications.setPermission(state);
    fakeNotifications.answerRequestWith = answer;
    expect((await simulateBackgroundCheck()).split('\n')).toEqual([
      STARTED,
      '→ tracking iniciado com sucesso!',
      line,
    ]);
    expect(fakeNotifications.posted).toHaveLength(posted);
  });

  // The text is the error's `message` when that is a non-empty string, otherwise the thrown value
  // as a string: a bare string gives itself, and `new Error('')` gives "Error".
  it.each([
    ['an error with a message', 'post', new Error('canal ausente'), 'canal ausente'],
    ['a value that is no error', 'post', 'indisponível', 'indisponível'],
    ['an error without a message', 'getPermission', new Error(''), 'Error'],
  ] as const)(
    'reports a failed notification step with %s, and goes on',
    async (_case, op, thrown, message) => {
      // `e2` is two hours away and not yet due; its line at the end proves that the walk continued
      // after the failed notification.
      seed(entry('e1', 30 * MIN, 240 * MIN), entry('e2', 120 * MIN, 240 * MIN));
      fakeNotifications.fail(op, thrown);
      expect((await simulateBackgroundCheck()).split('\n')).toEqual([
        STARTED,
        '→ tracking iniciado com sucesso!',
        `→ falha ao enviar notificação: ${message}`,
        '"Churrasco": faltam 120min (tracking inicia quando faltar ≤60min)',
      ]);
    },
  );

  it('fails as a whole when the updates cannot be started', async () => {
    seed(entry('e1', 30 * MIN, 240 * MIN));
    fakeBackgroundLocation.fail('start', new Error('Location services are disabled'));
    // Only the notification step catches its errors. A failed start rejects the whole check, and
    // the lines gathered so far are lost with it.
    await expect(simulateBackgroundCheck()).rejects.toThrow('Location services are disabled');
  });

  it('passes over an entry whose times cannot be read', async () => {
    // `depois` parses to NaN, so the entry gets no line. With a readable end it would be due,
    // since it starts at `NOW`, and would come first in the report.
    seed({ ...entry('bad', 0, 60 * MIN, 'Ruim'), end_at: 'depois' }, entry('e1', 30 * MIN, 240 * MIN));
    expect((await simulateBackgroundCheck()).split('\n')[0]).toBe(STARTED);
    expect(tracked()).toBe('e1');
  });
});
