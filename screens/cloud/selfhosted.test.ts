// Sign-in through our own server: the game socket is proven to be the new account before anyone hears of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_MESSAGE_TYPE, createSelfHostedProvider } from './selfhosted';

/**
 * Checks the order of events in a pop-up sign-in: the fake fetch, `proveSocket` and the account
 * listener all write to one shared `log`, so a position in it shows what came first. `setUp`
 * builds the provider, which at once asks for the session, and `answer` plays the pop-up by
 * calling the captured message listener. `signInPopup` has to run before `answer`, since that call
 * registers the listener.
 */
const ORIGIN = 'https://varnock.example';
const ACCOUNT = { uid: 'acct_dana', displayName: 'דנה', email: 'dana@example.test', photoURL: '' };

/** A page whose pop-up answers with the account, and a server whose ticket endpoint answers with `ticketStatus`. */
function setUp(ticketStatus: number) {
  const log: string[] = [];
  let onMessage: ((e: MessageEvent) => void) | undefined;
  const win = {
    location: { origin: ORIGIN },
    // An open, never closed window keeps the provider's poll from ending the sign-in as cancelled.
    open: () => ({ closed: false }),
    addEventListener: (type: string, l: (e: MessageEvent) => void) => {
      if (type === 'message') onMessage = l;
    },
    removeEventListener: () => {},
  } as unknown as Window;
  const fetch = vi.fn(async (url: string) => {
    log.push(`fetch ${url}`);
    if (url === '/api/auth/session') return new Response(JSON.stringify({ user: null }));
    if (url === '/api/auth/socket-ticket')
      return new Response(JSON.stringify(ticketStatus === 200 ? { ticket: 'T1' } : { error: 'no' }), {
        status: ticketStatus,
      });
    return new Response('{}', { status: 404 });
  });
  const cloud = createSelfHostedProvider({
    window: win,
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage: () => undefined,
    proveSocket: (ticket) => log.push(`socket ${ticket}`),
  });
  const auth = cloud.auth;
  if (!auth) throw new Error('no sign-in');
  auth.onChange((a) => log.push(`account ${a?.uid ?? 'none'}`));
  // The origin must equal `win.location.origin`; the provider drops a message from elsewhere.
  const answer = () =>
    onMessage?.({ origin: ORIGIN, data: { type: AUTH_MESSAGE_TYPE, account: ACCOUNT } } as MessageEvent);
  return { log, auth, answer };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a sign-in through the pop-up', () => {
  it('hands a socket ticket to the game socket before the account is announced', async () => {
    const { log, auth, answer } = setUp(200);
    // Lets the session check from the constructor settle first, so its "account none" can't land
    // among the sign-in's entries.
    await vi.waitFor(() => expect(log).toContain('account none'));
    const signedIn = auth.signInPopup().then((a) => log.push(`resolved ${a.uid}`));
    answer();
    await signedIn;
    expect(log.slice(log.indexOf('account none') + 1)).toEqual([
      'fetch /api/auth/socket-ticket',
      'socket T1',
      'account acct_dana',
      'resolved acct_dana',
    ]);
  });

  it('still signs in when no ticket is handed out', async () => {
    // The 401 makes `postJson` throw, which `proveSocketAccount` catches and logs as a warning;
    // settling then goes on.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { log, auth, answer } = setUp(401);
    const signedIn = auth.signInPopup();
    answer();
    await expect(signedIn).resolves.toMatchObject({ uid: 'acct_dana' });
    // The ticket request is logged as "fetch /api/auth/socket-ticket", so this prefix matches only
    // a ticket actually handed over.
    expect(log.filter((l) => l.startsWith('socket'))).toEqual([]);
    expect(auth.currentUser()?.uid).toBe('acct_dana');
  });
});
