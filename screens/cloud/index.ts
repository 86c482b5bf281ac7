// The cloud data services of the page: which backend this deployment uses, decided once when the page starts, and
// the one `VarnockFirebase` facade built over it.
//
// The deployment says it on the global object, set before our scripts run by the host page, the Android app or the
// script our server serves (/cloud-config.js): `VARNOCK_CLOUD_CONFIG` {provider: "none" | "selfhosted" |
// "firebase", signIn, firebase: {...}}, and the hosted values one by one as `FIREBASE_API_KEY` and the like.
// Complete hosted values choose the hosted services; "none" switches the cloud off; anything else is our own server.
import { proveSocketAccount, sendSocketProof, setSocketProof } from '../../core/connection';
import { LEGACY_PLACEHOLDER_EMAIL } from '../../core/settings';
import { createVarnockFirebase, type VarnockFirebase } from './facade';
import { createFirebaseProvider, type FirebaseConfig, isCompleteFirebaseConfig } from './firebase';
import { type CloudProvider, noCloud } from './provider';
import { createSelfHostedProvider } from './selfhosted';

export interface CloudDeployment {
  provider?: string;
  signIn?: boolean;
  firebase?: Partial<FirebaseConfig>;
}

const FIREBASE_GLOBALS: Record<keyof FirebaseConfig, string> = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  appId: 'FIREBASE_APP_ID',
};

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The hosted values: each global override wins over the served config's value when it is set and not empty. */
export function firebaseConfigFrom(scope: Record<string, unknown>): FirebaseConfig {
  const deployment = (scope.VARNOCK_CLOUD_CONFIG ?? {}) as CloudDeployment;
  const served = deployment.firebase ?? {};
  const out = {} as FirebaseConfig;
  for (const [key, global] of Object.entries(FIREBASE_GLOBALS) as [keyof FirebaseConfig, string][]) {
    out[key] = str(scope[global]) || str(served[key]);
  }
  return out;
}

export function chooseProvider(scope: Record<string, unknown> = globalThis as Record<string, unknown>): CloudProvider {
  const deployment = (scope.VARNOCK_CLOUD_CONFIG ?? {}) as CloudDeployment;
  if (deployment.provider === 'none') return noCloud;
  const firebase = firebaseConfigFrom(scope);
  if (isCompleteFirebaseConfig(firebase)) {
    return createFirebaseProvider(firebase, undefined, { setProof: setSocketProof, prove: sendSocketProof });
  }
  return createSelfHostedProvider({ signIn: deployment.signIn, proveSocket: proveSocketAccount });
}

let services: VarnockFirebase | null = null;

/** The facade, once `installCloud` has run. */
export function cloudServices(): VarnockFirebase | null {
  return services;
}

/** Builds the facade over this deployment's backend; first of the page's modules (the bridge publishes it). Runs once. */
export function installCloud(): VarnockFirebase {
  if (services) return services;
  let provider: CloudProvider;
  try {
    provider = chooseProvider();
  } catch (err) {
    console.warn('Firebase initialization note (using hybrid cloud + local storage):', (err as Error)?.message ?? err);
    provider = noCloud;
  }
  services = createVarnockFirebase(provider, { legacyPlaceholderEmail: LEGACY_PLACEHOLDER_EMAIL });
  return services;
}

export type { VarnockFirebase };
