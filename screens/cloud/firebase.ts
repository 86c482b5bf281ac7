// The hosted services (sign-in and document database) through their official SDK. The provider is chosen at load
// like the others; the SDK itself is fetched as a separate chunk right then, so a deployment without hosted values
// never loads it.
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

const loadHostedServices: HostedLoader = async (config) =>
  (await import('./firebase-sdk')).connectHostedServices(config);

export function createFirebaseProvider(config: FirebaseConfig, load: HostedLoader = loadHostedServices): CloudProvider {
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

  const auth: AuthBackend = {
    currentUser: () => services?.currentUser() ?? null,
    // Loaded at page start, the SDK is there by the time anybody presses a button; otherwise the pop-up opens late
    // and the browser may block it.
    signInPopup: () => (services ? services.signInPopup() : ready.then((s) => s.signInPopup())),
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
