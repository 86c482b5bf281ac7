import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseProvider, type FirebaseConfig, type HostedSocket } from './firebase';
import type { HostedServices } from './firebase-sdk';
import type { AccountFields } from './provider';

const config: FirebaseConfig = {
  apiKey: 'k',
  authDomain: 'd',
  projectId: 'proj',
  storageBucket: '',
  messagingSenderId: '',
  appId: 'a',
};
const account: AccountFields = { uid: 'fb1', displayName: 'A', email: 'a@x.y', photoURL: '' };

function fakeServices(): HostedServices & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    currentUser: () => account,
    signInPopup: async () => {
      calls.push('popup');
      return account;
    },
    signOut: async () => {
      calls.push('signOut');
    },
    // Calls the listener synchronously, so the account is heard as soon as the provider passes the
    // listener on.
    onChange: (l) => {
      calls.push('onChange');
      l(account);
    },
    idToken: async () => 'token-of-fb1',
    mergeDoc: async (c, id) => {
      calls.push(`merge ${c}/${id}`);
    },
    addDoc: async (c) => {
      calls.push(`add ${c}`);
    },
  };
}

// Keeps the expected warning out of the test output and supplies the spy that the failed-load test
// inspects.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the hosted services provider', () => {
  it('loads the SDK once at creation and routes every call to it', async () => {
    const services = fakeServices();
    const load = vi.fn(async () => services);
    const p = createFirebaseProvider(config, load);
    expect(load).toHaveBeenCalledWith(config);
    // The loader's promise cannot have settled within the same synchronous run, so the provider
    // has no services yet and answers null.
    expect(p.auth?.currentUser()).toBeNull();
    const heard: unknown[] = [];
    p.auth?.onChange((a) => heard.push(a));
    // Waiting for this write also waits for the load, which is why currentUser gives the account
    // below. The listener was queued on the same promise earlier, so onChange comes first in the
    // call list.
    await p.docs?.mergeDoc('leaderboard', 'u1', {});
    await p.docs?.addDoc('game_records', {});
    expect(p.auth?.currentUser()).toEqual(account);
    await expect(p.auth?.signInPopup()).resolves.toEqual(account);
    await p.auth?.signOut();
    expect(heard).toEqual([account]);
    expect(services.calls).toEqual(['onChange', 'merge leaderboard/u1', 'add game_records', 'popup', 'signOut']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("proves every new game socket with the account's ID token, and the open one right after a sign-in", async () => {
    const services = fakeServices();
    let token: string | null = null;
    // Reads the variable at call time, so changing token later acts like an account signing in.
    services.idToken = async () => token;
    const proofs: unknown[] = [];
    const installed: { proof?: Parameters<HostedSocket['setProof']>[0] } = {};
    const p = createFirebaseProvider(config, async () => services, {
      setProof: (f) => {
        installed.proof = f;
      },
      prove: (x) => proofs.push(x),
    });
    // Without a token the proof is null itself, not an object holding a null token.
    await expect(installed.proof?.()).resolves.toBeNull();
    token = 'id-token-1';
    await expect(installed.proof?.()).resolves.toEqual({ idToken: 'id-token-1' });
    // Pushing a marker when the sign-in resolves shows the order: the proof must be in the list
    // before the caller gets the account.
    const signedIn = p.auth?.signInPopup().then((a) => {
      proofs.push('resolved');
      return a;
    });
    await expect(signedIn).resolves.toEqual(account);
    expect(proofs).toEqual([{ idToken: 'id-token-1' }, 'resolved']);
  });

  it('an SDK that fails to load: signed out, writes fail, and a warning is logged', async () => {
    const p = createFirebaseProvider(config, () => Promise.reject(new Error('chunk missing')));
    const heard: unknown[] = [];
    p.auth?.onChange((a) => heard.push(a));
    // The write chains on the load promise, so it rejects with the loader's own error.
    await expect(p.docs?.mergeDoc('users', 'u', {})).rejects.toThrow('chunk missing');
    // The listener was attached to the load promise before the write, so it has already been told
    // null by now.
    expect(heard).toEqual([null]);
    expect(console.warn).toHaveBeenCalledWith(
      'Firebase initialization note (using hybrid cloud + local storage):',
      'chunk missing',
    );
  });
});
