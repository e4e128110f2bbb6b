/*
 * Drives the rendered event detail screen through invitations, the invitation link, the calendar
 * file and an invitee's answer, then checks the pure rules behind them. Most tests register what
 * the fake server will answer, seed the store through openAs, press controls by their accessible
 * names, and read back the screen, the recorded requests and the boxes shown. The store's own
 * loads are mocks that bring no data, so the event, friends and attendance on screen come from the
 * seeded state. Routes are registered before rendering because the screen asks for its data as it
 * opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { InvitationEntry } from '@rodalia/contract/types';
import type { Friend, MyInvitation } from '@/api/records';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { fakeCalendar } from '@test/fakes/calendar';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeShare } from '@test/fakes/share';
import { makeEvent, makeUser, offContract } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';
import { calendarFileName, invitationStatusLabel, matchingFriends } from './invitationRules';

// The screen's own loads are stand-ins; invitation calls go through the fake server.
const loads = {
  fetchEvent: jest.fn(),
  fetchAttendees: jest.fn(),
  fetchMyAttendance: jest.fn(),
  fetchEventLocations: jest.fn(),
  fetchFriends: jest.fn(),
};

const ana = makeUser({ id: 'u1', name: 'Ana Souza' });
const bruno = makeUser({ id: 'u2', name: 'Bruno Lima' });
/**
 * Built from local date parts, month 0 being January, so the share line expected below can read
 * "10/01/2027 às 18:30" in whatever zone the tests run. A fixed UTC string would name a different
 * local hour from zone to zone.
 */
const start = new Date(2027, 0, 10, 18, 30).toISOString();

/**
 * Bruno's pending invitation unless told otherwise: the overrides are spread last, so they win
 * over the defaults.
 */
function entry(over: Partial<InvitationEntry>): InvitationEntry {
  return {
    user_id: 'u2',
    name: 'Bruno Lima',
    avatar: '',
    status: 'pending',
    invited_at: '2027-01-01T10:00:00Z',
    ...over,
  };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates. The
 * getBy and queryBy lookups don't wait, so they need this after a press that starts a request.
 */
const flush = () => act(async () => {});

/**
 * Seeds the store before rendering, so the first render already has an event and a user. The given
 * state is spread last and may replace any default, including Ana, whom these tests treat as the
 * organiser. The id 'e1' must agree between requestedEventId, the route parameter and the fake
 * server's paths.
 */
function openAs(state: Partial<AppState>) {
  useAppStore.setState({
    currentEvent: makeEvent({ start_at: start, visibility: 'private' }),
    user: ana,
    requestedEventId: 'e1',
    ...state,
  });
  renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
}

beforeEach(() => {
  resetAppStore();
  // mockReset drops the implementation along with the recorded calls, so the resolved value has to
  // be given again; without it the loads would return undefined instead of a promise.
  for (const fn of Object.values(loads)) fn.mockReset().mockResolvedValue(undefined);
  // Comes after the store reset, so the reset cannot put other loads back over the mocks.
  useAppStore.setState(loads as unknown as Partial<AppState>);
  fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
});

describe('the organiser invites friends', () => {
  // Friends as servers of another version answered them, the user id in one member or the other.
  const friends = offContract<Friend[]>([
    { id: 'u2', name: 'Bruno Lima' },
    { user_id: 'u3', name: 'Cecília Prado' },
    { id: 'u4', name: 'Davi Rocha' },
  ]);

  it('lists invitees with their answers and sends one request for the friends checked', async () => {
    fakeHttp.on('GET', '/api/events/e1/invitations', { json: [entry({ status: 'going' })] });
    // Answers from the request itself: Bruno's existing entry plus one per id sent, named by its
    // id. Two ids therefore give three entries, the number expected in the heading at the end.
    fakeHttp.on('POST', '/api/events/e1/invitations', (req) => ({
      json: {
        invited: [
          entry({ status: 'going' }),
          ...(req.json as { user_ids: string[] }).user_ids.map((id) => entry({ user_id: id, name: id })),
        ],
      },
    }));
    // Friends are seeded directly, since fetchFriends is a mock and fills nothing in.
    openAs({ friends });
    expect(await screen.findByText('Convidados (1)')).toBeTruthy();
    expect(within(screen.getByTestId('invitee-u2')).getByText('Vai')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Convidar' }));
    expect(screen.getByText('Convidar amigos')).toBeTruthy();
    expect(loads.fetchFriends).toHaveBeenCalled();
    // Already invited: shown, not selectable.
    const brunoRow = screen.getByRole('checkbox', { name: 'Bruno Lima' });
    expect(within(brunoRow).getByText('Convidado')).toBeTruthy();
    // Bruno's friend id u2 is matched with the invitee's user_id. His row is checked but does not
    // count as a choice, so the send button stays disabled.
    expect(brunoRow.props.accessibilityState).toMatchObject({ disabled: true, checked: true });
    expect(screen.getByRole('button', { name: 'Enviar convites' })).toBeDisabled();

    // Typed without the accent: both query and name are folded, so "cecilia" finds "Cecília" and
    // Davi's row goes.
    fireEvent.changeText(screen.getByLabelText('Buscar amigos'), 'cecilia');
    expect(screen.queryByText('Davi Rocha')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cecília Prado' }));
    // Clearing the search brings Davi back. Cecília's check has to outlast the change of filter,
    // or the request below would hold one id.
    fireEvent.changeText(screen.getByLabelText('Buscar amigos'), '');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Davi Rocha' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar convites' }));
    await flush();

    // One request with both ids, u3 read from user_id and u4 from id. Bruno's is not sent again.
    expect(fakeHttp.calls('POST', '/api/events/e1/invitations').map((r) => r.json)).toEqual([
      { user_ids: ['u3', 'u4'] },
    ]);
    expect(fakeDialog.titles()).toEqual(['Convites enviados']);
    expect(screen.queryByText('Convidar amigos')).toBeNull();
    expect(screen.getByText('Convidados (3)')).toBeTruthy();
  });

  it('sends once however often "Enviar convites" is pressed during a slow answer, and keeps the sheet on failure', async () => {
    // Replaced once the POST handler runs, since a promise's executor runs at once. Until the test
    // calls it, the request stays open.
    let answer: (a: { status: number }) => void = () => undefined;
    fakeHttp.on('GET', '/api/events/e1/invitations', { json: [] });
    fakeHttp.on('POST', '/api/events/e1/invitations', () => new Promise((resolve) => (answer = resolve)));
    openAs({ friends });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Convidar' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Davi Rocha' }));
    const send = screen.getByRole('button', { name: 'Enviar convites' });
    // Two presses with no wait between them, then a third after the updates have settled, all
    // while the request is open. Both the immediate double tap and the later one must be held
    // back.
    fireEvent.press(send);
    fireEvent.press(send);
    await flush();
    fireEvent.press(send);
    expect(fakeHttp.calls('POST', '/api/events/e1/invitations')).toHaveLength(1);

    // Ends the request with a failure inside act, so the box and the state change are applied
    // before the checks. The sheet must still be open for another try.
    await act(async () => answer({ status: 500 }));
    expect(fakeDialog.titles()).toEqual(['Erro']);
    expect(screen.getByText('Convidar amigos')).toBeTruthy();
  });

  it('withdraws an invitation after the confirmation box', async () => {
    fakeHttp.on('GET', '/api/events/e1/invitations', {
      json: [entry({}), entry({ user_id: 'u3', name: 'Cecília Prado', status: 'declined' })],
    });
    fakeHttp.on('DELETE', '/api/events/e1/invitations/u3', { status: 204 });
    openAs({});
    expect(await screen.findByText('Convidados (2)')).toBeTruthy();
    expect(within(screen.getByTestId('invitee-u3')).getByText('Recusou')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remover convite de Cecília Prado' }));
    expect(fakeDialog.last()?.title).toBe('Remover convite');
    fakeDialog.press('Cancelar');
    // Backing out sends nothing; the pattern would catch a DELETE for any invitee, not just
    // Cecília.
    expect(fakeHttp.calls('DELETE', /invitations/)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Remover convite de Cecília Prado' }));
    // The box's button runs the screen's own callback, so it is pressed inside act like any other
    // update.
    act(() => fakeDialog.press('Remover'));
    await flush();
    expect(fakeHttp.calls('DELETE', '/api/events/e1/invitations/u3')).toHaveLength(1);
    // The GET route would still answer with both entries, so the count falling from 2 to 1 shows
    // the row was taken out on the screen's side.
    expect(screen.getByText('Convidados (1)')).toBeTruthy();
    expect(screen.queryByTestId('invitee-u3')).toBeNull();
  });

  it('shows none of the organiser tools to anybody else', async () => {
    openAs({ user: bruno });
    await flush();
    for (const name of ['Convidar', 'Compartilhar link', 'Desativar link']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // Hiding the buttons is not enough: for a guest the invitee list must not even be requested.
    expect(fakeHttp.calls('GET', '/api/events/e1/invitations')).toHaveLength(0);
  });
});

describe('the invitation link', () => {
  const url = 'https://rodalia.test/convite/tok123';

  it('shares the event line with the address, then offers to switch the link off', async () => {
    fakeHttp.on('POST', '/api/events/e1/invite-link', { json: { token: 'tok123', url } });
    fakeHttp.on('DELETE', '/api/events/e1/invite-link', { status: 204 });
    openAs({});
    await flush();
    // Until a link has been made in this session of the screen, there is nothing offered to switch
    // off.
    expect(screen.queryByRole('button', { name: 'Desativar link' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Compartilhar link' }));
    await flush();
    // The address travels in its own member and is not repeated in the text, which is the event
    // name and its local start.
    expect(fakeShare.shared).toEqual([
      { title: 'Churrasco no parque', text: 'Churrasco no parque · 10/01/2027 às 18:30', url },
    ]);
    expect(fakeDialog.shown).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Desativar link' }));
    act(() => fakeDialog.press('Desativar'));
    await flush();
    expect(fakeHttp.calls('DELETE', '/api/events/e1/invite-link')).toHaveLength(1);
    expect(fakeDialog.last()?.title).toBe('Link desativado');
    expect(screen.queryByRole('button', { name: 'Desativar link' })).toBeNull();
  });

  // The share fake either reports that the link was copied or holds an error; each outcome has its
  // own box, unlike a plain share, which shows none.
  it.each([
    ['copied', 'Link copiado'],
    [new Error('no share sheet'), 'Erro'],
  ])('a sheet answering %p shows "%s"', async (answer, title) => {
    fakeHttp.on('POST', '/api/events/e1/invite-link', { json: { token: 'tok123', url } });
    // The cast lets one table carry both a string and an Error into the fake's narrower type.
    fakeShare.answer = answer as never;
    openAs({});
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Compartilhar link' }));
    await flush();
    expect(fakeDialog.titles()).toEqual([title]);
  });
});

describe('the calendar file', () => {
  // Opened as Bruno, so the calendar button is not kept for the organiser. The server's text must
  // arrive unchanged, with its CRLF line ends.
  it('hands the server file over under the event name; a failure shows a box', async () => {
    fakeHttp.on('GET', '/api/events/e1/calendar.ics', { body: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });
    openAs({ user: bruno });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar à agenda' }));
    await flush();
    expect(fakeCalendar.files).toEqual([
      { name: 'Churrasco no parque.ics', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' },
    ]);

    fakeCalendar.failing = true;
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar à agenda' }));
    await flush();
    // Only the failed second press appears here, so the first one, which succeeded, showed no box.
    expect(fakeDialog.titles()).toEqual(['Erro']);
  });

  // In the second row the slashes become hyphens, giving "..-..-etc-passwd", and then the leading
  // dots are stripped. In the last row stripping leaves nothing, so the fallback name is used.
  it.each([
    ['Churrasco no parque', 'Churrasco no parque.ics'],
    ['../../etc/passwd', '-..-etc-passwd.ics'],
    ['Festa 10/01: "open bar"?', 'Festa 10-01- -open bar--.ics'],
    ['  ...  ', 'evento.ics'],
  ])('names the file of %j %j', (name, file) => {
    expect(calendarFileName(name)).toBe(file);
  });
});

describe('the invitee', () => {
  const invitation: MyInvitation = {
    event: makeEvent({ invited: true }),
    invited_by: { id: 'u1', name: 'Ana Souza', avatar: '' },
    invited_at: '2027-01-01T10:00:00Z',
  };

  it('reads who invited them and may decline; the event stays with its attendance buttons', async () => {
    fakeHttp.on('GET', '/api/invitations', { json: [invitation] });
    fakeHttp.on('DELETE', '/api/events/e1/invitations/u2', { status: 204 });
    openAs({ user: bruno, currentEvent: makeEvent({ invited: true, start_at: start }) });
    expect(await screen.findByText('Ana Souza convidou você')).toBeTruthy();
    const decline = screen.getByRole('button', { name: 'Recusar' });
    // Both presses hit the same element before anything settles, and only one DELETE may go out.
    // Its path ends in Bruno's own id, u2.
    fireEvent.press(decline);
    fireEvent.press(decline);
    await flush();
    expect(fakeHttp.calls('DELETE', '/api/events/e1/invitations/u2')).toHaveLength(1);
    expect(screen.queryByText('Ana Souza convidou você')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Recusar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Vou' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Talvez' })).toBeTruthy();
  });

  // The server still lists the invitation here; the "maybe" attendance alone has to hide the line
  // and its button.
  it('sees no invitation line once attending', async () => {
    fakeHttp.on('GET', '/api/invitations', { json: [invitation] });
    openAs({
      user: bruno,
      currentEvent: makeEvent({ invited: true }),
      myAttendance: { user_id: 'u2', event_id: 'e1', status: 'maybe' },
    });
    await flush();
    expect(screen.queryByText('Ana Souza convidou você')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Recusar' })).toBeNull();
  });
});

describe('invitation rules', () => {
  // "pending" has no entry in the label table, so it takes the same fallback as a status nobody
  // knows.
  it.each([
    ['pending', 'Pendente'],
    ['going', 'Vai'],
    ['maybe', 'Talvez'],
    ['declined', 'Recusou'],
    ['something new', 'Pendente'],
  ])('reads %s as %s', (status, label) => {
    expect(invitationStatusLabel(status)).toBe(label);
  });

  it('finds friends by any part of the name, whatever the case and accents, leaving out entries without an id', () => {
    // " PRAD " is trimmed and folded to "prad", which "cecilia prado" contains. The empty query is
    // contained in every name, so in the last check only the missing id drops "Sem id".
    const list = offContract<Friend[]>([
      { id: 'u3', name: 'Cecília Prado' },
      { name: 'Sem id' },
      { user_id: 'u4', name: 'Davi' },
    ]);
    expect(matchingFriends(list, ' PRAD ').map((f) => f.name)).toEqual(['Cecília Prado']);
    expect(matchingFriends(list, 'ceci').map((f) => f.name)).toEqual(['Cecília Prado']);
    expect(matchingFriends(list, '').map((f) => f.name)).toEqual(['Cecília Prado', 'Davi']);
  });
});
