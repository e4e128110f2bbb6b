/*
 * Renders the diagnosis screen over fakes of the phone's services and checks how each row is
 * marked, what it says and which system screen its button opens. A case first puts the fakes in
 * the state it needs, then calls show, which waits for the rows, and then reads them by test id.
 * Where a case changes a fake after that, it does so before a press, to see the screen read the
 * state again. Cases that set nothing count on the fakes' defaults, a phone that allows everything
 * and whose maker needs no steps. The clock stands still at one moment, and the stored events,
 * pauses and reports are placed around it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { LocationAccess } from '@/platform/locationAccess';
import type { SettingsScreen } from '@/platform/systemSettings';
import { LOCATION_TASK } from '@/tracking';
import { updateOptions } from '@/tracking/control';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeBattery } from '@test/fakes/battery';
import { fakeDevice } from '@test/fakes/device';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeLocation } from '@test/fakes/location';
import { fakeLocationAccess } from '@test/fakes/locationAccess';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { fakeSystemSettings } from '@test/fakes/systemSettings';
import { makeAttendedEvent } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { DiagnosisScreen } from './DiagnosisScreen';

/**
 * Falls inside the event used below, which runs from 18:00 to 23:00 UTC, and one hour before the
 * pause in the paused case ends.
 */
const NOW = Date.parse('2027-01-10T19:00:00.000Z');

beforeEach(() => {
  // The two left real let work queued through them go on; faked, it would wait until a test
  // advanced the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

/**
 * Waits until the reporting row is there. Without the wait, the checks that something is absent
 * could pass merely because nothing had been drawn yet.
 */
async function show() {
  renderScreen('Diagnosis', DiagnosisScreen);
  await screen.findByTestId('check-reporting');
}

/**
 * Limits a query to one row, as the same marks and button labels occur in several.
 */
const check = (id: string) => within(screen.getByTestId(`check-${id}`));
/**
 * Reads which of the three marks a row bears. getByLabelText throws on none or on several, so this
 * also proves that the row has exactly one.
 */
const mark = (id: string) =>
  check(id).getByLabelText(/Certo|Precisa de ajuste|Informação/).props.accessibilityLabel;
/**
 * The test ids of the rows marked as needing a fix, so a case can compare the whole list and catch
 * a row wrongly marked.
 */
const wrongChecks = () =>
  screen
    .getAllByTestId(/^check-/)
    .filter((row) => within(row).queryByLabelText('Precisa de ajuste'))
    .map((row) => row.props.testID as string);

describe('diagnosis on the phone: each wrong state and the screen that fixes it', () => {
  it('says all is right, with no fix to offer, on a phone that allows everything', async () => {
    await show();
    for (const id of ['services', 'while-in-use', 'all-the-time', 'precise', 'notifications', 'battery'])
      expect(mark(id)).toBe('Certo');
    // Asked of the whole screen, so it also covers rows outside the list above, such as the one on
    // reporting.
    expect(screen.queryByLabelText('Precisa de ajuste')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Abrir|^Ligar/ })).toBeNull();
  });

  // Columns: the title, what to break, the row that must show it, its button and the system screen
  // that button opens. The breaking step is a function because the table is built when the tests
  // are collected; run there, it would break everything at once.
  it.each<[string, () => void, string, string, SettingsScreen]>([
    [
      'location off',
      () => fakeLocationAccess.set({ servicesOn: false }),
      'services',
      'Ligar a localização',
      { kind: 'location' },
    ],
    [
      'no location at all',
      () => fakeLocationAccess.set({ whileInUse: false, allTheTime: false, precise: null }),
      'while-in-use',
      'Abrir as permissões do app',
      { kind: 'appDetails' },
    ],
    [
      'only while in use',
      () => fakeLocationAccess.set({ allTheTime: false }),
      'all-the-time',
      'Abrir as permissões do app',
      { kind: 'appDetails' },
    ],
    [
      'approximate only',
      () => fakeLocationAccess.set({ precise: false }),
      'precise',
      'Abrir as permissões do app',
      { kind: 'appDetails' },
    ],
    [
      'notifications blocked',
      () => fakeNotifications.setPermission('denied'),
      'notifications',
      'Abrir as notificações do app',
      { kind: 'notifications' },
    ],
    [
      'battery optimised',
      () => (fakeBattery.optimized = true),
      'battery',
      'Abrir a otimização de bateria',
      { kind: 'batteryOptimization' },
    ],
  ])('%s: marks it and opens the system screen that fixes it', async (_case, arrange, id, button, opened) => {
    arrange();
    await show();
    expect(mark(id)).toBe('Precisa de ajuste');
    // The button is looked up inside its row, since three of the cases share one label. The
    // awaited act lets the asynchronous opening finish before the list is read.
    await act(async () => fireEvent.press(check(id).getByRole('button', { name: button })));
    expect(fakeSystemSettings.opened).toEqual([opened]);
  });

  it('reads the state again once the user has been to the settings', async () => {
    fakeBattery.optimized = true;
    await show();
    fakeSystemSettings.opened = [];
    // Changed after the screen was drawn, as if the user had done it in the settings. Only a fresh
    // read after the press can turn the mark to "Certo", since the test does not render again.
    fakeBattery.optimized = false;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Abrir a otimização de bateria' })),
    );
    expect(mark('battery')).toBe('Certo');
  });

  it('falls back to the app details when the phone lacks the screen, and says so when that fails too', async () => {
    fakeLocationAccess.set({ servicesOn: false });
    // Lists the kinds of screen this phone cannot open.
    fakeSystemSettings.missing = ['location'];
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ligar a localização' })));
    // The fake records attempts, failed ones included, so the list shows both the first try and
    // the fallback, in order.
    expect(fakeSystemSettings.opened.map((s) => s.kind)).toEqual(['location', 'appDetails']);
    expect(fakeDialog.shown).toHaveLength(0);

    // With the fallback gone too, nothing can be opened and the user gets a message box instead.
    fakeSystemSettings.missing = ['location', 'appDetails'];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ligar a localização' })));
    expect(fakeDialog.last()?.title).toBe('Não foi possível abrir');
  });

  it('shows the other checks when one of them cannot be read', async () => {
    // An error in place of a value makes this one reading fail.
    fakeBattery.optimized = new Error('unavailable');
    fakeLocationAccess.set({ allTheTime: false });
    await show();
    expect(screen.queryByTestId('check-battery')).toBeNull();
    // The failed reading leaves its row out rather than marking it wrong, and the location fault
    // is still found.
    expect(wrongChecks()).toEqual(['check-all-the-time']);
  });
});

describe('diagnosis: what background reporting did last', () => {
  // Under way at the fixed moment. Its id is the one the tracking entry, the pause and the sent
  // reports refer to.
  const festa = makeAttendedEvent({
    id: 'e1',
    name: 'Festa',
    start_at: '2027-01-10T18:00:00.000Z',
    end_at: '2027-01-10T23:00:00.000Z',
  });

  // The second case arranges nothing: an event being tracked with no location task running is
  // exactly what "stopped" means here. The pause lasts until 20:00, an hour past the fixed moment,
  // so it is still in force.
  it.each<[string, () => void, string, string]>([
    [
      'running for the event',
      () => fakeBackgroundLocation.setRunning(LOCATION_TASK, updateOptions('Rodalia', 'x')),
      'Certo',
      'Ativo para "Festa"',
    ],
    [
      'stopped while the event is on',
      () => undefined,
      'Precisa de ajuste',
      'Parado, mas "Festa" está em andamento',
    ],
    [
      'paused',
      () =>
        fakeSecureStore.set({
          sharing_pause: JSON.stringify({ eventId: 'e1', until: '2027-01-10T20:00:00.000Z' }),
        }),
      'Informação',
      'Pausado para "Festa"',
    ],
  ])('%s', async (_case, arrange, expected, text) => {
    // Stored before the case's own step, which adds the running task or the pause to it.
    fakeSecureStore.set({ tracking_event_id: 'e1', attended_events: JSON.stringify([festa]) });
    arrange();
    await show();
    expect(mark('reporting')).toBe(expected);
    // Matched as a part of the text, so the row may say more around it.
    expect(check('reporting').getByText(new RegExp(text))).toBeTruthy();
  });

  it('names the event under way that waits for the user to agree to share', async () => {
    // The consent record is empty, so it holds no answer for this event, and no event is set as
    // tracked.
    fakeSecureStore.set({
      attended_events: JSON.stringify([festa]),
      attended_events_owner: JSON.stringify({ user_id: 'u1' }),
      sharing_consent: JSON.stringify({}),
    });
    await show();
    expect(mark('reporting')).toBe('Precisa de ajuste');
    expect(check('reporting').getByText(/não aceitou compartilhar sua localização em "Festa"/)).toBeTruthy();
  });

  // Nothing is stored here: no event, no position sent and no failure. A missing failure counts as
  // right, while a missing event is only information.
  it('with no event on, says when reporting starts by itself', async () => {
    await show();
    expect(mark('reporting')).toBe('Informação');
    expect(check('reporting').getByText(/1 hora antes do início/)).toBeTruthy();
    expect(check('last-sent').getByText('Nenhuma ainda')).toBeTruthy();
    expect(mark('last-failure')).toBe('Certo');
  });

  // Columns: what the last answer and the last failure override, the mark and text of the answer,
  // and the mark of the failure. By default the answer is from 18:50 and the failure from 18:45.
  // An accepted answer later than the failure softens it to information; in the last case the
  // answer is from 18:40, before the failure, so the failure still needs a fix. A refusal with 409
  // does not soften it either.
  it.each([
    [{ status: 200 }, null, 'Certo', /aceita pelo servidor/, 'Certo'],
    [
      { status: 409 },
      { kind: 'refused', status: 409 },
      'Precisa de ajuste',
      /recusada: compartilhamento pausado/,
      'Precisa de ajuste',
    ],
    // A failure that a later accepted position put right is only told.
    [{ status: 200 }, { kind: 'network', at: '2027-01-10T18:40:00.000Z' }, 'Certo', /aceita/, 'Informação'],
    [
      { status: 200, at: '2027-01-10T18:40:00.000Z' },
      { kind: 'location' },
      'Certo',
      /aceita/,
      'Precisa de ajuste',
    ],
  ])(
    'shows the last answer %j and the last failure %j',
    async (sent, failure, sentMark, sentText, failureMark) => {
      // The case's fields are spread last, so they can replace the default times. A null failure
      // stays null.
      fakeSecureStore.set({
        report_record: JSON.stringify({
          sent: { at: '2027-01-10T18:50:00.000Z', event_id: 'e1', ...sent },
          failure: failure && { at: '2027-01-10T18:45:00.000Z', ...failure },
        }),
      });
      await show();
      expect(mark('last-sent')).toBe(sentMark);
      // Day, hour and minute are left open because they depend on the time zone: 18:50 UTC on the
      // 10th is already the 11th at UTC+9. The month is 01 in any zone.
      expect(
        check('last-sent').getByText(new RegExp(`^\\d\\d/01 às \\d\\d:\\d\\d: ${sentText.source}`)),
      ).toBeTruthy();
      expect(mark('last-failure')).toBe(failureMark);
    },
  );
});

describe("diagnosis: the maker's own steps", () => {
  // Brands of one maker share a guide, so Redmi and POCO get the same title and button, as do
  // realme and OPPO. Each pair quotes a different step, which covers more of the shared text.
  it.each([
    [
      'samsung',
      'samsung',
      'No seu Samsung',
      /"Apps em suspensão"/,
      'Abrir a bateria do aparelho',
      'com.samsung.android.lool',
    ],
    [
      'Xiaomi',
      'Redmi',
      'No seu Xiaomi, Redmi ou POCO',
      /"Início automático"/,
      'Abrir o Início automático',
      'com.miui.securitycenter',
    ],
    [
      'Xiaomi',
      'POCO',
      'No seu Xiaomi, Redmi ou POCO',
      /"Sem restrições"/,
      'Abrir o Início automático',
      'com.miui.securitycenter',
    ],
    [
      'realme',
      'realme',
      'No seu Realme ou OPPO',
      /"Início automático"/,
      'Abrir o Início automático',
      'com.coloros.safecenter',
    ],
    [
      'OPPO',
      'OPPO',
      'No seu Realme ou OPPO',
      /"Permitir atividade em segundo plano"/,
      'Abrir o Início automático',
      'com.coloros.safecenter',
    ],
  ])(
    "%s (%s): the steps, and the maker's screen opened",
    async (manufacturer, brand, title, step, button, pkg) => {
      // Set before the screen is drawn, as the guide depends on the maker.
      Object.assign(fakeDevice, { manufacturer, brand });
      await show();
      const guide = within(screen.getByTestId('diagnosis-maker'));
      expect(guide.getByRole('heading', { name: title })).toBeTruthy();
      // Several lines may contain the words, and getByText would throw on a second match.
      expect(guide.getAllByText(step).length).toBeGreaterThan(0);
      await act(async () => fireEvent.press(guide.getByRole('button', { name: button })));
      // Pins the kind and the package alone; any further fields of the component are left open.
      expect(fakeSystemSettings.opened).toEqual([
        expect.objectContaining({ kind: 'component', packageName: pkg }),
      ]);
    },
  );

  it("opens the app's details where the maker's screen is not on this phone", async () => {
    Object.assign(fakeDevice, { manufacturer: 'Xiaomi', brand: 'Redmi' });
    // Makes the maker's own screen impossible to open, whichever package it names.
    fakeSystemSettings.missing = ['component'];
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir o Início automático' })));
    expect(fakeSystemSettings.opened.map((s) => s.kind)).toEqual(['component', 'appDetails']);
  });

  it('on a Motorola, where no screen of its own exists, the steps lead to the app details', async () => {
    Object.assign(fakeDevice, { manufacturer: 'motorola', brand: 'motorola' });
    await show();
    expect(screen.getByText(/Bateria, escolha "Sem restrições"/)).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Abrir as informações do app' })),
    );
    // Exactly one entry: no maker's screen is tried first, unlike in the case above.
    expect(fakeSystemSettings.opened).toEqual([{ kind: 'appDetails' }]);
  });

  it('shows no steps for a maker without a battery saver of its own', async () => {
    await show();
    expect(screen.queryByTestId('diagnosis-maker')).toBeNull();
  });
});

describe('diagnosis in a browser', () => {
  // Null stands for what a browser cannot tell, unlike false, which a phone reports as a fault.
  // The rows for the null fields are left out.
  const BROWSER: LocationAccess = {
    whileInUse: true,
    askable: false,
    allTheTime: null,
    precise: null,
    servicesOn: null,
  };

  // Models a page: no system screen can be opened and the battery state is unknown. The access is
  // a copy, so a case that changes it leaves the constant as it is for the next one.
  beforeEach(() => {
    fakeSystemSettings.opens = false;
    fakeBattery.optimized = null;
    fakeLocationAccess.access = { ...BROWSER };
  });

  it('says what a page can and cannot do, and shows only what a browser tells', async () => {
    // A maker that does get a guide on a phone, so its absence below is due to the browser and not
    // to the device.
    Object.assign(fakeDevice, { manufacturer: 'samsung', brand: 'samsung' });
    await show();
    const browser = within(screen.getByTestId('diagnosis-browser'));
    expect(browser.getByText('Seu navegador só compartilha enquanto esta aba está aberta')).toBeTruthy();
    expect(browser.getByText(/aba fechada/)).toBeTruthy();
    for (const id of ['services', 'all-the-time', 'precise', 'battery'])
      expect(screen.queryByTestId(`check-${id}`)).toBeNull();
    expect(screen.queryByTestId('diagnosis-maker')).toBeNull();
    expect(check('while-in-use').getByText('Localização no navegador')).toBeTruthy();
  });

  it('asks the browser itself while it still can', async () => {
    // Not allowed yet, but the browser can still show its own question.
    fakeLocationAccess.set({ whileInUse: false, askable: true });
    fakeLocation.setPermission('granted');
    await show();
    // Stands for the user's yes, set before the press so that the reading after the request finds
    // it. Exactly one request is made and no settings screen is tried.
    fakeLocationAccess.set({ whileInUse: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Permitir localização' })));
    expect(fakeLocation.requests).toBe(1);
    expect(mark('while-in-use')).toBe('Certo');
    expect(fakeSystemSettings.opened).toEqual([]);
  });

  it("tells where the site's settings are once the location was refused", async () => {
    // Once refused, the page can no longer ask, so the row explains where to change it and offers
    // no button that could do nothing.
    fakeLocationAccess.set({ whileInUse: false, askable: false });
    await show();
    expect(check('while-in-use').getByText(/configurações do site/)).toBeTruthy();
    expect(check('while-in-use').queryByRole('button')).toBeNull();
  });

  it('asks for notifications from the page', async () => {
    // Not answered yet, unlike the denied state of the phone case, which leads to the settings.
    // The request itself changes the fake's permission, so the mark turns right without another
    // step here.
    fakeNotifications.setPermission('undetermined');
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Permitir notificações' })));
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(mark('notifications')).toBe('Certo');
  });
});
