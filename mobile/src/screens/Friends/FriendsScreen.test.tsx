/*
 * Tests the friends screen through its three tabs, friends, requests and search, against a fake
 * server and a fake dialog. A test sets the server's answers, renders, then presses and types as a
 * user would, and checks both what is drawn and what was sent. Where an action changes things on
 * the server, the test swaps the list answers before the press, because the screen asks for the
 * lists again afterwards. The store is reset before each test, so no list carries over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp, type FakeAnswer } from '@test/fakes/http';
import { makeUser, offContract } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import type { FriendRequestRecord } from '@rodalia/contract/types';
import type { Friend } from '@/api/records';
import { resetAppStore } from '@/state/AppStore';

import { FriendsScreen } from './FriendsScreen';

/**
 * Shared by the mock and the tests, so the calls the screen makes can be read here.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
// The hook is wrapped in a function so that the object is read when the screen calls it, not when
// the mock is set up ahead of the imports.
jest.mock('@/app/navigation', () => ({ useAppNavigation: () => mockNavigation }));

const FRIENDS = '/api/social/friends';
/**
 * Also the stem of the answers to a request: its id is added to this path.
 */
const REQUESTS = '/api/social/friends/requests';

/**
 * Called again in the middle of a test, it replaces both answers, which stands for the server's
 * state having changed between two loads.
 */
function serve(friends: Friend[], requests: FriendRequestRecord[]) {
  fakeHttp.on('GET', FRIENDS, { json: { friends } });
  fakeHttp.on('GET', REQUESTS, { json: { requests } });
}

/**
 * The name must match in full, count included, so opening "Pedidos (2)" also checks that the label
 * shows two.
 */
const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/**
 * Types, then presses the button. It does not wait for an answer, so the caller awaits what the
 * search should show.
 */
const searchFor = (text: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Buscar por nome ou email...'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
};

// Navigation calls are counted across a whole test, so those of the test before must go.
beforeEach(() => {
  resetAppStore();
  mockNavigation.navigate.mockReset();
});

describe('FriendsScreen: friends and requests', () => {
  it('loads both lists once and shows the empty texts, with "Pedidos" carrying no count', async () => {
    serve([], []);
    renderWithProviders(<FriendsScreen />);
    // Waits for the load to end; the checks after it can then be immediate.
    expect(await screen.findByText('Nenhum amigo ainda')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Pedidos' })).toBeTruthy();
    openTab('Pedidos');
    expect(screen.getByText('Nenhum pedido pendente')).toBeTruthy();
    openTab('Amigos');
    // Counted after going to another tab and back: changing tabs asks the server for nothing.
    expect(fakeHttp.calls('GET', FRIENDS)).toHaveLength(1);
    expect(fakeHttp.calls('GET', REQUESTS)).toHaveLength(1);
  });

  it('opens a friend by user_id, falling back to id; badges upper-case the initial or show "?"', async () => {
    // The first row has two different ids, so it shows which one wins: user_id "u2" is opened, not
    // "f1". The other two have only one of them each.
    serve(
      [
        { id: 'f1', user_id: 'u2', name: 'bruno', avatar: '' },
        // As servers of another version answered them: the user id in one member or the other.
        ...offContract<Friend[]>([
          { user_id: 'u3', name: '', avatar: null },
          { id: 'u4', name: 'Duda' },
        ]),
      ],
      [],
    );
    renderWithProviders(<FriendsScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'bruno' }));
    fireEvent.press(screen.getByRole('button', { name: 'Duda' }));
    // The row without a name is read by its picture's text alternative.
    fireEvent.press(screen.getByRole('button', { name: 'Foto do perfil' }));
    // In the order of the presses above, not of the list: the row without a name is pressed last.
    expect(mockNavigation.navigate.mock.calls).toEqual([
      ['UserProfile', { userId: 'u2' }],
      ['UserProfile', { userId: 'u4' }],
      ['UserProfile', { userId: 'u3' }],
    ]);
    // "bruno" gives an upper-case "B", and the empty name gives "?".
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  it('answers a request without confirmation; the count drops at once and a refusal shows nothing', async () => {
    // The first request has no name, so its row and its buttons fall back to the sender's id,
    // "u7".
    serve(
      [],
      [
        { id: 'r1', from_user_id: 'u7', from_name: '', from_avatar: '' },
        { id: 'r2', from_user_id: 'u8', from_name: 'Caio', from_avatar: '' },
      ],
    );
    // The refusal fails on the server on purpose: the test goes on to show that the row leaves all
    // the same and no dialog opens.
    fakeHttp.on('POST', `${REQUESTS}/r1`, { status: 500 });
    fakeHttp.on('POST', `${REQUESTS}/r2`, { json: {} });
    renderWithProviders(<FriendsScreen />);
    await screen.findByRole('tab', { name: 'Pedidos (2)' });
    openTab('Pedidos (2)');
    expect(screen.getByText('u7')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Recusar u7' }));
    // Checked with no waiting, straight after the press: the count drops before the server has
    // answered.
    expect(screen.getByRole('tab', { name: 'Pedidos (1)' })).toBeTruthy();
    // The request itself goes out a little later, so this one has to wait.
    await waitFor(() => expect(fakeHttp.calls('POST', `${REQUESTS}/r1`)).toHaveLength(1));
    expect(fakeHttp.calls('POST', `${REQUESTS}/r1`)[0].json).toEqual({ action: 'reject' });

    // The server has taken r2: the reload after the answer brings the new friend.
    fakeHttp.on('GET', REQUESTS, { json: { requests: [] } });
    // The friend appears only in this second answer, so seeing "Caio" later proves the list was
    // loaded again.
    fakeHttp.on('GET', FRIENDS, { json: { friends: [{ id: 'u8', name: 'Caio' }] } });
    fireEvent.press(screen.getByRole('button', { name: 'Aceitar Caio' }));
    expect(await screen.findByText('Nenhum pedido pendente')).toBeTruthy();
    expect(fakeHttp.calls('POST', `${REQUESTS}/r2`)[0].json).toEqual({ action: 'accept' });
    expect(screen.getByRole('tab', { name: 'Pedidos' })).toBeTruthy();
    openTab('Amigos');
    expect(await screen.findByText('Caio')).toBeTruthy();
    // Covers the whole test: no confirmation before either answer, and no error for the failed
    // refusal.
    expect(fakeDialog.shown).toHaveLength(0);
  });
});

describe('FriendsScreen: search', () => {
  // The screen loads both lists on mount whatever tab is used, so they need an answer here too. A
  // test that cares about their content serves its own.
  beforeEach(() => serve([], []));

  it('sends nothing for blanks, and sends a padded query as typed', async () => {
    fakeHttp.on('GET', /^\/api\/users\/search/, {
      json: { users: [makeUser({ id: 'u5', name: 'Eva', email: 'eva@example.com' })] },
    });
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    // Blanks are tried by both ways in, the button and the keyboard's submit key, and neither may
    // send.
    searchFor('   ');
    fireEvent(screen.getByPlaceholderText('Buscar por nome ou email...'), 'submitEditing');
    expect(fakeHttp.calls('GET', /search/)).toHaveLength(0);

    searchFor(' eva & co ');
    expect(await screen.findByText('eva@example.com')).toBeTruthy();
    // The spaces at both ends are kept as %20, and the "&" becomes %26; left bare it would end the
    // value of q after "eva".
    expect(fakeHttp.calls('GET', /search/)[0].path).toBe('/api/users/search?q=%20eva%20%26%20co%20');
    expect(screen.getByText('Eva')).toBeTruthy();
  });

  it('shows each e-mail as the server gives it, masked or exact, and a row without one', async () => {
    // One masked address, one exact and one user with none: the row shows the text it was given
    // and does no masking of its own.
    const users = [
      makeUser({ id: 'u5', name: 'Eva', email: 'e•••@exemplo.com' }),
      makeUser({ id: 'u6', name: 'Fábio', email: 'fabio@exemplo.com' }),
      { id: 'u7', name: 'Gil' },
    ];
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users } });
    fakeHttp.on('POST', '/api/social/friends/request', { json: {} });
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    searchFor('e');
    expect(await screen.findByText('e•••@exemplo.com')).toBeTruthy();
    expect(screen.getByText('fabio@exemplo.com')).toBeTruthy();
    expect(screen.getByText('Gil')).toBeTruthy();
    // The buttons come in the order of the results, so the first is Eva's, "u5".
    fireEvent.press(screen.getAllByRole('button', { name: 'Adicionar' })[0]);
    await waitFor(() =>
      expect(fakeHttp.calls('POST', '/api/social/friends/request')[0]?.json).toEqual({ to_user_id: 'u5' }),
    );
  });

  // The mark must outlive the result rows, which are redrawn by a tab change and replaced by a new
  // search.
  it("marks a user as sent for the screen's life, across tabs and later searches", async () => {
    const users = [makeUser({ id: 'u5', name: 'Eva' }), makeUser({ id: 'u6', name: 'Fábio' })];
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users } });
    fakeHttp.on('POST', '/api/social/friends/request', { json: {} });
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    searchFor('a');
    await screen.findByText('Eva');
    fireEvent.press(screen.getAllByRole('button', { name: 'Adicionar' })[0]);
    expect(await screen.findByRole('button', { name: 'Enviado ✓' })).toBeTruthy();
    expect(fakeHttp.calls('POST', '/api/social/friends/request')[0].json).toEqual({ to_user_id: 'u5' });

    openTab('Amigos');
    openTab('Buscar');
    // The typed text also survives the trip to the other tab.
    expect(screen.getByPlaceholderText('Buscar por nome ou email...').props.value).toBe('a');
    searchFor('e');
    // The second search must have gone out before the row is checked, or the old results would be
    // what is looked at.
    await waitFor(() => expect(fakeHttp.calls('GET', /search/)).toHaveLength(2));
    // Pressing a row already marked sends nothing: the count stays at one.
    fireEvent.press(screen.getByRole('button', { name: 'Enviado ✓' }));
    expect(fakeHttp.calls('POST', '/api/social/friends/request')).toHaveLength(1);
    // Only Fábio can still be added.
    expect(screen.getAllByRole('button', { name: 'Adicionar' })).toHaveLength(1);
  });

  it('"Adicionar" pressed again while its request runs sends one request; another user\'s goes out meanwhile', async () => {
    const users = [makeUser({ id: 'u5', name: 'Eva' }), makeUser({ id: 'u6', name: 'Fábio' })];
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users } });
    // Holds the release of each request, so they all stay running until the test answers them.
    const answers: ((a: FakeAnswer) => void)[] = [];
    fakeHttp.on(
      'POST',
      '/api/social/friends/request',
      () => new Promise<FakeAnswer>((done) => answers.push(done)),
    );
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    searchFor('a');
    await screen.findByText('Eva');
    const [eva, fabio] = screen.getAllByRole('button', { name: 'Adicionar' });
    // Two presses with no turn between them, so the first request has had no time to finish. The
    // third comes after pending work has run, with that request still unanswered. Neither repeat
    // may send.
    fireEvent.press(eva);
    fireEvent.press(eva);
    await act(async () => {});
    fireEvent.press(eva);
    // The guard is per user: Eva's running request does not hold back Fábio's.
    fireEvent.press(fabio);
    await act(async () => {});
    const sent = fakeHttp
      .calls('POST', '/api/social/friends/request')
      .map((r) => (r.json as { to_user_id: string }).to_user_id);
    expect(sent).toEqual(['u5', 'u6']);
    // Both are answered together, and each row must end up marked on its own.
    await act(async () => answers.forEach((answer) => answer({ json: {} })));
    expect(await screen.findAllByRole('button', { name: 'Enviado ✓' })).toHaveLength(2);
  });

  it('"Adicionar" to someone who had asked makes friends: the row, the count and the list follow at once', async () => {
    const caio = makeUser({ id: 'u8', name: 'Caio', email: 'caio@example.com' });
    // Caio has already asked, so adding him meets a request that waits the other way round.
    serve([], [{ id: 'r1', from_user_id: 'u8', from_name: 'Caio', from_avatar: '' }]);
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users: [caio] } });
    renderWithProviders(<FriendsScreen />);
    await screen.findByRole('tab', { name: 'Pedidos (1)' });
    openTab('Buscar');
    searchFor('caio');
    await screen.findByText('caio@example.com');

    // The server made the two friends and closed the request.
    fakeHttp.on('POST', '/api/social/friends/request', { json: { status: 'friends' } });
    // Set before the press, because the lists are loaded again once the answer is in.
    serve([{ id: 'u8', user_id: 'u8', name: 'Caio', avatar: '' }], []);
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar' }));
    // The status in the answer picks the label: "friends" gives "Amigos ✓", while a waiting
    // request gives "Enviado ✓".
    expect(await screen.findByRole('button', { name: 'Amigos ✓' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Enviado ✓' })).toBeNull();
    // The tab loses its count, as the only request was closed by the new friendship.
    expect(await screen.findByRole('tab', { name: 'Pedidos' })).toBeTruthy();
    openTab('Amigos');
    expect(screen.getByRole('button', { name: 'Caio' })).toBeTruthy();
    expect(fakeDialog.shown).toHaveLength(0);
  });

  it('a request that waits reads "Enviado ✓", and the lists are asked again', async () => {
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users: [makeUser({ id: 'u5', name: 'Eva' })] } });
    fakeHttp.on('POST', '/api/social/friends/request', { json: { status: 'pending', request_id: 'r5' } });
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    searchFor('eva');
    fireEvent.press(await screen.findByRole('button', { name: 'Adicionar' }));
    expect(await screen.findByRole('button', { name: 'Enviado ✓' })).toBeDisabled();
    // The first load and one after the request; it waits because the second follows the answer.
    await waitFor(() => expect(fakeHttp.calls('GET', REQUESTS)).toHaveLength(2));
    expect(fakeHttp.calls('GET', FRIENDS)).toHaveLength(2);
  });

  it('says "Nenhuma pessoa encontrada" for a search without results, and nothing before any search', async () => {
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users: [] } });
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    // No search yet is not the same as a search with no results, so the text must not be there.
    expect(screen.queryByText('Nenhuma pessoa encontrada')).toBeNull();
    searchFor('ninguém');
    expect(await screen.findByText('Nenhuma pessoa encontrada')).toBeTruthy();
    // Replaces the empty answer, to show that the text goes away when a later search finds
    // someone.
    fakeHttp.on('GET', /^\/api\/users\/search/, { json: { users: [makeUser({ id: 'u5', name: 'Eva' })] } });
    searchFor('eva');
    expect(await screen.findByText('Eva')).toBeTruthy();
    expect(screen.queryByText('Nenhuma pessoa encontrada')).toBeNull();
  });

  it('reports failures: the old results stay, the button stays "Adicionar"', async () => {
    // Given only once: the first search gets Eva, and the second has no answer left and fails.
    fakeHttp.once('GET', /^\/api\/users\/search/, { json: { users: [makeUser({ id: 'u5', name: 'Eva' })] } });
    // An error here stands for a request that never got an answer, unlike a failing status.
    fakeHttp.on('POST', '/api/social/friends/request', new Error('Network request failed'));
    renderWithProviders(<FriendsScreen />);
    openTab('Buscar');
    searchFor('eva');
    await screen.findByText('Eva');

    searchFor('eva2');
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Falha na busca' }),
    );
    // A failed search leaves the earlier results in place instead of clearing them.
    expect(screen.getByText('Eva')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Adicionar' }));
    await waitFor(() => expect(fakeDialog.last()?.message).toBe('Falha ao enviar solicitação'));
    // The row is marked only after success, so the user can press again.
    expect(screen.getByRole('button', { name: 'Adicionar' })).toBeTruthy();
  });
});
