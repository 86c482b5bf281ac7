/*
 * Checks how a deployment's values choose between no cloud, our own server and the hosted
 * services. The values are passed in as a plain scope object, so no test has to change real
 * globals for them. fetch is replaced by a spy, which lets the tests see a request or rule one
 * out. The merging of global and served hosted values is also tested directly, without choosing a
 * provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseProvider, firebaseConfigFrom } from './index';

// The hosted SDK is never loaded in tests: it needs the hosted services.
vi.mock('./firebase-sdk', () => ({ connectHostedServices: () => ({}) }));

/**
 * These four fields are enough for the hosted values to count as complete.
 */
const hosted = { apiKey: 'k', authDomain: 'd.example', projectId: 'p', appId: 'a' };

let fetchSpy: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Answers as a server without a remembered sign-in. A new Response is made for each call because
  // a body can be read only once.
  fetchSpy = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ user: null }))));
  vi.stubGlobal('fetch', fetchSpy);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Undone separately, since restoring mocks does not put back a stubbed global.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the backend of a deployment', () => {
  it('switched off: no sign-in, no documents, and nothing goes over the network', () => {
    // An API key is given as well, to show that an explicit "none" beats it.
    const p = chooseProvider({ VARNOCK_CLOUD_CONFIG: { provider: 'none' }, FIREBASE_API_KEY: 'k' });
    expect(p).toMatchObject({ kind: 'none', auth: null, docs: null });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('no values at all: our own server, which is asked for the remembered sign-in', () => {
    const p = chooseProvider({});
    expect(p.kind).toBe('selfhosted');
    expect(p.auth).not.toBeNull();
    // Checked without waiting, so the request must go out during chooseProvider itself.
    expect(fetchSpy).toHaveBeenCalledWith('/api/auth/session', { credentials: 'same-origin' });
  });

  it('our own server without an issuer: documents only', () => {
    const p = chooseProvider({ VARNOCK_CLOUD_CONFIG: { provider: 'selfhosted', signIn: false } });
    expect(p).toMatchObject({ kind: 'selfhosted', auth: null });
    expect(p.docs).not.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the global values',
      { FIREBASE_API_KEY: 'k', FIREBASE_AUTH_DOMAIN: 'd', FIREBASE_PROJECT_ID: 'p', FIREBASE_APP_ID: 'a' },
    ],
    ['the served values', { VARNOCK_CLOUD_CONFIG: { provider: 'firebase', firebase: hosted } }],
  ])('complete hosted values from %s: the hosted services', (_from, scope) => {
    const p = chooseProvider(scope);
    expect(p.kind).toBe('firebase');
    expect(p.project).toBe('p');
  });

  it('incomplete hosted values are not enough', () => {
    // Two of the four needed fields are missing, so the choice falls back to our own server.
    expect(chooseProvider({ FIREBASE_API_KEY: 'k', FIREBASE_PROJECT_ID: 'p' }).kind).toBe('selfhosted');
  });

  it('a global value wins over the served one unless it is empty', () => {
    const c = firebaseConfigFrom({
      VARNOCK_CLOUD_CONFIG: { firebase: { ...hosted, storageBucket: 'b' } },
      FIREBASE_API_KEY: 'override',
      FIREBASE_PROJECT_ID: '  ',
    });
    // The blank project id counts as empty, so the served "p" stays, while the non-empty key
    // replaces "k". A field given nowhere becomes ''.
    expect(c).toEqual({ ...hosted, apiKey: 'override', storageBucket: 'b', messagingSenderId: '' });
  });
});
