// The table record the server pushes in every `gameStateUpdate`, its member records and the rules engine's
// enumerations. Pure types and constants: shared by the page and the server.

export const Rank = {
  TWO: 2,
  THREE: 3,
  FOUR: 4,
  FIVE: 5,
  SIX: 6,
  SEVEN: 7,
  EIGHT: 8,
  NINE: 9,
  TEN: 10,
  JACK: 11,
  QUEEN: 12,
  KING: 13,
  ACE: 14,
} as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

export const Suit = { SPADE: 'SPADE', HEART: 'HEART', DIAMOND: 'DIAMOND', CLUB: 'CLUB' } as const;
export type Suit = (typeof Suit)[keyof typeof Suit];

export const EffectType = {
  NONE: 'NONE',
  RESET: 'RESET',
  TRANSPARENT: 'TRANSPARENT',
  SKIP: 'SKIP',
  CRAP: 'CRAP',
  CRAP_TONITE: 'CRAP_TONITE',
  BELOW_7: 'BELOW_7',
  REVERSE: 'REVERSE',
  NINE_RESTRICTION: 'NINE_RESTRICTION',
  BURN: 'BURN',
} as const;
export type EffectType = (typeof EffectType)[keyof typeof EffectType];

export const PlayerStage = {
  MAIN_HAND: 'MAIN_HAND',
  FINAL_HAND: 'FINAL_HAND',
  HIDDEN_CARDS: 'HIDDEN_CARDS',
  FINISHED: 'FINISHED',
} as const;
export type PlayerStage = (typeof PlayerStage)[keyof typeof PlayerStage];

export const PlayerStatus = { ACTIVE: 'ACTIVE', FINISHED: 'FINISHED' } as const;
export type PlayerStatus = (typeof PlayerStatus)[keyof typeof PlayerStatus];

export const GameStatus = { PRE_GAME: 'PRE_GAME', PLAYING: 'PLAYING', FINISHED: 'FINISHED' } as const;
export type GameStatus = (typeof GameStatus)[keyof typeof GameStatus];

/** The server's table status: the engine's statuses plus LOBBY (players gather, nothing dealt). */
export type TableStatus = GameStatus | 'LOBBY';

export const SUIT_PRIORITY: Readonly<Record<Suit, number>> = { SPADE: 4, HEART: 3, DIAMOND: 2, CLUB: 1 };

export interface Card {
  /** Rank text and suit letter: `10H`, `QS`, `AD`, `2C`. */
  id: string;
  rank: Rank;
  suit: Suit;
}

export interface PlayerState {
  id: string;
  displayName: string;
  name?: string;
  hand: Card[];
  faceUpCards: Card[];
  finalHand: Card[];
  hiddenCards: Card[];
  stage: PlayerStage;
  status: PlayerStatus;
  seatPosition: number;
  connected: boolean;
  isReady: boolean;
  avatar?: string;
  isHost?: boolean;
  isAutoBot?: boolean;
  botBadge?: string;
}

export interface BurnEvent {
  burnKey: string;
  pileBeforeBurn: Card[];
  /** `TEN_BURN` when a 10 burned the pile; anything else reads as four of a kind. */
  reason: string;
  playerName: string;
  playerId: string;
}

export interface BigPileEvent {
  key: string;
  count: number;
  playerName: string;
}

export interface KryptoniteEvent {
  key: string;
  playerName: string;
  cardsCount: number;
  requiredSuit: string;
}

export interface HiddenCardReveal {
  playerId: string;
  card: Card;
  isLegal: boolean;
  cardIndex: number;
}

export interface DisconnectGrace {
  playerName: string;
  secondsLeft: number;
}

export interface SpectatorInfo {
  id: string;
  displayName: string;
  avatar?: string;
}

export type TableTheme = 'florentin' | 'cyber-dorm' | 'speakeasy' | 'classic';
export const TABLE_THEMES: readonly TableTheme[] = ['florentin', 'cyber-dorm', 'speakeasy', 'classic'];

export interface TournamentStanding {
  name: string;
  crowns: number;
  poops: number;
}

/** The engine's part of the table record. */
export interface EngineState {
  gameId: string;
  ruleVersion: string;
  players: PlayerState[];
  activePlayerIds: string[];
  currentPlayerId: string | null;
  direction: 1 | -1;
  drawPile: Card[];
  playPile: Card[];
  burnPile: Card[];
  physicalTopCard: Card | null;
  effectiveRank: Rank | null;
  effectiveSuit: Suit | null;
  activeEffect: EffectType;
  requiredSuit: Suit | null;
  turnNumber: number;
  status: GameStatus;
}

/** The whole table as one viewer receives it: the engine's state plus the server's and the viewer's fields. */
export interface GameState extends Omit<EngineState, 'status'> {
  status: TableStatus;
  myId?: string;
  isHost?: boolean;
  hostId?: string;
  isSpectator?: boolean;
  spectators?: SpectatorInfo[];
  spectatorCount?: number;
  tableTheme?: TableTheme;
  teasingEnabled?: boolean;
  revealingHiddenCard?: HiddenCardReveal;
  playerAvatars?: Record<string, string>;
  playerUids?: Record<string, string>;
  matchId?: string;
  loserId?: string;
  burnEvent?: BurnEvent;
  bigPileEvent?: BigPileEvent;
  kryptoniteEvent?: KryptoniteEvent;
  disconnectGrace?: DisconnectGrace;
  tournamentId?: string;
  tournamentTitle?: string;
  tournamentRound?: number;
  tournamentTotalRounds?: number;
  tournamentStandings?: TournamentStanding[];
}
