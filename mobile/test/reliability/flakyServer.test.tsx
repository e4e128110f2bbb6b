/*
 * Runs the app's request code, store and sign-in form over HTTP against a local server whose
 * answers are chosen by each test. A test puts behaviours in `routes`, the server looks one up for
 * each request it has read, and the test then checks the store, the saved tokens or the dialog.
 * The server starts once for the file, while routes, store and tokens are set again before each
 * test.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDialog } from '@test/fakes/dialog';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { renderWithProviders } from '@test/render';
import { request } from '@/api/request';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { resetAppStore, useAppStore } from '@/state/AppStore';

// The pipeline, the store and the sign-in screen against a real loopback server that
// misbehaves on purpose: it drops connections without answering, and answers late. They must
// fail with the transport's own message, sign nobody out, and leave the store as it was.
//
// The test environment has no network fetch, so the transport is a stand-in over Node's http
// with the contract of platform/http: status and body, failing only when nothing came back.
jest.mock('@/platform/http', () => {
  // Jest hoists this mock above the imports, so the factory loads Node's module itself instead of
  // using the imported `http`.
  const { request: send } = jest.requireActual<typeof import('http')>('http');
  return {
    send: (req: { method: string; url: string; headers: Record<string, string>; body?: string }) =>
      new Promise((resolve, reject) => {
        const out = send(req.url, { method: req.method, headers: req.headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', reject);
        });
        // A connection closed before any answer surfaces here, and its message reaches the caller
        // unchanged. A 401 or 503 is an answer and resolves.
        out.on('error', reject);
        out.end(req.body);
      }),
  };
});
/**
 * The `mock` prefix is what lets the hoisted factory below refer to this variable. It is read
 * through a getter because the port is known only once `beforeAll` has run; a plain property would
 * keep the early value.
 */
let mockBaseUrl = '';
jest.mock('../../src/config', () => ({
  get apiBaseUrl() {
    return mockBaseUrl;
  },
  geocoderBaseUrl: 'http://127.0.0.1:9',
}));

type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Keyed by method and raw URL, query included: `GET /api/events?x=1` would miss `GET /api/events`
 * and get the 404.
 */
let routes = new Map<string, Behaviour>();
let server: http.Server;

const json =
  (status: number, value: unknown): Behaviour =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
/**
 * Closes the socket before any status or header is written, so the client sees a transport error
 * and no response.
 */
const drop: Behaviour = (req) => req.socket.destroy();
/**
 * Delays only the answer; the request has already been received in full.
 */
const late =
  (ms: number, inner: Behaviour): Behaviour =>
  (req, res) => {
    setTimeout(() => inner(req, res), ms);
  };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Drains the body. Without a reader the request's `end` event would not fire, and no behaviour
    // would run.
    req.resume();
    req.on('end', () => {
      const behaviour = routes.get(`${req.method} ${req.url}`) ?? json(404, { error: 'not found' });
      behaviour(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  routes = new Map();
  resetAppStore();
  fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
});

const DROPPED = /socket hang up|ECONNRESET/;
const tokens = () => [fakeSecureStore.get('access_token'), fakeSecureStore.get('refresh_token')];
const event = (id: string) => ({
  id,
  name: id,
  start_at: '2030-01-01T00:00:00.000Z',
  end_at: '2030-01-01T02:00:00.000Z',
});

describe('the request pipeline against a flaky server', () => {
  it('fails a dropped call with the transport message, keeps the tokens and the shown list', async () => {
    const shown = [event('e1')];
    useAppStore.setState({ events: shown as never });
    routes.set('GET /api/events', drop);
    // Success maps to null, so a fetch that wrongly resolved would make the message check below
    // fail.
    const failure = await useAppStore
      .getState()
      .fetchEvents()
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Node's words for a connection closed without an answer (a phone says "Network request failed").
    expect((failure as Error).message).toMatch(DROPPED);
    // `toBe` compares identity: the very same array must still be in the store, not an equal copy.
    expect(useAppStore.getState().events).toBe(shown);
    expect(useAppStore.getState().eventsLoading).toBe(false);
    expect(tokens()).toEqual(['A1', 'R1']);
  });

  it('keeps the user signed in when the refresh after a 401 is dropped, and renews on the next call', async () => {
    routes.set('GET /api/users/me', json(401, { error: 'expired' }));
    // A dropped refresh says nothing about whether the refresh token is still valid, so both
    // tokens must survive it.
    routes.set('POST /api/auth/refresh', drop);
    await expect(request('GET', '/api/users/me')).rejects.toThrow();
    expect(tokens()).toEqual(['A1', 'R1']);

    routes.set('POST /api/auth/refresh', json(200, { access_token: 'A2', refresh_token: 'R2' }));
    // Only `Bearer A2` gets a 200, so the call can resolve only if the refresh has delivered A2
    // and the request was sent with it.
    routes.set('GET /api/users/me', (req, res) =>
      json(
        ...((req.headers.authorization === 'Bearer A2' ? [200, { id: 'u1' }] : [401, {}]) as [
          number,
          unknown,
        ]),
      )(req, res),
    );
    await expect(request('GET', '/api/users/me')).resolves.toEqual({ id: 'u1' });
    expect(tokens()).toEqual(['A2', 'R2']);
  });

  it('waits for a slow answer, and a slow older list never replaces a newer one', async () => {
    let calls = 0;
    // The first request is answered after 400 ms and later ones at once, so the older list arrives
    // last.
    routes.set('GET /api/events', (req, res) => {
      calls += 1;
      if (calls === 1) late(400, json(200, [event('old')]))(req, res);
      else json(200, [event('new')])(req, res);
    });
    const first = useAppStore.getState().fetchEvents();
    // Gives the first request time to reach the server and be counted as call 1. The second then
    // starts at about 50 ms and finishes well before the 400 ms answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await useAppStore.getState().fetchEvents();
    // The newer list is already in, but the first fetch is still open, so loading must stay on
    // until it ends.
    expect(useAppStore.getState().eventsLoading).toBe(true);
    await first;
    expect(useAppStore.getState().events.map((e) => e.id)).toEqual(['new']);
    expect(useAppStore.getState().eventsLoading).toBe(false);
  });

  // The anchored patterns require the dialog to show exactly the pipeline's text, such as `Request
  // failed: 503`, and not the `error` text sent by the server.
  it.each([
    ['a dropped connection', drop, DROPPED],
    ['a database outage (503)', json(503, { error: 'Service unavailable' }), /^Request failed: 503$/],
    ['a slow refusal', late(300, json(401, { error: 'Wrong e-mail or password' })), /^Unauthorized$/],
  ])('shows the sign-in failure on %s and stays on the form', async (_name, behaviour, message) => {
    // Overwrites the A1 and R1 stored by `beforeEach`.
    fakeSecureStore.set({ access_token: '', refresh_token: '' });
    routes.set('POST /auth/login', behaviour);
    renderWithProviders(<LoginScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ana@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Senha'), 'segredo');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Polls for the dialog, since the slow refusal takes 300 ms to arrive.
    await waitFor(() => expect(fakeDialog.last()?.title).toBe('Erro'));
    expect(fakeDialog.last()?.message).toMatch(message);
    expect(useAppStore.getState().user).toBeNull();
    // The typed address is still in the field, so the form was neither left nor cleared.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ana@example.com');
  });
});
