import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import type { InvitePreview } from '@rodalia/contract/types';
import { signInThen, useRouteParams } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { InviteScreen } from './InviteScreen';

// Only signInThen is replaced, so a test can check the path it is given without a real sign-in.
// The rest stays real because the screen and DetailStandIn read their route params through the
// same module.
jest.mock('@/app/navigation', () => ({
  ...jest.requireActual('@/app/navigation'),
  signInThen: jest.fn(),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Prints the id from the route, so finding "detalhe e1" proves both that the event screen opened
 * and that it got the right event.
 */
const DetailStandIn = () => <Text>detalhe {useRouteParams<'EventDetail'>().eventId}</Text>;
const MainStandIn = () => <Text>lista de eventos</Text>;
const LoginStandIn = () => <Text>entrar</Text>;
/**
 * Gives a test access to the navigation state from outside the tree, to check which routes are
 * left in the stack.
 */
const nav = createRef<NavigationContainerRef<RootStackParamList>>();

/**
 * Invite is the first screen in the stack, so it is the one that opens, with `params` as its route
 * params. The other three must be registered for the page's replace and reset to have somewhere to
 * go.
 */
function open(params: RootStackParamList['Invite']) {
  renderWithProviders(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Invite" component={InviteScreen} initialParams={params} />
        <Stack.Screen name="EventDetail" component={DetailStandIn} />
        <Stack.Screen name="Main" component={MainStandIn} />
        <Stack.Screen name="Login" component={LoginStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Built from local time parts, with month 0 for January, so the expected "10/01/2027 às 18:30"
 * does not depend on the time zone of the machine.
 */
const start = new Date(2027, 0, 10, 18, 30).toISOString();
const preview: InvitePreview = {
  event: {
    id: 'e1',
    name: 'Churrasco no parque',
    description: 'Traga sua bebida',
    image: 'https://api.test/uploads/e1.jpg',
    address: 'Parque Ibirapuera, São Paulo',
    start_at: start,
    end_at: start,
    cancelled_at: null,
    cancel_message: null,
  },
  organizer: { name: 'Ana Souza', avatar: '' },
  going_count: 4,
};

beforeEach(() => {
  // The store outlives a test: without the reset, a user set by one test would leave the next one
  // signed in.
  resetAppStore();
  jest.mocked(signInThen).mockReset();
  // The token "tok/1" holds a slash on purpose: it has to be encoded as tok%2F1, or it would split
  // the path in two and miss this route.
  fakeHttp.on('GET', '/api/invite-links/tok%2F1', { json: preview });
  fakeHttp.on('GET', '/api/events', { json: [] });
  // The event as the joined guest sees it, not attending yet.
  fakeHttp.on('GET', '/api/events/e1', { json: makeEvent({ id: 'e1', organizer_id: 'u1', invited: true }) });
  // A tiny server memory, new for each test: the guest's own attendance answers 404 until a POST
  // to attend stores a status, and from then on the same GET returns it. That is how a reload
  // after "Vou" finds 'going'.
  let status: string | null = null;
  fakeHttp.on('GET', '/api/events/e1/attendees/me', () =>
    status ? { json: { user_id: 'u3', event_id: 'e1', status } } : { status: 404, json: {} },
  );
  fakeHttp.on('GET', '/api/events/e1/attendees', { json: { attendees: [] } });
  fakeHttp.on('POST', '/api/events/e1/attend', (req) => {
    status = (req.json as { status: string }).status;
    return { json: {} };
  });
});

describe('the invitation link page', () => {
  it('shows the preview and, signed out, sends "Participar" through sign-in back to the join', async () => {
    open({ token: 'tok/1' });
    expect(await screen.findByText('Churrasco no parque')).toBeTruthy();
    for (const text of [
      '📅 10/01/2027 às 18:30',
      '📍 Parque Ibirapuera, São Paulo',
      '👥 4 vão',
      'Ana Souza',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The picture is found by its label, which is the event's name.
    expect(screen.getByLabelText('Churrasco no parque')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Participar' }));
    // The return path carries the encoded token and join=1, the mark that makes the page join by
    // itself after sign-in.
    expect(signInThen).toHaveBeenCalledWith('/convite/tok%2F1?join=1');
    expect(fakeHttp.calls('POST', /join/)).toHaveLength(0);
  });

  it('signed in, joins once however often pressed and gives way to the event', async () => {
    useAppStore.setState({ user: makeUser({ id: 'u3' }) });
    // Keeps the join request open: the promise's resolve is stored here, so the test decides when
    // the server answers and can press again in the meantime.
    let answer: (a: { json: unknown }) => void = () => undefined;
    fakeHttp.on('POST', '/api/invite-links/tok%2F1/join', () => new Promise((resolve) => (answer = resolve)));
    open({ token: 'tok/1' });
    const join = await screen.findByRole('button', { name: 'Participar' });
    fireEvent.press(join);
    fireEvent.press(join);
    await waitFor(() => expect(fakeHttp.calls('POST', /join/)).toHaveLength(1));
    // The first two presses come back to back; this one comes while the request is known to be on
    // its way. None may send a second join.
    fireEvent.press(join);
    await act(async () => answer({ json: makeEvent({ id: 'e1', invited: true }) }));
    expect(await screen.findByText('detalhe e1')).toBeTruthy();
    expect(fakeHttp.calls('POST', '/api/invite-links/tok%2F1/join')).toHaveLength(1);
    // The event has taken the invitation's place in the stack, not gone on top of it, so Back
    // cannot return to the link.
    expect(nav.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['EventDetail']);
  });

  it('back from sign-in with join=1, joins at once and says "Vou" as the user asked', async () => {
    // The user is set before the page opens, as after a real sign-in, so the join needs no press.
    useAppStore.setState({ user: makeUser({ id: 'u3' }) });
    fakeHttp.on('POST', '/api/invite-links/tok%2F1/join', {
      json: makeEvent({ id: 'e1', organizer_id: 'u1' }),
    });
    open({ token: 'tok/1', join: '1' });
    expect(await screen.findByText('detalhe e1')).toBeTruthy();
    expect(fakeHttp.calls('POST', '/api/invite-links/tok%2F1/join')).toHaveLength(1);
    // The join alone does not set an attendance, so exactly one 'going' has to follow it.
    expect(fakeHttp.calls('POST', '/api/events/e1/attend').map((r) => r.json)).toEqual([{ status: 'going' }]);
    expect(useAppStore.getState().myAttendance).toMatchObject({ event_id: 'e1', status: 'going' });
  });

  // Two reasons to send nothing: u3 already has a status, and 'maybe' must not be turned into
  // 'going'; u1 has none (404) but is the event's organizer_id.
  it.each([
    ['who already take part', 'u3', { json: { user_id: 'u3', event_id: 'e1', status: 'maybe' } }],
    ['who organise the event', 'u1', { status: 404, json: {} }],
  ])('sends no attendance for those %s', async (_case, userId, mine) => {
    useAppStore.setState({ user: makeUser({ id: userId }) });
    fakeHttp.on('GET', '/api/events/e1/attendees/me', mine);
    fakeHttp.on('POST', '/api/invite-links/tok%2F1/join', {
      json: makeEvent({ id: 'e1', organizer_id: 'u1' }),
    });
    open({ token: 'tok/1', join: '1' });
    expect(await screen.findByText('detalhe e1')).toBeTruthy();
    expect(fakeHttp.calls('POST', '/api/events/e1/attend')).toHaveLength(0);
  });

  // Both statuses are final, so the page offers neither "Participar" nor another try, only the way
  // into the app.
  it.each([
    [404, 'Este link de convite não existe ou foi desativado pelo organizador.'],
    [410, 'Este evento já terminou.'],
  ])('says so plainly for a %s', async (status, text) => {
    fakeHttp.on('GET', '/api/invite-links/tok%2F1', { status, json: {} });
    open({ token: 'tok/1' });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Participar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    // Signed out, the way on is the sign-in.
    fireEvent.press(screen.getByRole('button', { name: 'Ir para o início' }));
    expect(await screen.findByText('entrar')).toBeTruthy();
  });

  it('offers to try again after a failure that is not final; a join refused as gone shows the text', async () => {
    // Only the first preview fails; the second try gets the working answer from beforeEach.
    fakeHttp.once('GET', '/api/invite-links/tok%2F1', new Error('Network request failed'));
    useAppStore.setState({ user: makeUser({ id: 'u3' }) });
    fakeHttp.on('POST', '/api/invite-links/tok%2F1/join', { status: 410, json: {} });
    open({ token: 'tok/1' });
    fireEvent.press(await screen.findByRole('button', { name: 'Tentar novamente' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Participar' }));
    expect(await screen.findByText('Este evento já terminou.')).toBeTruthy();
    // A final refusal is told on the page itself, so no dialog may come on top of it.
    expect(fakeDialog.shown).toEqual([]);
  });

  it('tells a person the organiser removed that the link does not bring them back', async () => {
    useAppStore.setState({ user: makeUser({ id: 'u3' }) });
    // A 403 to the join counts as final too, though the preview loaded well: the page turns into
    // the failure text with no retry.
    fakeHttp.on('POST', '/api/invite-links/tok%2F1/join', { status: 403, json: {} });
    open({ token: 'tok/1' });
    fireEvent.press(await screen.findByRole('button', { name: 'Participar' }));
    expect(await screen.findByText('O organizador removeu você deste evento.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    expect(fakeDialog.shown).toEqual([]);
  });
});
