/*
 * Pins how server settings are built from environment strings and a caller's overrides, and how
 * they then decide the ICE servers handed out. The settings cases pass their environment as a
 * literal object.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveSettings, settingsFromEnv } from './config';
import { iceServersFor, turnHostPort } from './ice';

describe('settings', () => {
  it('reads lists and numbers from the environment and ignores what does not parse', () => {
    // One list is split at a comma and the other at a space, so both separators have to work.
    const s = settingsFromEnv({
      STUN_URLS: 'stun:a.example:3478, stun:b.example:3478',
      TURN_URLS: 'turn:t.example:3478?transport=udp turns:t.example:5349',
      TURN_SECRET: 's3cret',
      TURN_TTL_SECONDS: 'soon',
      HEARTBEAT_MS: '-5',
      MAX_PAYLOAD_BYTES: '32768',
    });
    // 'soon' and '-5' leave no key behind, and defaults are not filled in at this stage.
    expect(s).toEqual({
      stunUrls: ['stun:a.example:3478', 'stun:b.example:3478'],
      turnUrls: ['turn:t.example:3478?transport=udp', 'turns:t.example:5349'],
      turnSecret: 's3cret',
      maxPayloadBytes: 32768,
    });
  });

  it('lets a caller override the environment, and has no built-in TURN secret', () => {
    // An override of undefined counts as not given: 10 beats '99', while turnSecret falls through
    // to 'x'.
    const s = resolveSettings({ heartbeatMs: 10, turnSecret: undefined }, { HEARTBEAT_MS: '99', TURN_SECRET: 'x' });
    expect(s.heartbeatMs).toBe(10);
    expect(s.turnSecret).toBe('x');
    expect(defaultSettings.turnSecret).toBe('');
    expect(iceServersFor(resolveSettings({}, {}), 0)).toEqual({ iceServers: [] });
  });

  it("allows the Android app's origin by default; more origins add to it", () => {
    expect(resolveSettings({}, {}).corsOrigins).toEqual(['https://appassets.androidplatform.net']);
    expect(settingsFromEnv({ CORS_ORIGINS: 'https://a.example' }).corsOrigins).toEqual([
      'https://appassets.androidplatform.net',
      'https://a.example',
    ]);
  });

  it('hands out STUN alone, and no TURN without a secret', () => {
    const s = resolveSettings({ stunUrls: ['stun:a:1'], turnUrls: ['turn:b:2'] }, {});
    // The secret stays empty here, so turn:b:2 is dropped although it was configured.
    expect(iceServersFor(s, 0)).toEqual({ iceServers: [{ urls: ['stun:a:1'] }] });
  });

  // Without a port the scheme decides, 3478 for turn and 5349 for turns; IPv6 brackets are
  // stripped, and a stun address yields undefined.
  it.each([
    ['turn:relay.example.org:3478?transport=udp', { host: 'relay.example.org', port: 3478 }],
    ['turns:relay.example.org?transport=tcp', { host: 'relay.example.org', port: 5349 }],
    ['turn:relay.example.org', { host: 'relay.example.org', port: 3478 }],
    ['turn:[2001:db8::1]:443', { host: '2001:db8::1', port: 443 }],
    ['stun:relay.example.org:3478', undefined],
  ])('finds host and port in %s', (url, out) => {
    expect(turnHostPort(url)).toEqual(out);
  });
});
