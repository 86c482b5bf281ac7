// The cloud's settings, from the environment. No deployment's key, id or secret is written here: they come only from
// the environment of the server that runs the deployment.
import { GOOGLE_TOKEN_CERTS_URL } from './hosted-tokens';
import type { CloudSettings, FirebaseWebConfig } from './routes';

const GOOGLE_ISSUER = 'https://accounts.google.com';

const val = (v: string | undefined): string => (v ?? '').trim();

export const defaultCloudSettings: CloudSettings = {
  mode: 'selfhosted',
  oidc: null,
  firebase: null,
  hostedSignIn: null,
  sessionTtlMs: 30 * 24 * 3600_000,
  maxDocBytes: 512 * 1024,
};

/**
 * VARNOCK_CLOUD=off switches the cloud off. FIREBASE_API_KEY, _AUTH_DOMAIN, _PROJECT_ID and _APP_ID (with the
 * optional _STORAGE_BUCKET and _MESSAGING_SENDER_ID) hand the page a hosted deployment. OIDC_CLIENT_ID and
 * OIDC_CLIENT_SECRET turn on our own sign-in, against OIDC_ISSUER (Google's when unset); its callback address is
 * OIDC_REDIRECT_URL, else PUBLIC_URL followed by /api/auth/callback, else this server's own address as the
 * browser reached it (fine on one machine; set one of the two behind a proxy). OIDC_PROMPT replaces the sign-in's
 * prompt, "select_account".
 *
 * FIREBASE_PROJECT_ID alone is enough to check the hosted sign-in's ID tokens on the game socket (a host page or the
 * app may hand the page the other values itself); their signing certificates come from FIREBASE_TOKEN_CERTS_URL,
 * Google's address when unset.
 */
export function cloudSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const out: CloudSettings = { ...defaultCloudSettings };
  if (val(env.VARNOCK_CLOUD).toLowerCase() === 'off') out.mode = 'off';
  const firebase: FirebaseWebConfig = {
    apiKey: val(env.FIREBASE_API_KEY),
    authDomain: val(env.FIREBASE_AUTH_DOMAIN),
    projectId: val(env.FIREBASE_PROJECT_ID),
    storageBucket: val(env.FIREBASE_STORAGE_BUCKET),
    messagingSenderId: val(env.FIREBASE_MESSAGING_SENDER_ID),
    appId: val(env.FIREBASE_APP_ID),
  };
  if (firebase.apiKey && firebase.authDomain && firebase.projectId && firebase.appId) out.firebase = firebase;
  if (firebase.projectId) {
    out.hostedSignIn = {
      projectId: firebase.projectId,
      certsUrl: val(env.FIREBASE_TOKEN_CERTS_URL) || GOOGLE_TOKEN_CERTS_URL,
    };
  }
  const clientId = val(env.OIDC_CLIENT_ID);
  const clientSecret = val(env.OIDC_CLIENT_SECRET);
  const publicUrl = val(env.PUBLIC_URL).replace(/\/+$/, '');
  const redirectUrl = val(env.OIDC_REDIRECT_URL) || (publicUrl ? `${publicUrl}/api/auth/callback` : '');
  if (clientId && clientSecret) {
    out.oidc = { issuer: val(env.OIDC_ISSUER) || GOOGLE_ISSUER, clientId, clientSecret, redirectUrl };
    if (env.OIDC_PROMPT !== undefined) out.oidc.prompt = val(env.OIDC_PROMPT);
  }
  return out;
}
