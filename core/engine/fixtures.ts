// Small builders for rule tests: cards from their ids and hand-made tables. Used by tests only.
import {
  type Card,
  EffectType,
  type EngineState,
  GameStatus,
  PlayerStage,
  type PlayerState,
  PlayerStatus,
  type Rank,
  type Suit,
} from '../protocol/state';

const SUIT_BY_LETTER: Record<string, Suit> = { S: 'SPADE', H: 'HEART', D: 'DIAMOND', C: 'CLUB' };
const RANK_BY_TEXT: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };

/** The card with this id (`10H`, `QS`). */
export function card(id: string): Card {
  const suit = SUIT_BY_LETTER[id.slice(-1)];
  const text = id.slice(0, -1);
  const rank = RANK_BY_TEXT[text] ?? Number(text);
  if (!suit || !(rank >= 2 && rank <= 14)) throw new Error(`bad card id ${id}`);
  return { id, rank: rank as Rank, suit };
}

/** Cards from ids separated by blanks: `cards('10H QS')`; an empty text gives no cards. */
export function cards(ids: string): Card[] {
  return ids.trim() === '' ? [] : ids.trim().split(/\s+/).map(card);
}

export type SeatSpec = Partial<Omit<PlayerState, 'hand' | 'faceUpCards' | 'finalHand' | 'hiddenCards'>> & {
  hand?: string;
  faceUp?: string;
  finalHand?: string;
  hidden?: string;
};

/** A seat; card lists given as id texts. */
export function seat(id: string, spec: SeatSpec = {}, index = 0): PlayerState {
  const { hand = '', faceUp = '', finalHand = '', hidden = '', ...rest } = spec;
  return {
    id,
    displayName: `Player ${index + 1}`,
    hand: cards(hand),
    faceUpCards: cards(faceUp),
    finalHand: cards(finalHand),
    hiddenCards: cards(hidden),
    stage: PlayerStage.MAIN_HAND,
    status: PlayerStatus.ACTIVE,
    seatPosition: index,
    connected: true,
    isReady: true,
    ...rest,
  };
}

export interface TableSpec extends Partial<Omit<EngineState, 'players' | 'drawPile' | 'playPile' | 'burnPile'>> {
  seats: Record<string, SeatSpec>;
  draw?: string;
  pile?: string;
  burn?: string;
}

/**
 * A playing table: seats in the given key order, all active, the first to move unless told. With a pile and no
 * effect fields given, the effect fields are those of the pile's top card laid plainly (no power).
 */
export function table(spec: TableSpec): EngineState {
  const { seats, draw = '', pile = '', burn = '', ...rest } = spec;
  const players = Object.entries(seats).map(([id, s], i) => seat(id, s, i));
  const playPile = cards(pile);
  const top = playPile[playPile.length - 1];
  return {
    gameId: 'T1',
    ruleVersion: '2.0',
    players,
    activePlayerIds: players.filter((p) => p.status === PlayerStatus.ACTIVE).map((p) => p.id),
    currentPlayerId: players[0]?.id ?? null,
    direction: 1,
    drawPile: cards(draw),
    playPile,
    burnPile: cards(burn),
    physicalTopCard: top ?? null,
    effectiveRank: top ? top.rank : null,
    effectiveSuit: top ? top.suit : null,
    activeEffect: EffectType.NONE,
    requiredSuit: null,
    turnNumber: 0,
    status: GameStatus.PLAYING,
    ...rest,
  };
}

/** Every card id on the table, each seat's final hand counted once with its hand in `FINAL_HAND`. */
export function allCardIds(state: EngineState): string[] {
  const ids: string[] = [];
  const add = (list: readonly Card[]) => {
    for (const c of list) ids.push(c.id);
  };
  for (const p of state.players) {
    add(p.hand);
    add(p.faceUpCards);
    add(p.hiddenCards);
    if (p.stage !== PlayerStage.FINAL_HAND) add(p.finalHand);
  }
  add(state.drawPile);
  add(state.playPile);
  add(state.burnPile);
  return ids;
}

/** Deep copy, to check later that an operation left its input as it was. */
export function snapshot<T>(value: T): T {
  return structuredClone(value);
}
