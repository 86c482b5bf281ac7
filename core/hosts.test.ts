/*
 * Checks a table of host texts against `isLocalOrPrivateHost`, with and without a port or IPv6
 * brackets.
 */
import { describe, expect, it } from 'vitest';
import { isLocalOrPrivateHost } from './hosts';

describe('local and private hosts', () => {
  // The false rows are near misses: `10.example.com` has three parts, not four, and `1270.0.0.1`
  // breaks the limit of three digits per part.
  it.each([
    ['localhost', true],
    ['localhost:4000', true],
    ['127.0.0.1', true],
    ['127.0.0.1:41234', true],
    ['127.12.0.9:80', true],
    ['[::1]:4000', true],
    ['::1', true],
    ['10.0.0.7:4000', true],
    ['192.168.1.20:4000', true],
    ['eu10.example.com', false],
    ['10.example.com', false],
    ['my-localhost.example', false],
    ['192.169.1.1', false],
    ['172.16.0.1', false],
    ['varnock.example:8443', false],
    ['1270.0.0.1', false],
    ['play.varnock.app', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalOrPrivateHost(host)).toBe(local);
  });
});
