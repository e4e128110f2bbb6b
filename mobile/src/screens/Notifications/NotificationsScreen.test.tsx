import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import type { Notice } from '@/api/records';
import { useRouteParams } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeHttp } from '@test/fakes/http';
import { makeNotice, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { NotificationsScreen } from './NotificationsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const nav = createRef<NavigationContainerRef<RootStackParamList>>();
const EventStandIn = () => <Text>evento {useRouteParams<'EventDetail'>().eventId}</Text>;
const ProfileStandIn = () => <Text>perfil {useRouteParams<'UserProfile'>().userId}</Text>;

function open() {
  renderWithProviders(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="EventDetail" component={EventStandIn} />
        <Stack.Screen name="UserProfile" component={ProfileStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Built from local date parts, so the row reads "09/01 às 15:05" in any time zone; month 0 is
 * January.
 */
const changed = makeNotice({ id: '3', created_at: new Date(2027, 0, 9, 15, 5).toISOString() });
/**
 * Has no event, so a tap falls through to the person, `u2`.
 */
const request = makeNotice({
  id: '2',
  kind: 'friend_request',
  title: 'Pedido de amizade',
  body: 'Bruno Lima enviou um pedido de amizade',
  event_id: null,
  user_id: 'u2',
});
const old = makeNotice({ id: '1', read: true, title: 'Evento cancelado', body: 'Samba foi cancelado' });

/**
 * The unread count follows from the list unless given: the three notices above, one of them read,
 * give 2. The pattern requires a query string, so it does not match the mark-read address.
 */
function inbox(notifications: Notice[], unread = notifications.filter((n) => !n.read).length) {
  fakeHttp.on('GET', /^\/api\/notifications\?/, { json: { notifications, unread } });
}
/**
 * The bodies sent so far, in order: `{ ids: [...] }` for single notices and `{}` for the whole
 * inbox.
 */
const reads = () => fakeHttp.calls('POST', '/api/notifications/read').map((r) => r.json);

beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: makeUser() });
  fakeHttp.on('POST', '/api/notifications/read', { json: { unread: 0 } });
});

describe('NotificationsScreen', () => {
  it('lists the notices with their time, the unread ones marked, each named by its texts', async () => {
    inbox([changed, request, old]);
    open();
    expect(await screen.findByText('Churrasco no parque: novo horário 10/01 às 19:00')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Notificações' })).toBeTruthy();
    // Each row is a button named by its own texts, the unread mark first.
    const first = within(screen.getByTestId('notice-3'));
    for (const part of ['Não lida', 'Evento alterado', '09/01 às 15:05'])
      expect(first.getByText(part)).toBeTruthy();
    // A label of its own would replace the row's texts as its accessible name, so none may be set.
    expect(screen.getByTestId('notice-3').props.accessibilityLabel).toBeUndefined();
    expect(screen.getAllByRole('button', { name: /Não lida/ })).toHaveLength(2);
    expect(within(screen.getByTestId('notice-1')).queryByText('Não lida')).toBeNull();
    expect(within(screen.getByTestId('notice-1')).getByText('Samba foi cancelado')).toBeTruthy();
  });

  it('a tap marks the notice read and opens the event it names', async () => {
    inbox([changed, request, old]);
    open();
    fireEvent.press(await screen.findByTestId('notice-3'));
    expect(await screen.findByText('evento e1')).toBeTruthy();
    expect(reads()).toEqual([{ ids: ['3'] }]);
    // Checks the store as well as the request: the notice has to be flagged read on the device
    // too.
    expect(useAppStore.getState().notices.find((n) => n.id === '3')?.read).toBe(true);
  });

  it('a tap on a friend request opens the person; a read notice is not marked again', async () => {
    inbox([changed, request, old]);
    open();
    fireEvent.press(await screen.findByTestId('notice-2'));
    expect(await screen.findByText('perfil u2')).toBeTruthy();
    // The inbox gains focus again here and reloads, hence the `findBy` query for the next row.
    act(() => nav.current?.goBack());
    fireEvent.press(await screen.findByTestId('notice-1'));
    await screen.findByText('evento e1');
    // The second tap was on a notice already read: it opened the event but sent nothing, so only
    // id 2 appears.
    expect(reads()).toEqual([{ ids: ['2'] }]);
  });

  it('"Marcar todas como lidas" reads them all, and goes once none is left unread', async () => {
    inbox([changed, request, old]);
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Marcar todas como lidas' }));
    // No ids in the body stands for all notices.
    await waitFor(() => expect(reads()).toEqual([{}]));
    expect(screen.queryByTestId('unread-3')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marcar todas como lidas' })).toBeNull();
  });

  it('says "Nenhuma notificação" when the inbox is empty', async () => {
    inbox([]);
    open();
    expect(await screen.findByText('Nenhuma notificação')).toBeTruthy();
    // With no notices the derived unread count is 0, so nothing calls for the button.
    expect(screen.queryByRole('button', { name: 'Marcar todas como lidas' })).toBeNull();
  });
});
