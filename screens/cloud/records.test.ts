/*
 * Exercises winRate and computeStandings with small hand-built games and a fixed clock value, so
 * results do not depend on when the tests run. The builders below make players, game records and
 * all-time entries; a test feeds them in and compares the resulting rows, often just their uids in
 * order. The groups cover rounding, time bounds, tournament selection, merging with the all-time
 * map, and sorting and naming.
 */
import { describe, expect, it } from 'vitest';
import {
  computeStandings,
  type GameResultRecord,
  type LeaderboardEntry,
  MONTH_MS,
  type ResultPlayer,
  WEEK_MS,
  winRate,
} from './records';

const NOW = 1_800_000_000_000;
/**
 * The connection id differs from the uid, so counting under the wrong one would change the uids
 * the tests see.
 */
const p = (uid: string, name = uid, avatar = ''): ResultPlayer => ({ id: `c-${uid}`, uid, name, avatar });

/**
 * The overrides are spread last, so they replace the defaults, including the loser and winners
 * built from the arguments.
 */
function rec(loser: string, winners: string[], over: Partial<GameResultRecord> = {}): GameResultRecord {
  return { gameId: 'G', tournamentId: '', varnock: p(loser), winners: winners.map((w) => p(w)), players: [], ...over };
}

/**
 * The "map-" prefix shows whether a row's name came from the all-time map or from a record.
 */
const entry = (uid: string, crowns: number, poops: number, totalGames: number): LeaderboardEntry => ({
  uid,
  displayName: `map-${uid}`,
  avatar: '',
  crowns,
  poops,
  totalGames,
  lastPlayed: 0,
});

const uids = (rows: { uid: string }[]) => rows.map((r) => r.uid);

describe('win rate', () => {
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [1, 8, 13], // 12.5 rounds up
    [23, 40, 58], // 57.49999… in floating point if divided first
    [5, 5, 100],
  ])('%i crowns in %i games is %i%%', (crowns, games, rate) => {
    expect(winRate(crowns, games)).toBe(rate);
  });

  // Tries the pairs of crowns and games whose exact percentage ends in .5, such as 1 of 8: 12.5
  // doubled is the whole number 25, while 12.5 itself is not whole, so 13 is expected.
  it('halves always round up, below 400 games', () => {
    for (let t = 1; t < 400; t++) {
      for (let c = 0; c <= t; c++) {
        const exact = (c * 100) / t;
        if (Number.isInteger(exact * 2) && !Number.isInteger(exact)) expect(winRate(c, t)).toBe(Math.ceil(exact));
      }
    }
  });
});

describe('periods', () => {
  // Leaves the timestamp key out altogether when none is given, instead of setting it to
  // undefined.
  const at = (ts: number | undefined, loser: string) => rec(loser, [], ts === undefined ? {} : { timestamp: ts });

  it.each([
    ['WEEK', WEEK_MS],
    ['MONTH', MONTH_MS],
  ] as const)('%s counts a record exactly at its bound and not one a millisecond older', (filter, span) => {
    const rows = computeStandings(
      [at(NOW - span, 'edge'), at(NOW - span - 1, 'old'), at(NOW, 'new')],
      {},
      filter,
      '',
      NOW,
    );
    // Both rows have one loss and nothing else, so they tie; sorting the uids keeps this test
    // about selection, not order.
    expect(uids(rows).sort()).toEqual(['edge', 'new']);
  });

  it('a record 8 days old counts for all time and the month, not the week', () => {
    // Eight days are 691,200,000 ms, more than the week's 604,800,000 and less than the month's
    // 2,592,000,000.
    const records = [at(NOW - 8 * 86_400_000, 'a')];
    expect(uids(computeStandings(records, {}, 'ALL', '', NOW))).toEqual(['a']);
    expect(uids(computeStandings(records, {}, 'MONTH', '', NOW))).toEqual(['a']);
    expect(computeStandings(records, {}, 'WEEK', '', NOW)).toEqual([]);
  });

  it('a record without a timestamp counts for all time and its tournament, never the week or month', () => {
    const records = [rec('x', [], { tournamentId: 'T1' })];
    expect(uids(computeStandings(records, {}, 'ALL', '', NOW))).toEqual(['x']);
    expect(uids(computeStandings(records, {}, 'TOURNAMENT', 'T1', NOW))).toEqual(['x']);
    // A missing timestamp is read as 0, far below the week's bound of 1,799,395,200,000.
    expect(computeStandings(records, {}, 'WEEK', '', NOW)).toEqual([]);
    expect(computeStandings(records, {}, 'MONTH', '', NOW)).toEqual([]);
  });
});

describe('tournaments', () => {
  const records = [rec('a', ['b'], { tournamentId: 'T1' }), rec('c', ['d'], { tournamentId: 'T2' }), rec('e', [])];
  // With nine crowns z would head the standings if the map were merged, so its absence proves that
  // it was not.
  const map = { z: entry('z', 9, 0, 9) };

  it('one tournament counts only its own records, matched exactly', () => {
    // The winner b has a crown and the loser a has none, hence b first.
    expect(uids(computeStandings(records, map, 'TOURNAMENT', 'T1', NOW))).toEqual(['b', 'a']);
    expect(computeStandings(records, map, 'TOURNAMENT', 't1', NOW)).toEqual([]);
  });

  it('no tournament chosen yet counts every kept record, without the all-time map', () => {
    expect(uids(computeStandings(records, map, 'TOURNAMENT', '', NOW)).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('all time', () => {
  it('with no kept records, the map alone, each row with its win rate', () => {
    // Two crowns in three games are 66.7, rounded to 67; b has no games, and its rate is 0 rather
    // than a division by zero.
    const rows = computeStandings([], { a: entry('a', 2, 1, 3), b: entry('b', 0, 0, 0) }, 'ALL', '', NOW);
    expect(rows).toEqual([
      { uid: 'a', displayName: 'map-a', avatar: '', crowns: 2, poops: 1, totalGames: 3, winRate: 67 },
      { uid: 'b', displayName: 'map-b', avatar: '', crowns: 0, poops: 0, totalGames: 0, winRate: 0 },
    ]);
  });

  it('each counter is the larger of the records and the map; the name stays the records', () => {
    // The records give a 3 crowns, 1 loss and 4 games; the map says 5, 0 and 6. Taking the larger
    // of each gives 5, 1 and 6, and 500 / 6 rounds to 83. Adding the two sources would count the
    // same games twice.
    const records = [rec('x', ['a']), rec('x', ['a']), rec('x', ['a']), rec('a', ['x'])];
    const rows = computeStandings(records, { a: entry('a', 5, 0, 6) }, 'ALL', '', NOW);
    expect(rows[0]).toEqual({
      uid: 'a',
      displayName: 'a',
      avatar: '',
      crowns: 5,
      poops: 1,
      totalGames: 6,
      winRate: 83,
    });
  });

  // An all-time entry holds running totals without a date for each game, so it cannot be split by
  // period.
  it('the map is not merged for a period', () => {
    expect(computeStandings([], { a: entry('a', 5, 0, 5) }, 'WEEK', '', NOW)).toEqual([]);
  });
});

describe('order and rows', () => {
  it('crowns first, then fewer losses, then more games; equal rows keep the order first met', () => {
    // The finals are top 2/0/2, top2 1/0/1, few 0/2/2, and 1/1/2 for tieB, tieA and loser2. Those
    // three stay in order of first sight: a record's loser is counted before its winners, so tieB
    // precedes tieA, and loser2 arrives with the second record.
    const records = [
      rec('tieB', ['tieA']), // tieA 1/0/1, tieB 0/1/1
      rec('loser2', ['tieB']), // tieB 1/1/2
      rec('tieA', ['loser2']), // tieA 1/1/2, loser2 1/1/2
      rec('few', ['top', 'top2']),
      rec('few', ['top']),
    ];
    const rows = computeStandings(records, {}, 'ALL', '', NOW);
    expect(uids(rows)).toEqual(['top', 'top2', 'tieB', 'tieA', 'loser2', 'few']);
  });

  it('a player only seated, never loser nor winner, does not appear', () => {
    const r = rec('a', ['b'], { players: [p('a'), p('b'), p('seated')] });
    expect(uids(computeStandings([r], {}, 'ALL', '', NOW)).sort()).toEqual(['a', 'b']);
  });

  it('the latest non-empty name and avatar win; no name reads "שחקן"; players without a uid are skipped', () => {
    // For a, the empty name and avatars leave the earlier values standing, so the fox from the
    // first record survives beside the name from the third.
    const records: GameResultRecord[] = [
      { ...rec('a', []), varnock: p('a', 'old', '🦊') },
      { ...rec('a', []), varnock: p('a', '', '') },
      { ...rec('a', []), varnock: p('a', 'new', '') },
      { ...rec('b', []), varnock: { id: 'c-b', uid: 'b', name: '', avatar: '' }, winners: [{ ...p(''), uid: '' }] },
    ];
    const rows = computeStandings(records, {}, 'ALL', '', NOW);
    // Neither player has a crown, so b with one loss ranks above a with three.
    expect(rows.map((r) => [r.uid, r.displayName, r.avatar])).toEqual([
      ['b', 'שחקן', ''],
      ['a', 'new', '🦊'],
    ]);
  });
});
