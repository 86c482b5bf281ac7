// Tournaments: a fixed group plays round after round at one table, and the server keeps the score. Members are kept
// by uid, so a member on a new connection is the same member; the host's rights come from this record alone. The
// rounds are dealt by the table service, and the score is counted from the result that table reports. Every change is
// written down behind the command, and a restarted server brings the tournaments back as it does their tables.
import type { RandomInt } from '../../core/engine/random';
import { cryptoRandomInt } from '../../core/engine/random';
import type { TournamentStanding } from '../../core/protocol/state';
import {
  TOURNAMENT_REFUSAL as REFUSAL,
  type Tournament,
  type TournamentFinal,
  type TournamentRoundResult,
  type TournamentStatus,
} from '../../core/protocol/tournaments';
import type { Clock, Send, TableStore, TimerHandle } from '../contracts';
import type { TournamentEvent, TournamentEventName, TournamentPayload } from '../schemas';
import type { RoundDealt, RoundSpec, TablesService, TournamentRoundOutcome } from '../tables/index';
import { createSaver, type Savable } from '../tables/persistence';
import { drawTournamentCode, normalizeTournamentCode } from './codes';

export const DEFAULT_TOURNAMENT_TITLE = 'טורניר ורנוק';
const FALLBACK_NAME = 'שחקן';
/** The most members a tournament takes: the seats of one table. */
export const MAX_MEMBERS = 6;
export const MIN_MEMBERS_TO_START = 2;
/** A tournament none of whose members is connected is dropped after this long. */
export const ABANDONED_MS = 30 * 60_000;
/** At most this many tournaments live at once (the codes have four digits). */
export const MAX_LIVE_TOURNAMENTS = 5_000;

interface Member {
  uid: string;
  /** The open connection the member was last seen on; undefined once it closed. */
  connId?: string;
  /** The last connection id the pages were told (kept after it closes, so ids in records stay meaningful). */
  lastId: string;
  name: string;
  avatar: string;
  crowns: number;
  poops: number;
}

interface Run {
  code: string;
  title: string;
  status: TournamentStatus;
  maxRounds?: number;
  currentRound: number;
  members: Member[];
  hostUid: string;
  /** The table of the rounds, once the first is dealt. */
  tableCode?: string;
  /** A round is dealt and its game is not finished yet. */
  roundLive: boolean;
  abandonTimer?: TimerHandle;
}

/** What the table service must do for tournaments. */
export type RoundTables = Pick<
  TablesService,
  'dealTournamentRound' | 'updateTournamentInfo' | 'endTournamentTable' | 'returnTournamentMember' | 'roundTables'
>;

export interface TournamentDeps {
  send: Send;
  clock: Clock;
  tables: RoundTables;
  /** The stand-in for a uid that other people see. */
  aliasOf(uid: string): string;
  randomInt?: RandomInt;
  /** Where live tournaments are written, one row each, so that they outlive the process. */
  store?: TableStore;
  /** Takes the read-back of the saved tournaments, to run it itself (after the tables'); without it, it runs now. */
  holdRestore?: (restore: () => void) => void;
}

export interface TournamentService {
  handle(connId: string, event: TournamentEventName, payload: TournamentPayload<TournamentEventName>): void;
  disconnected(connId: string): void;
  /** The round table reports its finished game. */
  roundFinished(tableCode: string, result: TournamentRoundOutcome): void;
  /** A member took their round seat back on a new connection. */
  seatTaken(tableCode: string, uid: string, connId: string): void;
  /** Live tournaments (tests, health). */
  liveCount(): number;
  /** Writes every changed tournament to the store now; false when the write failed. */
  flushSaves(): boolean;
  /** Writes what is pending and lets go of everything; the store keeps the tournaments for the next start. */
  dispose(): void;
}

/** Leader first: more crowns, then fewer poops; members level on both keep their order. */
export function rankMembers<T extends { crowns: number; poops: number }>(members: readonly T[]): T[] {
  return members
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.crowns - a.m.crowns || a.m.poops - b.m.poops || a.i - b.i)
    .map(({ m }) => m);
}

/** A tournament as it is written down: everything but its connections and its timer. */
function snapshotOf(run: Run): string {
  const { abandonTimer: _timer, members, ...rest } = run;
  return JSON.stringify({ ...rest, members: members.map(({ connId: _conn, ...m }) => m) });
}

const STATUSES: ReadonlySet<string> = new Set<TournamentStatus>(['WAITING', 'ACTIVE', 'FINISHED']);
const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/** A written-down tournament read back, or null when the row is not one. */
function readSavedTournament(text: string): Run | null {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const members = v.members;
  if (!Array.isArray(members) || members.length === 0 || members.length > MAX_MEMBERS) return null;
  const okMember = (m: Record<string, unknown>) =>
    m !== null &&
    typeof m === 'object' &&
    isText(m.uid) &&
    isText(m.lastId) &&
    isText(m.name) &&
    isText(m.avatar) &&
    isCount(m.crowns) &&
    isCount(m.poops);
  if (
    !isText(v.code) ||
    !isText(v.title) ||
    !isText(v.status) ||
    !STATUSES.has(v.status) ||
    !isCount(v.currentRound) ||
    !isText(v.hostUid) ||
    typeof v.roundLive !== 'boolean' ||
    (v.maxRounds !== undefined && !isCount(v.maxRounds)) ||
    (v.tableCode !== undefined && !isText(v.tableCode)) ||
    !members.every(okMember)
  )
    return null;
  const run: Run = {
    code: v.code,
    title: v.title,
    status: v.status as TournamentStatus,
    currentRound: v.currentRound,
    members: members.map((m) => ({
      uid: m.uid,
      lastId: m.lastId,
      name: m.name,
      avatar: m.avatar,
      crowns: m.crowns,
      poops: m.poops,
    })),
    hostUid: v.hostUid,
    roundLive: v.roundLive,
  };
  if (v.maxRounds !== undefined) run.maxRounds = v.maxRounds as number;
  if (v.tableCode !== undefined) run.tableCode = v.tableCode as string;
  return run;
}

export function createTournamentService(deps: TournamentDeps): TournamentService {
  const { send, clock, tables, aliasOf } = deps;
  const randomInt = deps.randomInt ?? cryptoRandomInt;
  const live = new Map<string, Run>();

  interface SavedRun extends Savable {
    run: Run;
  }
  const saver = deps.store
    ? createSaver<SavedRun>(deps.store, (s) => snapshotOf(s.run), undefined, 'tournaments')
    : undefined;
  /** The tournament changed: it is written down shortly (or its row removed, once it is no longer live). */
  const changed = (run: Run) => saver?.changed({ code: run.code, isOpen: () => live.get(run.code) === run, run });

  const refuse = (connId: string, message: string) => send(connId, 'error', { message });
  const memberOn = (run: Run, connId: string) => run.members.find((m) => m.connId === connId);
  const hostOf = (run: Run) => run.members.find((m) => m.uid === run.hostUid);
  const isHost = (run: Run, connId: string) => hostOf(run)?.connId === connId;

  const standings = (run: Run): TournamentStanding[] =>
    rankMembers(run.members).map((m) => ({ name: m.name, crowns: m.crowns, poops: m.poops }));

  /** The tournament as one member sees it: their own uid, everybody else's stand-in. */
  const viewFor = (run: Run, viewer: Member | undefined): Tournament => {
    const t: Tournament = {
      id: run.code,
      title: run.title,
      status: run.status,
      hostId: hostOf(run)?.lastId ?? '',
      players: run.members.map((m) => ({
        id: m.lastId,
        uid: m === viewer ? m.uid : aliasOf(m.uid),
        name: m.name,
        avatar: m.avatar,
        crowns: m.crowns,
        poops: m.poops,
      })),
      currentRound: run.currentRound,
    };
    if (run.maxRounds !== undefined) t.maxRounds = run.maxRounds;
    return t;
  };

  const toEveryMember = (run: Run, make: (viewer: Member) => [string, unknown]) => {
    for (const m of run.members) {
      if (!m.connId) continue;
      const [event, payload] = make(m);
      send(m.connId, event, payload);
    }
  };
  const broadcastUpdate = (run: Run) => toEveryMember(run, (m) => ['tournamentUpdate', viewFor(run, m)]);

  const tableInfo = (run: Run): RoundSpec['info'] => {
    const info: RoundSpec['info'] = {
      id: run.code,
      title: run.title,
      round: Math.max(1, run.currentRound),
      standings: standings(run),
    };
    if (run.maxRounds !== undefined) info.totalRounds = run.maxRounds;
    return info;
  };

  const drop = (run: Run) => {
    if (run.abandonTimer !== undefined) clock.clearTimeout(run.abandonTimer);
    live.delete(run.code);
    saver?.closed(run.code);
  };

  /** A tournament nobody is connected to any more goes after a while (a member who comes back keeps it). */
  const watchAbandoned = (run: Run) => {
    if (run.abandonTimer !== undefined) clock.clearTimeout(run.abandonTimer);
    run.abandonTimer = undefined;
    if (run.members.some((m) => m.connId)) return;
    run.abandonTimer = clock.setTimeout(() => {
      run.abandonTimer = undefined;
      if (live.get(run.code) === run && !run.members.some((m) => m.connId)) {
        if (run.tableCode) tables.endTournamentTable(run.tableCode);
        drop(run);
      }
    }, ABANDONED_MS);
  };

  const dealRound = (run: Run): RoundDealt => {
    const dealt = tables.dealTournamentRound({
      code: run.tableCode,
      members: run.members.map((m) => ({ uid: m.uid, connId: m.connId, name: m.name, avatar: m.avatar })),
      hostUid: run.hostUid,
      info: tableInfo(run),
    });
    if (dealt.ok) {
      run.tableCode = dealt.code;
      run.roundLive = true;
      changed(run);
    }
    return dealt;
  };

  const finish = (run: Run) => {
    run.status = 'FINISHED';
    if (run.tableCode) tables.endTournamentTable(run.tableCode);
    run.roundLive = false;
    const ranked = rankMembers(run.members);
    const first = ranked[0];
    toEveryMember(run, (m) => {
      const final: TournamentFinal = {
        tournament: viewFor(run, m),
        champion: { name: first.name, avatar: first.avatar, crowns: first.crowns, poops: first.poops },
        finalStandings: ranked.map((r) => ({ name: r.name, crowns: r.crowns, poops: r.poops })),
      };
      return ['tournamentFinished', final];
    });
    drop(run);
  };

  /** The command names a live tournament the sender is the host of; otherwise the sender is told why not. */
  const hostedRun = (connId: string, code: string): Run | undefined => {
    const run = live.get(normalizeTournamentCode(code));
    if (!run) return void refuse(connId, REFUSAL.badCode);
    if (!isHost(run, connId)) return void refuse(connId, memberOn(run, connId) ? REFUSAL.hostOnly : REFUSAL.notMember);
    return run;
  };

  const personName = (name: string) => name || FALLBACK_NAME;

  const onCreate = (connId: string, req: TournamentPayload<'createTournament'>) => {
    if (live.size >= MAX_LIVE_TOURNAMENTS) return refuse(connId, REFUSAL.tooMany);
    const code = drawTournamentCode((c) => live.has(c), randomInt);
    if (!code) return refuse(connId, REFUSAL.tooMany);
    const uid = req.uid || `conn:${connId}`;
    const run: Run = {
      code,
      title: req.title || DEFAULT_TOURNAMENT_TITLE,
      status: 'WAITING',
      currentRound: 0,
      members: [
        { uid, connId, lastId: connId, name: personName(req.playerName), avatar: req.avatar, crowns: 0, poops: 0 },
      ],
      hostUid: uid,
      roundLive: false,
    };
    if (req.maxRounds !== undefined) run.maxRounds = req.maxRounds;
    live.set(code, run);
    changed(run);
    send(connId, 'tournamentUpdate', viewFor(run, run.members[0]));
  };

  const onJoin = (connId: string, req: TournamentPayload<'joinTournament'>) => {
    const run = live.get(normalizeTournamentCode(req.tournamentId));
    if (!run) return refuse(connId, REFUSAL.badCode);
    const uid = req.uid || `conn:${connId}`;
    const known = run.members.find((m) => m.uid === uid);
    if (known) {
      // The same member on a new connection. The host's rights go by uid only once the host's connection is closed.
      if (known.uid === run.hostUid && known.connId && known.connId !== connId)
        return refuse(connId, REFUSAL.openElsewhere);
      known.connId = connId;
      known.lastId = connId;
      if (req.playerName) known.name = req.playerName;
      if (req.avatar) known.avatar = req.avatar;
      changed(run);
      watchAbandoned(run);
      broadcastUpdate(run);
      if (run.status === 'ACTIVE' && run.tableCode)
        tables.returnTournamentMember(run.tableCode, {
          uid,
          connId,
          name: known.name,
          avatar: known.avatar,
        });
      return;
    }
    if (run.status !== 'WAITING') return refuse(connId, REFUSAL.locked);
    if (run.members.length >= MAX_MEMBERS) return refuse(connId, REFUSAL.full);
    run.members.push({
      uid,
      connId,
      lastId: connId,
      name: personName(req.playerName),
      avatar: req.avatar,
      crowns: 0,
      poops: 0,
    });
    changed(run);
    watchAbandoned(run);
    broadcastUpdate(run);
  };

  const onStart = (connId: string, { tournamentId }: TournamentPayload<'startTournament'>) => {
    const run = hostedRun(connId, tournamentId);
    if (!run) return;
    if (run.status !== 'WAITING') return refuse(connId, REFUSAL.notWaiting);
    if (run.members.length < MIN_MEMBERS_TO_START) return refuse(connId, REFUSAL.fewPlayers);
    run.status = 'ACTIVE';
    run.currentRound = 1;
    const dealt = dealRound(run);
    if (!dealt.ok) {
      run.status = 'WAITING';
      run.currentRound = 0;
      return refuse(connId, dealt.refusal);
    }
    broadcastUpdate(run);
    toEveryMember(run, () => ['tournamentStarted', { tournamentId: run.code }]);
  };

  const onNext = (connId: string, { tournamentId }: TournamentPayload<'nextTournamentRound'>) => {
    const run = hostedRun(connId, tournamentId);
    if (!run) return;
    if (run.status !== 'ACTIVE') return refuse(connId, REFUSAL.notActive);
    if (run.roundLive) return refuse(connId, REFUSAL.roundInPlay);
    if (run.maxRounds !== undefined && run.currentRound >= run.maxRounds) return finish(run);
    run.currentRound += 1;
    const dealt = dealRound(run);
    if (!dealt.ok) {
      run.currentRound -= 1;
      return refuse(connId, dealt.refusal);
    }
    broadcastUpdate(run);
  };

  const onEnd = (connId: string, { tournamentId }: TournamentPayload<'endTournament'>) => {
    const run = hostedRun(connId, tournamentId);
    if (!run) return;
    finish(run);
  };

  const route = (connId: string, { event, payload }: TournamentEvent) => {
    switch (event) {
      case 'createTournament':
        return onCreate(connId, payload);
      case 'joinTournament':
        return onJoin(connId, payload);
      case 'startTournament':
        return onStart(connId, payload);
      case 'nextTournamentRound':
        return onNext(connId, payload);
      case 'endTournament':
        return onEnd(connId, payload);
    }
  };

  const runAtTable = (tableCode: string) => [...live.values()].find((r) => r.tableCode === tableCode);

  /**
   * Brings back the tournaments written down before a restart. Their members come back by uid, as after a dropped
   * socket; a round whose table did not come back is over uncounted, and the host deals the next one.
   */
  const restore = () => {
    const store = deps.store;
    if (!store) return;
    const unreadable: string[] = [];
    const rounds = tables.roundTables();
    for (const row of store.loadAll()) {
      const run = readSavedTournament(row.state);
      if (!run || run.code !== row.code || live.has(run.code)) {
        unreadable.push(row.code);
        continue;
      }
      // A round whose table did not come back, or whose end was not written down in time, is over uncounted.
      const round = run.tableCode ? rounds.get(run.tableCode) : undefined;
      if (run.roundLive && !(round?.tournamentId === run.code && round.inPlay)) {
        run.roundLive = false;
        changed(run);
      }
      live.set(run.code, run);
      watchAbandoned(run);
    }
    // A round table whose tournament did not come back is an ordinary table again.
    for (const [code, { tournamentId }] of rounds)
      if (live.get(tournamentId)?.tableCode !== code) tables.endTournamentTable(code);
    if (live.size > 0) console.log(`[tournaments] ${live.size} live tournaments brought back`);
    if (unreadable.length > 0) {
      console.warn(`[tournaments] ${unreadable.length} saved tournaments could not be read and are dropped`);
      try {
        store.write([], unreadable);
      } catch (err) {
        console.error('[tournaments] unreadable saved tournaments could not be removed:', err);
      }
    }
  };
  if (deps.holdRestore) deps.holdRestore(restore);
  else restore();

  return {
    handle(connId, event, payload) {
      try {
        route(connId, { event, payload } as TournamentEvent);
      } catch (err) {
        console.error(`[tournaments] ${event} of ${connId} failed:`, err);
        refuse(connId, REFUSAL.refused);
      }
    },
    disconnected(connId) {
      for (const run of live.values()) {
        const m = memberOn(run, connId);
        if (!m) continue;
        m.connId = undefined;
        watchAbandoned(run);
      }
    },
    roundFinished(tableCode, result) {
      const run = runAtTable(tableCode);
      if (!run || run.code !== result.tournamentId || !run.roundLive) return;
      run.roundLive = false;
      for (const w of result.winners) {
        const m = run.members.find((x) => x.uid === w.uid);
        if (m) m.crowns += 1;
      }
      const loser = run.members.find((x) => x.uid === result.loser.uid);
      if (loser) loser.poops += 1;
      changed(run);
      tables.updateTournamentInfo(tableCode, tableInfo(run));
      toEveryMember(run, (m) => {
        const res: TournamentRoundResult = {
          tournament: viewFor(run, m),
          roundNumber: run.currentRound,
          varnock: { id: result.loser.id, name: result.loser.name },
          winners: result.winners.map((w) => ({ id: w.id, name: w.name })),
        };
        return ['tournamentRoundFinished', res];
      });
    },
    seatTaken(tableCode, uid, connId) {
      const run = runAtTable(tableCode);
      const m = run?.members.find((x) => x.uid === uid);
      if (!run || !m) return;
      m.connId = connId;
      m.lastId = connId;
      changed(run);
      watchAbandoned(run);
    },
    liveCount: () => live.size,
    flushSaves: () => saver?.flush() ?? true,
    dispose() {
      saver?.flush();
      saver?.stop();
      for (const run of live.values()) if (run.abandonTimer !== undefined) clock.clearTimeout(run.abandonTimer);
      live.clear();
    },
  };
}
