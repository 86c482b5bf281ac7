// A schema for the payload of every inbound event. A table event whose payload does not match is refused with
// `error`; a side-channel event (signalling, telemetry, logs) is dropped without a reply.
import { z } from 'zod';
import type { ClientTableEvents, SocketAuthRequest, TrashTalkMessage } from '../core/protocol/events';
import { type ClientLoungeEvents, LOUNGE_CHAT_MAX } from '../core/protocol/lounges';
import { TABLE_THEMES, type TableTheme } from '../core/protocol/state';
import type { ClientTournamentEvents } from '../core/protocol/tournaments';

const text = (max: number) => z.string().max(max);
const gameId = z.string().trim().min(1).max(64);
const cardId = z.string().min(1).max(40);
const playerId = z.string().min(1).max(80);

/** A person's name is cut to at most this many characters, counted as the table logic counts them (UTF-16 units),
 * and always at a whole character: an emoji or a letter with its marks is never split. */
export const NAME_MAX_CHARS = 40;
/** An image avatar up to this long is kept: a profile photo (a 220 by 220 JPEG data address at quality 0.85) stays
 * under 50,000 characters even for a picture of pure noise, and the whole message under the frame cap. */
export const AVATAR_MAX_CHARS = 60_000;
/** A text avatar (an emoji) is kept up to this many characters. */
export const TEXT_AVATAR_MAX_CHARS = 8;

// Control characters, invisible spaces, and the marks that embed, override or isolate a direction: a name holding
// U+202E would turn the rest of every line it stands in backwards. Joiners (U+200C, U+200D) stay: emoji need them.
const UNSHOWN = /[\p{Cc}\u200B\u202A-\u202E\u2060-\u2069\uFEFF]/gu;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Characters that never join a neighbour into one shown character (printable ASCII, the Hebrew letters without their
// marks): in a text of these alone every unit is a whole character, and no segmenting is needed.
const PLAIN = /^[\x20-\x7E\u05D0-\u05EA]*$/;

/** The leading whole characters (grapheme clusters) of `s`: at most `max` of them, in at most `maxUnits` units. */
function cutText(s: string, max: number, maxUnits: number): string {
  if (PLAIN.test(s)) return s.slice(0, Math.min(max, maxUnits));
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(s)) {
    if (n === max || out.length + segment.length > maxUnits) break;
    out += segment;
    n++;
  }
  return out;
}

/** A shown text of a person: the unshown characters dropped, blanks folded to one, trimmed, cut to `max`. */
export function cleanShownText(raw: string, max: number, maxUnits = max): string {
  const folded = raw.replace(/\s+/g, ' ').replace(UNSHOWN, '').trim();
  return cutText(folded, max, maxUnits).trim();
}

const IMAGE_ADDRESS = /^(https?:\/\/|data:image\/|blob:|\/)/i;

/** An avatar kept as sent when it is an image address of a sane length or a short text; anything else is dropped. */
export function cleanAvatar(raw: string): string {
  const a = raw.trim();
  if (IMAGE_ADDRESS.test(a)) return a.length <= AVATAR_MAX_CHARS && !/\s/.test(a) ? a : '';
  const t = cleanShownText(a, TEXT_AVATAR_MAX_CHARS + 1, Number.MAX_SAFE_INTEGER);
  return cutText(t, TEXT_AVATAR_MAX_CHARS, 4 * TEXT_AVATAR_MAX_CHARS) === t ? t : '';
}

// Names are trimmed and avatars dropped rather than refused: a joiner is never locked out of a table by their
// profile. A frame over the size cap is refused before this (`TOO_LARGE_TEXT`).
const name = z.string().transform((s) => cleanShownText(s, NAME_MAX_CHARS));
const avatar = z.string().transform(cleanAvatar);
const uid = text(200);

const withGame = z.object({ gameId });

/** Table events: handed to the table logic after validation. */
export const tableEventSchemas = {
  createGame: z.object({
    playerName: name.optional().default(''),
    avatar: avatar.optional().default(''),
    uid: uid.optional().default(''),
    mode: z.enum(['BOTS', 'MULTIPLAYER']),
    botCount: z.number().int().min(0).max(5).optional().default(0),
  }),
  joinGame: z.object({
    gameId,
    playerName: name.optional().default(''),
    avatar: avatar.optional().default(''),
    uid: uid.optional().default(''),
    previousSocketId: playerId.nullable().optional(),
    isHostClaim: z.boolean().optional(),
  }),
  leaveGame: withGame,
  startGame: withGame,
  addBot: withGame,
  kickPlayer: withGame.extend({ playerId }),
  playerReady: withGame,
  swapCards: withGame.extend({
    handCardIds: z.array(cardId).min(1).max(52),
    faceUpCardIds: z.array(cardId).min(1).max(52),
    handCardId: cardId.optional(),
    faceUpCardId: cardId.optional(),
  }),
  playCards: withGame.extend({ cardIds: z.array(cardId).min(1).max(52) }),
  pickupPile: withGame,
  restartGame: withGame,
  requestRestart: withGame,
  endGameToLobby: withGame,
  closeTable: withGame.extend({ isHostClaim: z.boolean().optional() }),
  toggleTeasing: withGame,
  setTableTheme: withGame.extend({ themeId: z.enum(TABLE_THEMES as [TableTheme, ...TableTheme[]]) }),
  approveSpectator: withGame.extend({ requesterId: playerId }),
  rejectSpectator: withGame.extend({ requesterId: playerId }),
} as const;

export type TableEventName = keyof typeof tableEventSchemas;

/** What the table logic receives for an event: its payload as the schema let it through (defaults filled in). */
export type TablePayload<E extends TableEventName> = z.output<(typeof tableEventSchemas)[E]>;

export function isTableEvent(event: string): event is TableEventName {
  return Object.hasOwn(tableEventSchemas, event);
}

/** One table event as the table logic receives it: the event and its payload, checked together. */
export type TableEvent = { [E in TableEventName]: { event: E; payload: TablePayload<E> } }[TableEventName];

/** A table's code as `gameId` takes it (trimmed, 1 to 64 units), or undefined. */
function gameIdOf(o: Record<string, unknown>): string | undefined {
  const raw = o.gameId;
  if (typeof raw !== 'string') return undefined;
  const code = raw.trim();
  return code.length >= 1 && code.length <= 64 ? code : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The moves of a game, checked by hand exactly as their schemas check them (each is sent many times a second):
 * the same payloads pass, with the same fields out. Undefined for a payload their schema refuses.
 */
const fastTableEvents: Partial<Record<TableEventName, (payload: unknown) => TableEvent | undefined>> = {
  pickupPile: (payload) => {
    const gameId = isRecord(payload) ? gameIdOf(payload) : undefined;
    return gameId === undefined ? undefined : { event: 'pickupPile', payload: { gameId } };
  },
  playerReady: (payload) => {
    const gameId = isRecord(payload) ? gameIdOf(payload) : undefined;
    return gameId === undefined ? undefined : { event: 'playerReady', payload: { gameId } };
  },
  // Every page sends one after each reconnect, all of them at once after a restart.
  joinGame: (payload) => {
    if (!isRecord(payload)) return undefined;
    const gameId = gameIdOf(payload);
    if (gameId === undefined) return undefined;
    const { playerName, avatar, uid, previousSocketId, isHostClaim } = payload;
    if (playerName !== undefined && typeof playerName !== 'string') return undefined;
    if (avatar !== undefined && typeof avatar !== 'string') return undefined;
    if (uid !== undefined && (typeof uid !== 'string' || uid.length > 200)) return undefined;
    if (
      previousSocketId !== undefined &&
      previousSocketId !== null &&
      (typeof previousSocketId !== 'string' || previousSocketId.length < 1 || previousSocketId.length > 80)
    )
      return undefined;
    if (isHostClaim !== undefined && typeof isHostClaim !== 'boolean') return undefined;
    const out: TablePayload<'joinGame'> = {
      gameId,
      playerName: playerName === undefined ? '' : cleanShownText(playerName, NAME_MAX_CHARS),
      avatar: avatar === undefined ? '' : cleanAvatar(avatar),
      uid: uid ?? '',
    };
    if ('previousSocketId' in payload) out.previousSocketId = previousSocketId as string | null | undefined;
    if ('isHostClaim' in payload) out.isHostClaim = isHostClaim as boolean | undefined;
    return { event: 'joinGame', payload: out };
  },
  playCards: (payload) => {
    if (!isRecord(payload)) return undefined;
    const gameId = gameIdOf(payload);
    const ids = payload.cardIds;
    if (gameId === undefined || !Array.isArray(ids) || ids.length < 1 || ids.length > 52) return undefined;
    const cardIds: string[] = [];
    for (const id of ids) {
      if (typeof id !== 'string' || id.length < 1 || id.length > 40) return undefined;
      cardIds.push(id);
    }
    return { event: 'playCards', payload: { gameId, cardIds } };
  },
};

/** Checks a table event's payload against that event's schema. */
export function parseTableEvent(event: TableEventName, payload: unknown): TableEvent | undefined {
  const fast = fastTableEvents[event];
  if (fast) return fast(payload);
  return parseBySchema(event, payload);
}

/** Checks a table event's payload against that event's zod schema (also for the moves checked by hand). */
export function parseBySchema(event: TableEventName, payload: unknown): TableEvent | undefined {
  const p = tableEventSchemas[event].safeParse(payload);
  // The payload passed the schema of this very event, so it is that event's payload.
  return p.success ? ({ event, payload: p.data } as TableEvent) : undefined;
}

// The schemas and the protocol's payload types must agree, or this does not compile: every payload the page may
// send is a valid input of its schema, and the schema hands the table logic the same fields the protocol names.
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : false;
type Agrees<E extends TableEventName> =
  ClientTableEvents[E] extends z.input<(typeof tableEventSchemas)[E]>
    ? SameKeys<TablePayload<E>, ClientTableEvents[E]>
    : false;
type Disagreeing = { [E in TableEventName]: Agrees<E> extends true ? never : E }[TableEventName];
/** Names the events whose schema and protocol type disagree; `never` when they all agree. */
const schemasAgree: [Disagreeing] extends [never] ? true : Disagreeing = true;
void schemasAgree;

/** A tournament's title, and a member's name there, are cut to what the page's fields allow. */
export const TOURNAMENT_TITLE_MAX = 25;
export const TOURNAMENT_NAME_MAX = 15;

const tournamentId = z.string().max(32);

/** Tournament events: handed to the tournament service after validation. */
export const tournamentEventSchemas = {
  createTournament: z.object({
    title: z
      .string()
      .transform((s) => cleanShownText(s, TOURNAMENT_TITLE_MAX))
      .optional()
      .default(''),
    maxRounds: z.union([z.literal(3), z.literal(5), z.literal(10)]).optional(),
    playerName: z
      .string()
      .transform((s) => cleanShownText(s, TOURNAMENT_NAME_MAX))
      .optional()
      .default(''),
    avatar: avatar.optional().default(''),
    uid: uid.optional().default(''),
  }),
  joinTournament: z.object({
    tournamentId,
    playerName: z
      .string()
      .transform((s) => cleanShownText(s, TOURNAMENT_NAME_MAX))
      .optional()
      .default(''),
    avatar: avatar.optional().default(''),
    uid: uid.optional().default(''),
  }),
  startTournament: z.object({ tournamentId }),
  nextTournamentRound: z.object({ tournamentId }),
  endTournament: z.object({ tournamentId }),
} as const;

export type TournamentEventName = keyof typeof tournamentEventSchemas;
export type TournamentPayload<E extends TournamentEventName> = z.output<(typeof tournamentEventSchemas)[E]>;
export type TournamentEvent = {
  [E in TournamentEventName]: { event: E; payload: TournamentPayload<E> };
}[TournamentEventName];

export function isTournamentEvent(event: string): event is TournamentEventName {
  return Object.hasOwn(tournamentEventSchemas, event);
}

export function parseTournamentEvent(event: TournamentEventName, payload: unknown): TournamentEvent | undefined {
  const p = tournamentEventSchemas[event].safeParse(payload);
  return p.success ? ({ event, payload: p.data } as TournamentEvent) : undefined;
}

type TournamentAgrees<E extends TournamentEventName> =
  ClientTournamentEvents[E] extends z.input<(typeof tournamentEventSchemas)[E]>
    ? SameKeys<TournamentPayload<E>, ClientTournamentEvents[E]>
    : false;
type TournamentDisagreeing = {
  [E in TournamentEventName]: TournamentAgrees<E> extends true ? never : E;
}[TournamentEventName];
const tournamentSchemasAgree: [TournamentDisagreeing] extends [never] ? true : TournamentDisagreeing = true;
void tournamentSchemasAgree;

/** Lounge events: handed to the lounge service after validation. The id's form is checked there, so that a bad
 * link is refused with its own text. */
const loungeId = z.string().max(200);
export const loungeEventSchemas = {
  joinLounge: z.object({
    loungeId,
    name: name.optional().default(''),
    playerName: name.optional().default(''),
    avatar: avatar.optional().default(''),
    uid: uid.optional().default(''),
    previousSocketId: playerId.nullable().optional().default(null),
  }),
  leaveLounge: z.object({ loungeId }),
  startLoungeGame: z.object({ loungeId }),
  loungeChat: z.object({ loungeId, text: z.string().trim().min(1).max(LOUNGE_CHAT_MAX) }),
  loungeReaction: z.object({ loungeId, emoji: z.string().max(16) }),
} as const;

export type LoungeEventName = keyof typeof loungeEventSchemas;
export type LoungePayload<E extends LoungeEventName> = z.output<(typeof loungeEventSchemas)[E]>;
export type LoungeEvent = { [E in LoungeEventName]: { event: E; payload: LoungePayload<E> } }[LoungeEventName];

export function isLoungeEvent(event: string): event is LoungeEventName {
  return Object.hasOwn(loungeEventSchemas, event);
}

export function parseLoungeEvent(event: LoungeEventName, payload: unknown): LoungeEvent | undefined {
  const p = loungeEventSchemas[event].safeParse(payload);
  return p.success ? ({ event, payload: p.data } as LoungeEvent) : undefined;
}

type LoungeAgrees<E extends LoungeEventName> =
  ClientLoungeEvents[E] extends z.input<(typeof loungeEventSchemas)[E]>
    ? SameKeys<LoungePayload<E>, ClientLoungeEvents[E]>
    : false;
type LoungeDisagreeing = { [E in LoungeEventName]: LoungeAgrees<E> extends true ? never : E }[LoungeEventName];
const loungeSchemasAgree: [LoungeDisagreeing] extends [never] ? true : LoungeDisagreeing = true;
void loungeSchemasAgree;

const finite = z.number().finite();

/** `webrtc-signal`: `{targetId, signal}`; the signal is delivered unchanged, so only its shape is checked. */
export const signalSchema = z.object({
  targetId: playerId,
  signal: z.record(z.string(), z.unknown()),
});

/**
 * `socketAuth`: a ticket as the server hands them out (43 characters of base64url), or something close to it; or a
 * hosted sign-in's ID token (a JWT of about a kilobyte; custom claims may add up to another).
 */
export const socketAuthSchema = z.union([
  z.object({ ticket: z.string().min(1).max(200) }),
  z.object({ idToken: z.string().min(1).max(8192) }),
]);

const socketAuthAgrees: SocketAuthRequest extends z.input<typeof socketAuthSchema> ? true : false = true;
void socketAuthAgrees;

/** `trashTalk`: only the table it is meant for and the quote are read; the relay takes the rest from the bank. */
export const trashTalkSchema = z
  .object({
    gameId: text(64).optional(),
    quoteId: z.string().regex(/^[a-z]+_\d{3}$/),
  })
  .loose();

// A taunt as the page sends it must pass the schema's shape (a compile-time check).
const trashTalkAgrees: Required<Pick<TrashTalkMessage, 'gameId' | 'quoteId'>> extends z.input<typeof trashTalkSchema>
  ? true
  : false = true;
void trashTalkAgrees;

const peerMetrics = z
  .object({
    peerId: text(80).optional(),
    connected: z.boolean().optional(),
    transport: text(16).optional(),
    turnBytes: finite.min(0).optional(),
  })
  .loose();

export const telemetrySchema = z.object({
  gameId: text(64).optional(),
  name: text(80).optional(),
  role: text(16).optional(),
  peers: z.array(peerMetrics).max(16).optional().default([]),
  turnBytesRelayed: finite.min(0).optional().default(0),
});

const logText = z.string().max(20_000);
/** What a match id may be; `isMatchId` checks a text against it without a schema's parse (every log entry). */
const MATCH_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
const matchId = z.string().regex(MATCH_ID);
export const isMatchId = (value: unknown): value is string => typeof value === 'string' && MATCH_ID.test(value);

export const errorEntrySchema = z.object({
  timestamp: finite.optional(),
  message: logText.optional().default(''),
  stack: logText.optional(),
});

export const consoleEntrySchema = z.object({
  timestamp: finite.optional(),
  level: text(8).optional(),
  message: logText.optional().default(''),
});

export const logEventSchema = z.object({
  gameId: text(64).optional().default(''),
  matchId,
  error: errorEntrySchema,
  userAgent: text(500).optional().default(''),
});

export const logDumpSchema = z.object({
  gameId: text(64).optional().default(''),
  matchId,
  errors: z.array(errorEntrySchema).max(5000).optional().default([]),
  recentConsole: z.array(consoleEntrySchema).max(1000).optional().default([]),
  userAgent: text(500).optional().default(''),
});

export const logSyncRequestSchema = z.object({ gameId: text(64).optional() }).loose();

export const matchIdSchema = matchId;

/** The refusal shown for a table event whose payload is malformed. Free of the words that make the page leave. */
export const BAD_REQUEST_TEXT = 'הבקשה שנשלחה אינה תקינה ולא בוצעה';
