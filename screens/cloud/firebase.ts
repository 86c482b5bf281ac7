// The hosted services (sign-in and document database) through their official SDK. The provider is chosen at load
// like the others; the SDK itself is fetched as a separate chunk right then, so a deployment without hosted values
// never loads it.
//
// The game server takes a join naming a hosted uid only from a socket that sent the account's ID token: every socket
// sends it as it opens, and the open one right after a sign-in.
import type { SocketProof } from '../../core/connection';
import type { SocketAuthRequest } from '../../core/protocol/events';
import type { HostedServices } from './firebase-sdk';
import type { AccountFields, AuthBackend, CloudProvider, DocumentBackend } from './provider';

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The four values without which the hosted services cannot be reached. */
export function isCompleteFirebaseConfig(c: Partial<FirebaseConfig> | null | undefined): c is FirebaseConfig {
  return !!c && !!c.apiKey && !!c.authDomain && !!c.projectId && !!c.appId;
}

export type HostedLoader = (config: FirebaseConfig) => Promise<HostedServices>;

/** How the provider reaches the game socket. */
export interface HostedSocket {
  /** Installs what each new socket sends first. */
  setProof(proof: SocketProof): void;
  /** Sends a proof on the socket that is open (or opening) now. */
  prove(proof: SocketAuthRequest): void;
}

const loadHostedServices: HostedLoader = async (config) =>
  (await import('./firebase-sdk')).connectHostedServices(config);

export function createFirebaseProvider(
  config: FirebaseConfig,
  load: HostedLoader = loadHostedServices,
  socket?: HostedSocket,
): CloudProvider {
  let services: HostedServices | null = null;
  const ready = load(config).then(
    (s) => {
      services = s;
      return s;
    },
    (err) => {
      console.warn(
        'Firebase initialization note (using hybrid cloud + local storage):',
        (err as Error)?.message ?? err,
      );
      throw err;
    },
  );
  ready.catch(() => {});

  const proof = async (): Promise<SocketAuthRequest | null> => {
    const idToken = await (await ready).idToken();
    return idToken ? { idToken } : null;
  };
  socket?.setProof(proof);
  /** Proves the open socket to be the account just signed in; a failure leaves it a guest's. */
  const proveOpenSocket = async () => {
    if (!socket) return;
    try {
      const p = await proof();
      if (p) socket.prove(p);
    } catch (err) {
      console.warn('[Cloud] Could not prove the game socket signed in:', err);
    }
  };

  const auth: AuthBackend = {
    currentUser: () => services?.currentUser() ?? null,
    // Loaded at page start, the SDK is there by the time anybody presses a button; otherwise the pop-up opens late
    // and the browser may block it.
    signInPopup: () =>
      (services ? services.signInPopup() : ready.then((s) => s.signInPopup())).then(async (account) => {
        await proveOpenSocket();
        return account;
      }),
    signOut: () => ready.then((s) => s.signOut()),
    onChange(listener: (a: AccountFields | null) => void) {
      ready.then(
        (s) => s.onChange(listener),
        () => listener(null),
      );
    },
  };
  const docs: DocumentBackend = {
    mergeDoc: (c, id, data) => ready.then((s) => s.mergeDoc(c, id, data)),
    addDoc: (c, data) => ready.then((s) => s.addDoc(c, data)),
  };
  return { kind: 'firebase', project: config.projectId, auth, docs };
}
