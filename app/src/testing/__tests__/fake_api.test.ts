/*
 * Checks the fake API through both of its entrances, the client methods and the axios adapter.
 * Each test builds its own FakeApi, registers routes, sends requests and compares the answers.
 * They share only the set of live fakes that verifyFakeApis reads and empties.
 */
import axios from 'axios';
import { FakeApi, httpError, reply, verifyFakeApis } from '../fake_api';

describe('FakeApi', () => {
  test('routes by method and path, "*" standing for one segment; the later route wins', async () => {
    const api = new FakeApi()
      .on('GET /stores/*', (call: { path: string }) => ({ path: call.path }))
      .on('GET /stores/s1', { id: 's1' })
      .on('POST /stores/*/approve', httpError(409, { message: '이미 승인됨' }));
    // Both GET routes match this path; `on` puts a new route at the front of the list, so the
    // exact one, added later, is found first.
    expect((await api.get('/stores/s1')).data).toEqual({ id: 's1' });
    expect((await api.get('/stores/s2', { take: 5 })).data).toEqual({ path: '/stores/s2' });
    await expect(api.post('/stores/s2/approve', { memo: 'x' })).rejects.toMatchObject({
      response: { status: 409 },
    });
    // A `*` matches one or more characters other than a slash, so `a/b` cannot fill it and no
    // route is left.
    await expect(api.post('/stores/a/b/approve')).rejects.toThrow('no answer for POST /stores/a/b/approve');
    expect(api.calls).toEqual([
      { method: 'GET', path: '/stores/s1' },
      { method: 'GET', path: '/stores/s2', query: { take: 5 } },
      { method: 'POST', path: '/stores/s2/approve', body: { memo: 'x' } },
      { method: 'POST', path: '/stores/a/b/approve' },
    ]);
    // The unanswered request fails the test even if the code under test had swallowed its error.
    expect(() => verifyFakeApis()).toThrow('unexpected requests POST /stores/a/b/approve');
  });

  test('holds answers back until released', async () => {
    const api = new FakeApi().on('GET /a', 1).on('GET /b', 2);
    api.hold();
    // Each call runs at once up to its first wait, so both are already held when `pending` is
    // read.
    const both = Promise.all([api.get('/a'), api.get('/b')]);
    expect(api.pending).toEqual(['/a', '/b']);
    expect(api.maxInFlight).toBe(2);
    api.releaseAll();
    expect((await both).map((r) => r.data)).toEqual([1, 2]);
  });

  test('serves the same routes to axios as a transport, statuses and headers included', async () => {
    const api = new FakeApi().on('GET /me', reply(401, { message: '만료' })).on('POST /login', { ok: true });
    const client = axios.create({ adapter: api.adapter });
    await expect(client.get('/me', { headers: { Authorization: 'Bearer t' } })).rejects.toMatchObject({
      response: { status: 401, data: { message: '만료' } },
    });
    expect((await client.post('/login', { id: 'a' })).data).toEqual({ ok: true });
    // Axios hands the login body over as JSON text and the adapter parses it back, so an object is
    // recorded.
    expect(api.calls).toEqual([
      { method: 'GET', path: '/me', authorization: 'Bearer t' },
      { method: 'POST', path: '/login', body: { id: 'a' } },
    ]);
  });
});
