// The device's copy of everything the cloud facade keeps: the stored profile, the kept game records, the all-time
// standings map and the tournaments. Local storage is the only thing the facade ever reads.
import type { GameResultRecord, LeaderboardEntry, StoredTournament } from './records';

export const STORAGE_KEYS = {
  USER: 'varnock_user',
  LEADERBOARD: 'varnock_leaderboard_data',
  GAMES: 'varnock_game_records',
  TOURNAMENTS: 'varnock_tournaments_data',
} as const;

/** The most recent records kept; the all-time map carries the totals beyond them. */
export const MAX_GAME_RECORDS = 500;

export type StoredProfile = Record<string, unknown>;

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function isImageData(avatar: unknown): boolean {
  return typeof avatar === 'string' && avatar.startsWith('data:');
}

export class LocalMirror {
  constructor(private readonly storage: () => Storage | undefined) {}

  /** A stored value, or undefined when it is missing, unreadable or not JSON. */
  private read(key: string): unknown {
    try {
      const raw = this.storage()?.getItem(key);
      return raw == null ? undefined : JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  /** Whether the value was stored (false when storage refused it, for instance because it is full). */
  private write(key: string, value: unknown): boolean {
    try {
      const s = this.storage();
      if (!s) return false;
      s.setItem(key, JSON.stringify(value));
      return true;
    } catch (err) {
      console.warn(`[Cloud] Could not store ${key}:`, err);
      return false;
    }
  }

  readProfile(): StoredProfile | null {
    const v = this.read(STORAGE_KEYS.USER);
    return isObject(v) ? v : null;
  }

  writeProfile(profile: StoredProfile): boolean {
    return this.write(STORAGE_KEYS.USER, profile);
  }

  readRecords(): GameResultRecord[] {
    const v = this.read(STORAGE_KEYS.GAMES);
    return Array.isArray(v) ? (v.filter(isObject) as unknown as GameResultRecord[]) : [];
  }

  readAllTime(): Record<string, LeaderboardEntry> {
    const v = this.read(STORAGE_KEYS.LEADERBOARD);
    return isObject(v) ? (v as Record<string, LeaderboardEntry>) : {};
  }

  readTournaments(): StoredTournament[] {
    const v = this.read(STORAGE_KEYS.TOURNAMENTS);
    return Array.isArray(v) ? (v.filter(isObject) as StoredTournament[]) : [];
  }

  writeTournaments(list: StoredTournament[]): boolean {
    return this.write(STORAGE_KEYS.TOURNAMENTS, list);
  }

  /**
   * Stores the records list, keeping the newest ones. When storage is full, the older records first lose their photo
   * avatars (the all-time map keeps each player's), then the oldest records go, a quarter at a time, until it fits.
   * Returns the list as stored.
   */
  writeRecords(list: GameResultRecord[]): GameResultRecord[] {
    let kept = list.slice(-MAX_GAME_RECORDS);
    if (this.write(STORAGE_KEYS.GAMES, kept)) return kept;
    kept = kept.map((r, i) => (i === kept.length - 1 ? r : withoutImageData(r)));
    if (this.write(STORAGE_KEYS.GAMES, kept)) return kept;
    while (kept.length > 1) {
      kept = kept.slice(Math.max(1, Math.ceil(kept.length / 4)));
      if (this.write(STORAGE_KEYS.GAMES, kept)) return kept;
    }
    if (kept.length === 1 && this.write(STORAGE_KEYS.GAMES, [withoutImageData(kept[0])])) return kept;
    this.write(STORAGE_KEYS.GAMES, []);
    return [];
  }

  /**
   * Stores the all-time map. It holds every game ever counted, so it wins over the kept records: when storage is
   * full the oldest records make room for it, and as a last resort its photo avatars go.
   */
  writeAllTime(map: Record<string, LeaderboardEntry>): boolean {
    if (this.write(STORAGE_KEYS.LEADERBOARD, map)) return true;
    let records = this.readRecords();
    while (records.length > 0) {
      records = records.slice(Math.max(1, Math.ceil(records.length / 4)));
      this.write(STORAGE_KEYS.GAMES, records);
      if (this.write(STORAGE_KEYS.LEADERBOARD, map)) return true;
    }
    const slim: Record<string, LeaderboardEntry> = {};
    for (const [uid, e] of Object.entries(map)) slim[uid] = isImageData(e?.avatar) ? { ...e, avatar: '' } : e;
    return this.write(STORAGE_KEYS.LEADERBOARD, slim);
  }
}

function withoutImageData(r: GameResultRecord): GameResultRecord {
  const strip = <P extends { avatar: string }>(p: P): P => (isImageData(p?.avatar) ? { ...p, avatar: '' } : p);
  return {
    ...r,
    varnock: r.varnock ? strip(r.varnock) : r.varnock,
    winners: (r.winners ?? []).map(strip),
    players: (r.players ?? []).map(strip),
  };
}
