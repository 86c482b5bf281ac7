import { describe, expect, it } from 'vitest';
import { resolveSettings } from './config';
import { openDatabase } from './db';
import { createTurnUsage } from './turn';

function harness(settings = {}) {
  // One minute before midnight UTC on 31 December (months count from 0), so a two-minute advance
  // crosses into another month key.
  let t = Date.UTC(2026, 11, 31, 23, 59);
  let probes = 0;
  const usage = createTurnUsage(
    openDatabase(':memory:'),
    resolveSettings({ turnMonthlyQuotaGb: 1, ...settings }, {}),
    () => t,
    async () => {
      probes++;
      return 12;
    },
  );
  return { usage, advance: (ms: number) => (t += ms), probes: () => probes };
}

describe('TURN usage', () => {
  it('adds the relayed bytes per month and per room, refusing negative and absurd reports', async () => {
    const { usage, advance } = harness();
    usage.record('R', 1000);
    usage.record('R', 3000);
    usage.record(undefined, 500);
    usage.record('R', -10);
    usage.record('S', 1e15);
    // The -10 is clamped to 0 bytes but still counts as a report, hence 3 reports and 4000 bytes.
    expect(usage.roomUsage('R')).toMatchObject({ reports: 3, relayedBytes: 4000 });
    let r = await usage.report(false);
    // The 1e15 of room S is cut to 500,000,000, not dropped; the 500 bytes without a room still
    // count for the month.
    expect(r.usedBytes).toBe(4500 + 500_000_000);
    expect(r.percentUsed).toBeCloseTo(((4500 + 500_000_000) / 1e9) * 100);
    advance(2 * 60_000); // into the new month
    usage.record('R', 7);
    r = await usage.report(false);
    expect(r.usedBytes).toBe(7);
    usage.keepRooms(['S']);
    expect(usage.roomUsage('R')).toBeUndefined();
  });

  it('checks the relay when configured, and forced checks at most every ten seconds', async () => {
    const { usage, advance, probes } = harness({ turnUrls: ['turn:relay.example:3478'], turnSecret: 's' });
    expect((await usage.report(false)).health).toMatchObject({
      provider: 'relay.example',
      connected: true,
      latencyMs: 12,
    });
    await usage.report(true);
    advance(11_000);
    await usage.report(true);
    await usage.report(false);
    // The first report probes because nothing was checked yet, the forced one at age 0 does not,
    // and the forced one 11 s later does.
    expect(probes()).toBe(2);
  });

  it('reports no relay when none is configured, without probing', async () => {
    const { usage, probes } = harness();
    expect((await usage.report(true)).health.connected).toBe(false);
    expect(probes()).toBe(0);
  });
});
