/*
 * Checks the row that creates, shows, copies and renews the address of a calendar feed, with fakes
 * for the server, clipboard, dialogs and platform. The first press asks the server for the
 * address, and the copy and renew buttons are used once that address is on screen. The last table
 * tests the conversion to webcal by itself, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeCalendar } from '@test/fakes/calendar';
import { fakeClipboard } from '@test/fakes/clipboard';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { renderWithProviders } from '@test/render';

import { CalendarFeedRow, webcalAddress } from './CalendarFeedRow';

const feed = 'https://rodalia.test/calendar/s3cr3t.ics';
/**
 * An empty async act lets finished promises and the state updates they cause settle. It serves
 * after a copy, where no new text appears on screen to wait for.
 */
const flush = () => act(async () => {});

describe('calendar feed row', () => {
  it('makes the feed once however often pressed, shows it and copies both forms on Android', async () => {
    // Does nothing until the request arrives and the handler below puts the real resolve function
    // here.
    let answer: (a: { json: unknown }) => void = () => undefined;
    fakeHttp.on('POST', '/api/users/me/calendar-feed', () => new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<CalendarFeedRow />);
    const row = screen.getByRole('button', { name: 'Agenda no celular' });
    fireEvent.press(row);
    fireEvent.press(row);
    // Has to pass before answer is called: earlier, answer would still be the empty function and
    // the request would stay pending for good.
    await waitFor(() => expect(fakeHttp.calls('POST', '/api/users/me/calendar-feed')).toHaveLength(1));
    await act(async () => answer({ json: { url: feed } }));
    expect(await screen.findByText(feed)).toBeTruthy();
    // Creating the feed sends no body, which sets it apart from a renewal.
    expect(fakeHttp.calls('POST', '/api/users/me/calendar-feed').map((r) => r.body)).toEqual([undefined]);

    fireEvent.press(screen.getByRole('button', { name: 'Copiar link da agenda' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copiar como webcal://' }));
    await flush();
    expect(fakeClipboard.copied).toEqual([feed, 'webcal://rodalia.test/calendar/s3cr3t.ics']);
    expect(fakeDialog.titles()).toEqual(['Link copiado', 'Link copiado']);
  });

  it('offers no webcal form where the platform has none, and renews after the confirmation', async () => {
    fakeCalendar.webcal = false;
    // The answer depends on the body: a request without one gets the first address, a request with
    // one gets the new address.
    fakeHttp.on('POST', '/api/users/me/calendar-feed', (req) => ({
      json: { url: req.json ? 'https://rodalia.test/calendar/new.ics' : feed },
    }));
    renderWithProviders(<CalendarFeedRow />);
    fireEvent.press(screen.getByRole('button', { name: 'Agenda no celular' }));
    expect(await screen.findByText(feed)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copiar como webcal://' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Gerar novo link' }));
    // The dialog button runs its callback outside fireEvent, so act is needed to apply the updates
    // it causes.
    act(() => fakeDialog.press('Gerar'));
    expect(await screen.findByText('https://rodalia.test/calendar/new.ics')).toBeTruthy();
    expect(fakeHttp.calls('POST', '/api/users/me/calendar-feed').map((r) => r.json)).toEqual([
      undefined,
      { renew: true },
    ]);
  });

  it('tells when the feed or the copy fails', async () => {
    fakeHttp.on('POST', '/api/users/me/calendar-feed', { json: { url: feed } });
    // This single 500 is used up by the first press; the second press then gets the standing
    // answer registered above.
    fakeHttp.once('POST', '/api/users/me/calendar-feed', { status: 500 });
    renderWithProviders(<CalendarFeedRow />);
    fireEvent.press(screen.getByRole('button', { name: 'Agenda no celular' }));
    await waitFor(() => expect(fakeDialog.titles()).toEqual(['Erro']));
    // The row is disabled while its request runs, and a press on a disabled button is ignored, so
    // the retry waits until it is enabled again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Agenda no celular' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Agenda no celular' }));
    expect(await screen.findByText(feed)).toBeTruthy();
    fakeClipboard.failing = true;
    fireEvent.press(screen.getByRole('button', { name: 'Copiar link da agenda' }));
    await flush();
    // The second error comes from the copy: the feed had loaded by then, and no "Link copiado" may
    // appear.
    expect(fakeDialog.titles()).toEqual(['Erro', 'Erro']);
  });

  // Only the scheme is replaced, whether http or https and in either letter case; the second row
  // shows that port 8080 and the path are kept.
  it.each([
    ['https://r.test/calendar/a.ics', 'webcal://r.test/calendar/a.ics'],
    ['HTTP://r.test:8080/calendar/a.ics', 'webcal://r.test:8080/calendar/a.ics'],
  ])('writes %s as %s', (url, webcal) => {
    expect(webcalAddress(url)).toBe(webcal);
  });
});
