/*
 * Feeds hand-made statistics reports, relay counts, usage reports and taps to the pure parts of
 * the diagnostics, so no real connection, server or page is needed. The small builders below make
 * the reports that a browser would give, linked by their ids. Tests of rates and relayed bytes
 * call the same function repeatedly with one shared map, so their lines depend on the order in
 * which they run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PeerMetrics } from '../core/protocol/events';
import {
  type BitrateSample,
  createSecretTapCounter,
  metricsFromStats,
  relayedSinceLast,
  turnCardTexts,
} from './diagnostics';

const connected = { iceState: 'connected', connState: 'connected', signalingState: 'stable' };

/**
 * The local address comes under the name address and the remote one under ip, so both spellings
 * are read.
 */
function candidates(local: string, remote: string) {
  return [
    { id: 'L1', type: 'local-candidate', candidateType: local, address: '10.0.0.1' },
    { id: 'R1', type: 'remote-candidate', candidateType: remote, ip: '10.0.0.2' },
  ];
}

/**
 * The round trip is in seconds: 0.0234 becomes 23 ms. The bytes add up to 1500 + 2500 = 4000,
 * reported only for a relayed pair.
 */
const pair = (over: Record<string, unknown> = {}) => ({
  id: 'P1',
  type: 'candidate-pair',
  state: 'succeeded',
  nominated: true,
  localCandidateId: 'L1',
  remoteCandidateId: 'R1',
  currentRoundTripTime: 0.0234,
  bytesSent: 1500,
  bytesReceived: 2500,
  ...over,
});

/**
 * 19.6 frames a second is expected back as 20.
 */
const video = (bytes: number, timestamp: number) => ({
  id: 'V',
  type: 'inbound-rtp',
  kind: 'video',
  bytesReceived: bytes,
  framesPerSecond: 19.6,
  packetsLost: 3,
  timestamp,
});

describe('a peer link from its statistics', () => {
  it.each([
    ['both host candidates', 'host', 'host', 'LAN', undefined],
    ['a reflexive candidate', 'srflx', 'host', 'STUN', undefined],
    ['a relayed candidate', 'host', 'relay', 'TURN', 4000],
  ])('%s: %s/%s is %s', (_name, local, remote, transport, turnBytes) => {
    const m = metricsFromStats('p', connected, [...candidates(local, remote), pair()], new Map(), 0);
    expect(m).toMatchObject({ transport, localType: local, remoteType: remote, localIp: '10.0.0.1', rtt: 23 });
    expect(m.remoteIp).toBe('10.0.0.2');
    expect(m.turnBytes).toBe(turnBytes);
  });

  // Without the transport report the last succeeded pair, P2, would win, and its two host
  // candidates would give LAN.
  it('the pair the transport names wins over a later succeeded one', () => {
    const reports = [
      ...candidates('relay', 'host'),
      { id: 'L2', type: 'local-candidate', candidateType: 'host' },
      { id: 'R2', type: 'remote-candidate', candidateType: 'host' },
      { id: 'T', type: 'transport', selectedCandidatePairId: 'P1' },
      pair(),
      pair({ id: 'P2', localCandidateId: 'L2', remoteCandidateId: 'R2' }),
    ];
    expect(metricsFromStats('p', connected, reports, new Map(), 0).transport).toBe('TURN');
  });

  it.each([
    ['connected without a pair', connected, 'P2P'],
    ['still checking without a pair', { ...connected, iceState: 'checking' }, 'unknown'],
  ])('%s is %s', (_n, states, transport) => {
    // A pair neither nominated nor succeeded is passed over, so the answer rests on the ICE state
    // alone.
    const m = metricsFromStats('p', states, [pair({ state: 'in-progress', nominated: false })], new Map(), 0);
    expect(m.transport).toBe(transport);
  });

  it('bit rate: 0 on the first tick, then over the time between samples; a sample within 600 ms keeps it', () => {
    const history = new Map<string, BitrateSample>();
    const at = (bytes: number, t: number) => metricsFromStats('p', connected, [video(bytes, t)], history, t);
    expect(at(10_000, 1000)).toMatchObject({ bitrateIn: 0, fps: 20, packetsLost: 3 });
    // 62,500 bytes are 500,000 bits; over 2.5 seconds that is 200 kbps.
    expect(at(10_000 + 62_500, 3500).bitrateIn).toBe(200);
    // Only 400 ms after the last sample, so the 200 is repeated and the sample from 3500 stays the
    // base for the next measurement.
    expect(at(10_000 + 62_500 + 9_000, 3900).bitrateIn).toBe(200);
    // A counter that went back (a new connection) never gives a negative rate.
    expect(at(0, 6500).bitrateIn).toBe(0);
  });
});

describe('bytes relayed since the previous report', () => {
  const turn = (peerId: string, turnBytes: number) => ({ peerId, transport: 'TURN', turnBytes }) as PeerMetrics;
  it('sums the growth of each relayed link; a count that fell adds nothing and counts on from itself', () => {
    const last = new Map<string, number>();
    expect(relayedSinceLast([turn('a', 1000), turn('b', 2000)], last)).toBe(3000);
    // a grew by 1000 and b by 3000.
    expect(relayedSinceLast([turn('a', 2000), turn('b', 5000)], last)).toBe(4000);
    // a fell to 500, which adds nothing but becomes its new base; the next line then counts 800 -
    // 500 = 300 and skips the LAN peer.
    expect(relayedSinceLast([turn('a', 500), turn('b', 5000)], last)).toBe(0);
    expect(relayedSinceLast([turn('a', 800), { peerId: 'c', transport: 'LAN' } as PeerMetrics], last)).toBe(300);
  });
});

describe('the TURN card', () => {
  // The bar is held between 0.2% and 100%, while the text shows the true figure with two decimals,
  // even above 100.
  it.each([
    [0, '0.2%', '0.00% מנוצל'],
    [250, '100%', '250.00% מנוצל'],
    [12.345, '12.345%', '12.35% מנוצל'],
    [undefined, '0.2%', '0.00% מנוצל'],
  ])('percentUsed %s draws the bar at %s', (percentUsed, bar, text) => {
    const t = turnCardTexts({ success: true, percentUsed });
    expect(t.barWidth).toBe(bar);
    expect(t.quotaPercent).toBe(text);
  });

  it('fills the figures and the health, with defaults for what is missing', () => {
    const t = turnCardTexts({
      success: true,
      usedGb: 1.5,
      usedBytes: 1_500_000_000,
      health: { provider: 'coturn', connected: true, latencyMs: 12, lastChecked: Date.UTC(2026, 0, 2, 3, 4, 5) },
    });
    expect(t).toMatchObject({ provider: 'coturn', healthy: true, latency: '12 ms', usedGb: '1.5000' });
    // The dots match any separator, because the grouping follows the locale of the machine.
    expect(t.bytesDetail).toMatch(/^1.500.000.000 Bytes$/);
    // Only the shape is checked, since the hour depends on the local time zone.
    expect(t.lastChecked).toMatch(/^\d\d\.\d\d \d\d:\d\d:\d\d$/);
    expect(turnCardTexts({ success: true })).toMatchObject({
      provider: 'Cloudflare Calls TURN',
      healthy: false,
      latency: '-- ms',
      usedGb: '0.0000',
      lastChecked: null,
    });
  });
});

describe('the ten-tap opener', () => {
  it('ten quick taps open; nine, a pause of five seconds and one more do not', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    const tap = createSecretTapCounter(open);
    for (let i = 0; i < 9; i++) tap();
    // The pause runs the reset, so the next tap is the first of a new series and not the tenth of
    // the old one.
    vi.advanceTimersByTime(5000);
    tap();
    expect(open).not.toHaveBeenCalled();
    // Nine more taps complete that series. It lasts over 44 seconds in all, as only the gap
    // between two taps counts.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(4900);
      tap();
    }
    expect(open).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
