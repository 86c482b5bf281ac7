// The message envelope and the table events in both directions. Pure types: shared by the page and the server.

import type { ClientLoungeEvents, ServerLoungeEvents } from './lounges';
import type { GameState, TableTheme } from './state';
import type { ClientTournamentEvents, ServerTournamentEvents } from './tournaments';

/** Every WebSocket text frame, both ways, is one JSON object of this form. `payload` is left out when empty. */
export interface SocketMessage<E extends string = string, P = unknown> {
  event: E;
  payload?: P;
}

export interface CreateGameRequest {
  playerName: string;
  avatar: string;
  uid: string;
  mode: 'BOTS' | 'MULTIPLAYER';
  botCount: number;
}

export interface JoinGameRequest {
  gameId: string;
  playerName: string;
  avatar: string;
  uid: string;
  previousSocketId?: string | null;
  isHostClaim?: boolean;
}

export interface SpectatorJoinRequest {
  requesterName?: string;
  requesterId: string;
}

export interface SummaryPlayer {
  id: string;
  name: string;
  avatar?: string;
}

export interface GameSummary {
  gameId: string;
  tournamentId?: string;
  /** The loser. */
  varnock: SummaryPlayer;
  winners: SummaryPlayer[];
}

export interface GameIdPayload {
  gameId: string;
}

/** A refusal or a table-gone notice: an object with a message, or a bare text. */
export type MessagePayload = { message?: string } | string;

/** Table events from the page to the server, with their payloads. */
export interface ClientTableEvents {
  createGame: CreateGameRequest;
  joinGame: JoinGameRequest;
  leaveGame: GameIdPayload;
  startGame: GameIdPayload;
  addBot: GameIdPayload;
  kickPlayer: GameIdPayload & { playerId: string };
  playerReady: GameIdPayload;
  swapCards: GameIdPayload & {
    handCardIds: string[];
    faceUpCardIds: string[];
    handCardId?: string;
    faceUpCardId?: string;
  };
  playCards: GameIdPayload & { cardIds: string[] };
  pickupPile: GameIdPayload;
  restartGame: GameIdPayload;
  endGameToLobby: GameIdPayload;
  closeTable: GameIdPayload & { isHostClaim: true };
  toggleTeasing: GameIdPayload;
  setTableTheme: GameIdPayload & { themeId: TableTheme };
  approveSpectator: GameIdPayload & { requesterId: string };
  rejectSpectator: GameIdPayload & { requesterId: string };
  /** A player at a finished table asks the host for another round. */
  requestRestart: GameIdPayload;
  ping: undefined;
}

/** Table events from the server to the page, with their payloads. */
export interface ServerTableEvents {
  gameStateUpdate: GameState;
  disconnectGraceTimer: { playerName: string; remainingSeconds: number };
  playerAutoPlayed: { playerName: string };
  playerReconnected: { playerName: string };
  spectatorJoinRequest: SpectatorJoinRequest;
  pendingHostApproval: Record<string, unknown>;
  spectatorApproved: Record<string, unknown>;
  spectatorRejected: { message: string };
  hiddenCardRevealed: { isLegal: boolean; playerName: string; card: { rank: number; suit: string } };
  teasingModeUpdate: { teasingEnabled: boolean };
  tableThemeUpdated: { themeId: TableTheme };
  gameEndedToLobby: { message?: string };
  tableClosed: MessagePayload;
  roomNotFound: MessagePayload;
  joinError: MessagePayload;
  error: MessagePayload;
  turkishCelebration: { winnerNames: string[] };
  gameFinishedSummary: GameSummary;
  idleTimeout: { message: string };
  /** To the host: a player at the finished table wants another round. */
  restartRequested: { playerName: string };
  /** To a connection whose seat a newer connection of the same person (another tab) took over. */
  tableMovedToAnotherTab: { gameId: string; message: string };
}

/** The signal object of the peer mesh, by `type`: offer and answer carry `sdp`, a candidate its JSON form. */
export interface RtcSignal {
  type: 'offer' | 'answer' | 'candidate' | 'reset-connection';
  sdp?: string;
  isIceRestart?: boolean;
  candidate?: Record<string, unknown>;
  fromId?: string;
}

/** The page's `webrtc-signal`: the peer it is meant for and the signal. */
export interface RtcSignalRequest {
  targetId: string;
  signal: RtcSignal;
}

/** The server's `webrtc-signal`: the sender, named by the server from the sending connection, and the signal as sent. */
export interface RtcSignalDelivery {
  caller: string;
  signal: RtcSignal;
}

/** A human in a video room (a table's players and spectators, or a lounge's members). */
export interface PeerRef {
  peerId: string;
  displayName?: string;
}

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';

/** One console line of a page: ms since the epoch, its level and its text. */
export interface ConsoleEntry {
  timestamp: number;
  level: ConsoleLevel;
  message: string;
}

/** One error a page met; `stack` only when the first thing written was an error object. */
export interface ClientErrorEntry {
  timestamp: number;
  message: string;
  stack?: string;
}

/** One error, sent as it happens. */
export interface ClientLogEvent {
  gameId: string;
  matchId: string;
  error: ClientErrorEntry;
  userAgent: string;
}

/** A page's whole log: its errors and its recent console lines, oldest first. */
export interface ClientLogDump {
  gameId: string;
  matchId: string;
  errors: ClientErrorEntry[];
  recentConsole: ConsoleEntry[];
  userAgent: string;
}

/** One peer link's figures at one telemetry tick. `turnBytes` only on a relayed pair. */
export interface PeerMetrics {
  peerId: string;
  connected: boolean;
  iceState: string;
  connState: string;
  signalingState?: string;
  /** "TURN", "LAN", "STUN", "P2P", "unknown", or "none" without a connection. */
  transport: string;
  localType: string;
  remoteType: string;
  localIp?: string;
  remoteIp?: string;
  /** Incoming video, kilobits per second. */
  bitrateIn: number;
  fps: number;
  /** Round trip of the active pair, ms. */
  rtt: number;
  packetsLost: number;
  turnBytes?: number;
}

/** A page's telemetry every 2.5 s: its peer links and the bytes relayed through TURN since its previous report. */
export interface TelemetryReport {
  gameId: string;
  name: string;
  role: 'spectator' | 'host' | 'player';
  peers: PeerMetrics[];
  turnBytesRelayed: number;
}

/** Media, room and log events (their owners give the payloads in full). */
export interface ClientSideChannelEvents {
  'webrtc-signal': RtcSignalRequest;
  'webrtc-telemetry': TelemetryReport;
  client_log_event: ClientLogEvent;
  client_log_dump: ClientLogDump;
  /** Asks the server to have every page at the sender's table send its log. */
  request_all_peers_log_dump: { gameId: string };
  trashTalk: TrashTalkMessage;
  /**
   * Proves this connection is an account: of our own sign-in by the ticket it fetched (one use, short-lived), or of
   * the hosted sign-in by its current ID token.
   */
  socketAuth: SocketAuthRequest;
}

export type SocketAuthRequest = { ticket: string } | { idToken: string };

export interface ServerSideChannelEvents {
  'webrtc-signal': RtcSignalDelivery;
  peerJoined: PeerRef;
  peersInRoom: { peers: PeerRef[] };
  request_client_logs: Record<string, unknown>;
  trashTalk: TrashTalkMessage;
}

/** The occasions a taunt serves. Only MANUAL and the automatic BURN, SKIP, CRAP, PLAYER_FINISHED and VARNOCK are asked
 * for; the bank also tags lines for the others. */
export const TRASH_TALK_TRIGGERS = [
  'MANUAL',
  'BURN',
  'SKIP',
  'CRAP',
  'PLAYER_FINISHED',
  'VARNOCK',
  'PICKUP',
  'BIG_PICKUP',
  'REPLAY',
  'CRAP_TONITE',
] as const;
export type TrashTalkTrigger = (typeof TRASH_TALK_TRIGGERS)[number];

/** One taunt: a Hebrew line and its voice clip beside the page. */
export interface TrashTalkQuote {
  /** Family prefix and three digits (`manual_001`); sent as `quoteId`. */
  id: string;
  text: string;
  /** Always `/sounds/trash-talk/` + id + `.mp3`. */
  audioAsset: string;
  triggerEvents: TrashTalkTrigger[];
  /** Only false excludes the quote. */
  enabled?: boolean;
  /** Length of the clip in ms; only copied onto the wire. */
  durationMs?: number;
  // Bank-only fields that no code reads.
  packId?: string;
  language?: string;
  activation?: 'MANUAL' | 'AUTO';
  weight?: number;
  voice?: string;
  prompt?: string;
}

/** The file `/sounds/trash-talk/trash-talk-bank.json`. */
export interface TrashTalkBank {
  version: string;
  activePackId: string;
  packs: Array<{ id: string; [key: string]: unknown }>;
  quotes: TrashTalkQuote[];
}

/** The `trashTalk` payload, both ways. From the server it carries `id`; the server names the speaker. */
export interface TrashTalkMessage {
  gameId?: string;
  playerId?: string | null;
  quoteId?: string;
  text: string;
  audioAsset?: string;
  durationMs?: number;
  timestamp?: number;
  /** The server's id of the message (never holds ":"). */
  id?: string;
}

/** Every event name from the page to the server. */
export type ClientEventName =
  keyof ClientTableEvents | keyof ClientSideChannelEvents | keyof ClientTournamentEvents | keyof ClientLoungeEvents;
/** Every event name from the server to the page. */
export type ServerEventName =
  keyof ServerTableEvents | keyof ServerSideChannelEvents | keyof ServerTournamentEvents | keyof ServerLoungeEvents;

/** Read the text out of a refusal that may be an object with a message or a bare text. */
export function messageText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (payload && typeof payload === 'object' && typeof (payload as { message?: unknown }).message === 'string') {
    return (payload as { message: string }).message;
  }
  return '';
}

/** Every event from the page to the server, with its payload. */
export type ClientEvents = ClientTableEvents &
  Omit<ClientSideChannelEvents, keyof ClientTableEvents> &
  ClientTournamentEvents &
  ClientLoungeEvents;

/** Every event from the server to the page, with its payload. */
export type ServerEvents = ServerTableEvents &
  Omit<ServerSideChannelEvents, keyof ServerTableEvents> &
  ServerTournamentEvents &
  ServerLoungeEvents;

/** The arguments after the event name: the payload, optional where the event carries none. */
export type PayloadArgs<M, E extends keyof M> = undefined extends M[E] ? [payload?: M[E]] : [payload: M[E]];
