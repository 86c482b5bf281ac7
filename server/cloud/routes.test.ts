/*
 * Drives the cloud routes over real HTTP against one server shared by the tests, with no sign-in
 * issuer and a document limit of 4096 bytes, then looks into its store directly to see what was
 * written. Documents stay from one test to the next, so tests that store something use ids of
 * their own. The last group needs no server: it calls the config script builder itself and parses
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { cloudConfigScript } from './routes';
import { defaultCloudSettings } from './settings';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    cloud: { mode: 'selfhosted', oidc: null, firebase: null, maxDocBytes: 4096 },
  });
});
// If startServer failed, server is still undefined, and the optional call keeps a second error
// from joining the first.
afterAll(() => server?.close());

/**
 * A string body goes out as it is, which lets a case send broken JSON; anything else is
 * serialized. Extra headers come last, so they can replace the content type.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('documents', () => {
  it('merges into a document: the fields written replace, the others stay', async () => {
    expect(
      (await post('/api/cloud/merge', { collection: 'leaderboard', id: 'u_1', data: { a: 1, b: 2 } })).status,
    ).toBe(200);
    expect(
      (await post('/api/cloud/merge', { collection: 'leaderboard', id: 'u_1', data: { b: 3, c: 'x' } })).status,
    ).toBe(200);
    expect(server.cloud.get('leaderboard', 'u_1')?.data).toEqual({ a: 1, b: 3, c: 'x' });
  });

  it('adds game records under fresh ids', async () => {
    const res = await post('/api/cloud/add', { collection: 'game_records', data: { gameId: 'AB12' } });
    const { id } = (await res.json()) as { id: string };
    expect(server.cloud.get('game_records', id)?.data).toEqual({ gameId: 'AB12' });
    const again = (await (
      await post('/api/cloud/add', { collection: 'game_records', data: { gameId: 'AB12' } })
    ).json()) as {
      id: string;
    };
    // Identical data sent twice makes two records, since the id does not depend on the content.
    expect(again.id).not.toBe(id);
  });

  // A malformed request answers 400, one that is merely too big 413: the 5000 characters of x
  // exceed the 4096 bytes allowed.
  it.each([
    ['an unknown collection', '/api/cloud/merge', { collection: 'sqlite_master', id: 'x', data: {} }, 400],
    ['an id with a slash', '/api/cloud/merge', { collection: 'users', id: 'a/b', data: {} }, 400],
    ['an id that is only a dot', '/api/cloud/merge', { collection: 'users', id: '.', data: {} }, 400],
    ['data that is not an object', '/api/cloud/merge', { collection: 'users', id: 'u', data: [1] }, 400],
    ['a merge into game records', '/api/cloud/merge', { collection: 'game_records', id: 'x', data: {} }, 400],
    ['an add elsewhere', '/api/cloud/add', { collection: 'users', data: {} }, 400],
    [
      'a document over the size limit',
      '/api/cloud/merge',
      { collection: 'users', id: 'u', data: { x: 'a'.repeat(5000) } },
      413,
    ],
    ['a body that is not JSON', '/api/cloud/merge', '{nope', 400],
  ])('refuses %s', async (_what, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('refuses a nested document and a merge that would grow past the limit', async () => {
    let deep: unknown = 1;
    // Twenty wrappers of six characters around a 1 come to 121 characters, far below the size
    // limit, so the 400 is about depth and not size.
    for (let i = 0; i < 20; i++) deep = { d: deep };
    expect((await post('/api/cloud/merge', { collection: 'users', id: 'deep', data: { deep } })).status).toBe(400);
    expect(
      (await post('/api/cloud/merge', { collection: 'users', id: 'grow', data: { a: 'a'.repeat(3000) } })).status,
    ).toBe(200);
    // Each half fits on its own, but together they pass 6000 characters, so the limit must be
    // measured on the merged document and not on the request.
    expect(
      (await post('/api/cloud/merge', { collection: 'users', id: 'grow', data: { b: 'b'.repeat(3000) } })).status,
    ).toBe(413);
  });

  it('refuses a write from another site and one that is not JSON', async () => {
    const body = { collection: 'users', id: 'u_x', data: { a: 1 } };
    expect((await post('/api/cloud/merge', body, { Origin: 'https://evil.example' })).status).toBe(403);
    // With no Content-Type given, fetch labels a string body text/plain, hence the 415.
    const plain = await fetch(`${server.url}/api/cloud/merge`, { method: 'POST', body: JSON.stringify(body) });
    expect(plain.status).toBe(415);
    expect(server.cloud.get('users', 'u_x')).toBeNull();
  });

  it("an account's documents take only that account's session; a guest's are open", async () => {
    const owner = server.cloud.upsertAccount('https://issuer.test', 'sub-1', {
      displayName: 'A',
      email: 'a@x.y',
      photoURL: '',
    });
    // A second real account tells a valid session of the wrong owner apart from a forged one.
    const other = server.cloud.upsertAccount('https://issuer.test', 'sub-2', {
      displayName: 'B',
      email: '',
      photoURL: '',
    });
    const mine = `vk_session=${server.cloud.createSession(owner.uid, 60_000)}`;
    const theirs = `vk_session=${server.cloud.createSession(other.uid, 60_000)}`;
    for (const collection of ['users', 'leaderboard']) {
      const body = { collection, id: owner.uid, data: { crowns: 99 } };
      expect((await post('/api/cloud/merge', body)).status).toBe(403);
      expect((await post('/api/cloud/merge', body, { Cookie: theirs })).status).toBe(403);
      expect((await post('/api/cloud/merge', body, { Cookie: 'vk_session=forged' })).status).toBe(403);
      // The three refused writes must have left nothing behind; this has to be read before the
      // owner's own write creates the document.
      expect(server.cloud.get(collection, owner.uid)).toBeNull();
      expect((await post('/api/cloud/merge', body, { Cookie: mine })).status).toBe(200);
      expect(server.cloud.get(collection, owner.uid)).toMatchObject({ data: { crowns: 99 }, writer: owner.uid });
    }
    // No account was made with this id, so the write needs no cookie.
    expect(
      (await post('/api/cloud/merge', { collection: 'leaderboard', id: 'u_guest', data: { crowns: 1 } })).status,
    ).toBe(200);
  });
});

describe('sign-in without an issuer', () => {
  it('the session is empty and the pop-up reports that sign-in is unavailable', async () => {
    expect(await (await fetch(`${server.url}/api/auth/session`)).json()).toEqual({ user: null });
    // Even without an issuer the pop-up gets a page to show, carrying an error code for the opener
    // and a Hebrew message that the sign-in service is currently unavailable.
    const page = await (await fetch(`${server.url}/api/auth/start`)).text();
    expect(page).toContain('auth/operation-not-allowed');
    expect(page).toContain('שירות ההתחברות אינו זמין כעת');
  });

  it('the served config tells the page', async () => {
    const res = await fetch(`${server.url}/cloud-config.js`);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toBe('globalThis.VARNOCK_CLOUD_CONFIG = {"provider":"selfhosted","signIn":false};\n');
  });
});

describe('the served config', () => {
  it.each([
    [{ mode: 'off' as const }, { provider: 'none' }],
    [
      { oidc: { issuer: 'https://i', clientId: 'c', clientSecret: 's', redirectUrl: '' } },
      { provider: 'selfhosted', signIn: true },
    ],
  ])('%j', (over, config) => {
    const script = cloudConfigScript({ ...defaultCloudSettings, ...over });
    // Stripping the assignment and the closing semicolon leaves plain JSON. The comparison is
    // exact, so the issuer, client id and client secret of the second row must not appear in what
    // the page receives.
    expect(JSON.parse(script.replace(/^globalThis\.VARNOCK_CLOUD_CONFIG = /, '').replace(/;\n$/, ''))).toEqual(config);
  });

  it('hosted values go to the page, escaped so no value can end the script', () => {
    const firebase = {
      apiKey: 'k</script><script>x',
      authDomain: 'd',
      projectId: 'p',
      storageBucket: '',
      messagingSenderId: '',
      appId: 'a',
    };
    const script = cloudConfigScript({ ...defaultCloudSettings, firebase });
    expect(script).not.toContain('</script>');
    const parsed = JSON.parse(script.replace(/^globalThis\.VARNOCK_CLOUD_CONFIG = /, '').replace(/;\n$/, ''));
    expect(parsed).toEqual({ provider: 'firebase', firebase });
  });
});
