// The records of finished games and the standings computed from them. Pure: no storage, no clock of its own.

/** One player of a finished game as this device saw it. */
export interface ResultPlayer {
  /** The player's connection id (bots' ids contain "bot"). */
  id: string;
  /** The lasting id the standings count under. */
  uid: string;
  name: string;
  /** An emoji, an image address or an image data address; empty when none. */
  avatar: string;
}

/** One finished game as this device saw it, built by the dispatcher from the server's summary. */
export interface GameResultRecord {
  /** The table code. */
  gameId: string;
  /** Empty outside a tournament. */
  tournamentId: string;
  /** The player left holding cards: the game's loser. */
  varnock: ResultPlayer;
  winners: ResultPlayer[];
  /** Every seat of the table state held when the game ended, in seat order. */
  players: ResultPlayer[];
  /** Milliseconds since the epoch; filled in when the game is recorded if missing. */
  timestamp?: number;
}

/** A player's all-time standing on this device (and the cloud `leaderboard` document). */
export interface LeaderboardEntry {
  uid: string;
  displayName: string;
  avatar: string;
  crowns: number;
  poops: number;
  totalGames: number;
  lastPlayed: number;
}

/** One row of the standings, in standings order. */
export interface LeaderboardRow {
  uid: string;
  displayName: string;
  avatar: string;
  crowns: number;
  poops: number;
  totalGames: number;
  /** Integer percentage, halves rounded up; 0 without games. */
  winRate: number;
}

export type LeaderboardFilter = 'ALL' | 'WEEK' | 'MONTH' | 'TOURNAMENT';

export const LEADERBOARD_FILTERS: readonly LeaderboardFilter[] = ['ALL', 'WEEK', 'MONTH', 'TOURNAMENT'];

/**
 * A tournament as the server sends it. Only `id` (its storage and cloud key), `title` and `status` are read here;
 * every other field is kept as received.
 */
export interface StoredTournament {
  id: string;
  title?: string;
  status?: string;
  [field: string]: unknown;
}

export const DEFAULT_PLAYER_NAME = 'שחקן';
export const WEEK_MS = 604_800_000;
export const MONTH_MS = 2_592_000_000;

/** crowns / games as a whole percentage. Integer arithmetic: 23 of 40 is 58, where 23 / 40 * 100 rounds to 57. */
export function winRate(crowns: number, totalGames: number): number {
  if (!totalGames) return 0;
  return Math.round((crowns * 100) / totalGames);
}

/** The lowest timestamp a filter counts; 0 counts everything. */
export function periodStart(filter: LeaderboardFilter, now: number): number {
  if (filter === 'WEEK') return now - WEEK_MS;
  if (filter === 'MONTH') return now - MONTH_MS;
  return 0;
}

function selects(record: GameResultRecord, filter: LeaderboardFilter, tournamentId: string, bound: number): boolean {
  if (filter === 'TOURNAMENT' && tournamentId) return record.tournamentId === tournamentId;
  if (filter === 'WEEK' || filter === 'MONTH') return (record.timestamp || 0) >= bound;
  return true;
}

interface Tally {
  uid: string;
  displayName: string;
  avatar: string;
  crowns: number;
  poops: number;
  totalGames: number;
}

function count(rows: Map<string, Tally>, p: ResultPlayer | undefined, won: boolean): void {
  if (!p?.uid) return;
  let row = rows.get(p.uid);
  if (!row) {
    row = { uid: p.uid, displayName: p.name || '', avatar: p.avatar || '', crowns: 0, poops: 0, totalGames: 0 };
    rows.set(p.uid, row);
  }
  if (won) row.crowns++;
  else row.poops++;
  row.totalGames++;
  if (p.name) row.displayName = p.name;
  if (p.avatar) row.avatar = p.avatar;
}

/**
 * The standings for a filter: every selected record's loser and winners counted (the `players` list is not), and
 * for "ALL" the all-time map merged in, each counter the larger of the two. Sorted by crowns (most first), then
 * losses (fewest first), then games (most first); equal rows keep the order in which their players were first met.
 */
export function computeStandings(
  records: readonly GameResultRecord[],
  allTime: Readonly<Record<string, LeaderboardEntry>>,
  filter: LeaderboardFilter,
  tournamentId: string,
  now: number,
): LeaderboardRow[] {
  const bound = periodStart(filter, now);
  const rows = new Map<string, Tally>();
  for (const record of records) {
    if (!record || !selects(record, filter, tournamentId || '', bound)) continue;
    count(rows, record.varnock, false);
    for (const w of record.winners ?? []) count(rows, w, true);
  }
  if (filter === 'ALL') {
    for (const [uid, entry] of Object.entries(allTime)) {
      if (!entry) continue;
      const row = rows.get(uid);
      if (!row) {
        rows.set(uid, {
          uid: entry.uid || uid,
          displayName: entry.displayName || '',
          avatar: entry.avatar || '',
          crowns: entry.crowns || 0,
          poops: entry.poops || 0,
          totalGames: entry.totalGames || 0,
        });
        continue;
      }
      row.crowns = Math.max(row.crowns, entry.crowns || 0);
      row.poops = Math.max(row.poops, entry.poops || 0);
      row.totalGames = Math.max(row.totalGames, entry.totalGames || 0);
    }
  }
  const out: LeaderboardRow[] = [...rows.values()].map((r) => ({
    uid: r.uid,
    displayName: r.displayName || DEFAULT_PLAYER_NAME,
    avatar: r.avatar || '',
    crowns: r.crowns || 0,
    poops: r.poops || 0,
    totalGames: r.totalGames || 0,
    winRate: winRate(r.crowns || 0, r.totalGames || 0),
  }));
  // Array.prototype.sort is stable, so equal rows keep the order of first sight.
  return out.sort((a, b) => b.crowns - a.crowns || a.poops - b.poops || b.totalGames - a.totalGames);
}

/** Counts one finished game into the all-time map (in place): the loser first, then each winner with a uid. */
export function countIntoAllTime(
  map: Record<string, LeaderboardEntry>,
  p: ResultPlayer | undefined,
  won: boolean,
  timestamp: number,
): LeaderboardEntry | null {
  if (!p?.uid) return null;
  let entry = map[p.uid];
  if (!entry) {
    entry = {
      uid: p.uid,
      displayName: p.name || DEFAULT_PLAYER_NAME,
      avatar: p.avatar || '',
      crowns: 0,
      poops: 0,
      totalGames: 0,
      lastPlayed: timestamp,
    };
    map[p.uid] = entry;
  }
  if (won) entry.crowns = (entry.crowns || 0) + 1;
  else entry.poops = (entry.poops || 0) + 1;
  entry.totalGames = (entry.totalGames || 0) + 1;
  entry.lastPlayed = timestamp;
  if (p.avatar) entry.avatar = p.avatar;
  if (p.name) entry.displayName = p.name;
  return entry;
}
