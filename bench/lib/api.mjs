// Setting up benchmark data through the server's public API, as the app would: the figures
// then measure the rows the server itself wrote.

export function apiClient(origin) {
  async function call(method, path, { token, body } = {}) {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : undefined;
  }

  let counter = 0;
  return {
    call,
    async register(name) {
      counter += 1;
      const email = `bench${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
      const answer = await call('POST', '/auth/register', {
        body: { name, email, password: 'bench-password' },
      });
      return { id: answer.user.id, name, token: answer.access_token };
    },
    async createEvent(user, fields) {
      const answer = await call('POST', '/api/events', { token: user.token, body: fields });
      return answer.id;
    },
    /** A tiny picture uploaded by `user`; answers its address on the server. */
    async uploadPicture(user) {
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(32).fill(1)]);
      const answer = await call('POST', '/api/upload', {
        token: user.token,
        body: { data: png.toString('base64') },
      });
      return answer.url;
    },
    attend: (user, eventId, status = 'going') =>
      call('POST', `/api/events/${eventId}/attend`, { token: user.token, body: { status } }),
    setHome: (user, lat, lng) =>
      call('POST', '/api/location/home', { token: user.token, body: { lat, lng } }),
    async befriend(a, b) {
      const sent = await call('POST', '/api/social/friends/request', {
        token: a.token,
        body: { to_user_id: b.id },
      });
      await call('POST', `/api/social/friends/requests/${sent.request_id}`, {
        token: b.token,
        body: { action: 'accept' },
      });
    },
  };
}

/** Runs `task` over `items` with at most `limit` at a time; answers the results in order. */
export async function inParallel(items, limit, task) {
  const results = new Array(items.length);
  let next = 0;
  async function lane() {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index], index);
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

const HOUR = 3_600_000;

/**
 * Event fields around São Paulo; `startsIn` and `hours` place it in time relative to now. The
 * server takes only pictures uploaded to it as covers: `image` is one (`uploadPicture`) or none.
 */
export function eventFields(
  index,
  { startsIn = -HOUR / 2, hours = 6, visibility = 'public', image = '' } = {},
) {
  const start = Date.now() + startsIn;
  return {
    name: `Encontro ${index}`,
    description: 'Evento de carga para medir o servidor',
    image,
    address: `Rua ${index}, São Paulo`,
    start_at: new Date(start).toISOString(),
    end_at: new Date(start + hours * HOUR).toISOString(),
    visibility,
    lat: -23.55 + (index % 40) * 0.005,
    lng: -46.63 + Math.floor(index / 40) * 0.005,
  };
}
