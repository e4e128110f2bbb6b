/*
 * Checks the mapping between addresses and navigation states in both directions, with plain values
 * and no navigator mounted. `stateFromPath` is tried for a signed-out user, a signed-in one and
 * one who still owes a birth date, and `pathFromState` has to give back an address that leads to
 * the same place. Most results pass through `routesOf`, which cuts a state down to what the tables
 * spell out.
 */
import { linkPrefixes, pathFromState, stateFromPath } from './linking';

/**
 * The bare tabs route, with no tab named: what lies under another screen, and what an unknown
 * address falls back to.
 */
const main = { name: 'Main' };
const tab = (name: string) => ({ name: 'Main', state: { routes: [{ name }] } });
const detail = (eventId: string) => ({ name: 'EventDetail', params: { eventId } });

/** The routes an address opens, by name and parameters (the parser adds the matched path). */
function routesOf(path: string, signedIn: boolean) {
  const state = stateFromPath(path, signedIn);
  // Calls itself on nested states, so a tab inside "Main" is cut down the same way as a root
  // route.
  const strip = (r: { name: string; params?: object; state?: unknown }): object => ({
    name: r.name,
    ...(r.params ? { params: r.params } : {}),
    ...(r.state ? { state: { routes: (r.state as { routes: typeof state.routes }).routes.map(strip) } } : {}),
  });
  // A state may leave out its index, and the last route is then the focused one: two routes give
  // 1.
  return { index: state.index ?? state.routes.length - 1, routes: state.routes.map(strip) };
}

describe('every screen has an address, signed in', () => {
  // Each row lists the stack from the bottom up. A photo, the picker and the edit form lie on
  // their event's detail, so their index is 2; other screens lie straight on the tabs, at 1.
  // "/eventos/novo" also fits the pattern of an event's detail, and the fixed word has to win over
  // the id.
  it.each([
    ['/', [tab('EventsTab')]],
    ['/amigos', [tab('FriendsTab')]],
    ['/perfil', [tab('ProfileTab')]],
    ['/eventos/novo', [main, { name: 'CreateEvent' }]],
    ['/eventos/e1', [main, detail('e1')]],
    [
      '/eventos/e1/fotos/p9',
      [main, detail('e1'), { name: 'PhotoViewer', params: { eventId: 'e1', photoId: 'p9' } }],
    ],
    ['/eventos/e1/nova-foto', [main, detail('e1'), { name: 'PhotoPicker', params: { eventId: 'e1' } }]],
    ['/eventos/e1/editar', [main, detail('e1'), { name: 'EditEvent', params: { eventId: 'e1' } }]],
    ['/notificacoes', [main, { name: 'Notifications' }]],
    ['/moderacao', [main, { name: 'Moderation' }]],
    ['/diagnostico', [main, { name: 'Diagnosis' }]],
    ['/usuarios/u2', [main, { name: 'UserProfile', params: { userId: 'u2' } }]],
    ['/convite/tok123', [main, { name: 'Invite', params: { token: 'tok123' } }]],
    ['/convite/tok123?join=1', [main, { name: 'Invite', params: { token: 'tok123', join: '1' } }]],
  ])('%s opens its screen on the tabs, and the screen has that address again', (path, routes) => {
    const opened = routesOf(path, true);
    expect(opened).toEqual({ index: routes.length - 1, routes });
    expect(pathFromState(stateFromPath(path, true))).toBe(path);
  });

  it.each(['/nada', '/eventos', '/eventos/e1/fotos', '/eventos/e1/outra/coisa', '/usuarios/'])(
    'shows the events tab for the unknown address %s',
    (path) => {
      expect(routesOf(path, true).routes).toEqual([main]);
    },
  );

  it('takes ids with reserved characters through the address unchanged', () => {
    // Left unescaped, the slash would split the id into two segments and the question mark would
    // start a query.
    const path = pathFromState({ index: 1, routes: [main, detail('a/b c?')] });
    expect(path).toBe('/eventos/a%2Fb%20c%3F');
    expect(routesOf(path, true).routes[1]).toEqual(detail('a/b c?'));
  });

  it('reads an Android link, which comes without its leading slash', () => {
    expect(routesOf('eventos/e1', true).routes).toEqual([main, detail('e1')]);
  });

  it('goes on to the address a login link carries, and ignores one that leaves the app', () => {
    expect(routesOf('/entrar?redirect=%2Feventos%2Fe1', true).routes).toEqual([main, detail('e1')]);
    // The second decodes to "//example.com", which starts with a slash yet names a host; the third
    // would send the login back to itself.
    for (const redirect of ['https%3A%2F%2Fexample.com', '%2F%2Fexample.com', '%2Fentrar'])
      expect(routesOf(`/entrar?redirect=${redirect}`, true).routes).toEqual([main]);
  });
});

describe('signed out, every address shows the login screen', () => {
  // A plain address is kept whole, even an unknown one, while a login address gives up only the
  // redirect it carries. The escaped "?join=1" belongs to that redirect, not to "/entrar".
  it.each([
    ['/eventos/e1', '/eventos/e1'],
    ['/eventos/e1/fotos/p9', '/eventos/e1/fotos/p9'],
    ['/amigos', '/amigos'],
    ['/nada', '/nada'],
    ['/entrar?redirect=%2Fusuarios%2Fu2', '/usuarios/u2'],
    ['/entrar?redirect=%2Fconvite%2Ft1%3Fjoin%3D1', '/convite/t1?join=1'],
  ])('%s: login, then %s', (path, redirect) => {
    expect(routesOf(path, false)).toEqual({ index: 0, routes: [{ name: 'Login', params: { redirect } }] });
  });

  it.each(['/', '/entrar', '/entrar?redirect=https%3A%2F%2Fexample.com'])(
    '%s: login, then the events tab',
    (path) => {
      // "/" is where sign-in leads anyway, so no redirect is kept for it.
      expect(routesOf(path, false).routes).toEqual([{ name: 'Login' }]);
    },
  );

  it.each([
    ['/convite/t1', { name: 'Invite', params: { token: 't1' } }],
    ['/esqueci-minha-senha', { name: 'ForgotPassword' }],
    ['/redefinir-senha?token=abc_-1', { name: 'ResetPassword', params: { token: 'abc_-1' } }],
  ])('opens %s without signing in', (path, route) => {
    // The route stands alone, with no tabs under it for a visitor to go back to.
    expect(routesOf(path, false).routes).toEqual([route]);
  });

  it.each([
    [{ redirect: '/eventos/e1' }, '/eventos/e1'],
    [undefined, '/'],
    // An invitation's own address opens the invitation: the login keeps it as a parameter.
    [{ redirect: '/convite/t1?join=1' }, '/entrar?redirect=%2Fconvite%2Ft1%3Fjoin%3D1'],
  ])('the login screen with %j keeps the address %s, and a reload shows it again', (params, path) => {
    const state = { routes: [{ name: 'Login', params }] };
    expect(pathFromState(state)).toBe(path);
    expect(routesOf(path, false).routes).toEqual([params ? { name: 'Login', params } : { name: 'Login' }]);
  });
});

describe('link prefixes', () => {
  // The trailing slash is cut from an https base, and a plain http base adds no prefix of its own.
  it.each([
    ['https://rodalia.example.com/', ['rodalia://', 'https://rodalia.example.com']],
    ['http://10.0.2.2:8080', ['rodalia://']],
  ])('for a build against %s', (base, prefixes) => {
    expect(linkPrefixes(base)).toEqual(prefixes);
  });
});

describe('signed in without a birth date, every address waits for the answer', () => {
  // The third argument says that the account still owes its date. A redirect carried by either
  // gate is unwrapped, so the question never leads on to a gate.
  const gate = (path: string) => stateFromPath(path, true, true).routes;
  it.each([
    ['/', undefined],
    ['/eventos/e1', { redirect: '/eventos/e1' }],
    ['/entrar?redirect=%2Famigos', { redirect: '/amigos' }],
    ['/data-de-nascimento?redirect=%2Fperfil', { redirect: '/perfil' }],
    ['/data-de-nascimento', undefined],
  ])('%s shows the question, to go on to %j', (path, params) => {
    expect(gate(path)).toEqual([{ name: 'BirthDate', params }]);
  });

  it('has an address of its own, and is nothing to the signed out and the answered', () => {
    expect(pathFromState({ routes: [{ name: 'BirthDate', params: { redirect: '/amigos' } }] })).toBe(
      '/data-de-nascimento?redirect=%2Famigos',
    );
    // Signed out, the question gives way to the login, which takes over its redirect; signed in
    // with a date, the redirect opens at once.
    expect(stateFromPath('/data-de-nascimento?redirect=%2Famigos', false).routes).toEqual([
      { name: 'Login', params: { redirect: '/amigos' } },
    ]);
    expect(routesOf('/data-de-nascimento?redirect=%2Famigos', true).routes).toEqual([tab('FriendsTab')]);
  });
});
