/*
 * Checks how cloudSettingsFromEnv derives hostedSignIn, each row pairing a literal environment
 * with the exact result expected.
 */
import { expect, it } from 'vitest';
import { GOOGLE_TOKEN_CERTS_URL } from './hosted-tokens';
import { cloudSettingsFromEnv } from './settings';

// The padded ' p1 ' must come back as 'p1', and a certificates address replaces Google's only when
// one is set.
it.each([
  ['no hosted project', {}, null],
  ['the project id alone', { FIREBASE_PROJECT_ID: ' p1 ' }, { projectId: 'p1', certsUrl: GOOGLE_TOKEN_CERTS_URL }],
  [
    'the project id and a certificates address',
    { FIREBASE_PROJECT_ID: 'p1', FIREBASE_TOKEN_CERTS_URL: 'http://127.0.0.1:9/certs' },
    { projectId: 'p1', certsUrl: 'http://127.0.0.1:9/certs' },
  ],
])('given %s, the hosted sign-in’s tokens are checked against', (_, env, expected) => {
  expect(cloudSettingsFromEnv(env).hostedSignIn).toEqual(expected);
});
