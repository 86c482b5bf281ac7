// A table written down so that it outlives the process: its record and the deadlines of the timers that matter
// after a restart, as one JSON text, and read back. Watch requests are left out: the connections that made them are
// gone after a restart. The text is kept small, as every change of every table is written: a card of the deck is
// written as its id, and of the opaque ids of concealed cards only those of face-down cards, by card (the page names
// a face-down card by it; where a card lies is in the game state, and the other placeholders get new ids).
import { createDeck } from '../../core/engine/engine';
import type { Card, EngineState, PlayerState } from '../../core/protocol/state';
import { tokensByCard, tokensFromCards } from './projection';
import type { Table } from './table-record';

/** The form of the text this server writes; it reads this form and the one before it. */
const FORM = 2;

export interface SavedTimers {
  /** When the table closes for want of any action. */
  idleAction?: number;
  /** When the face-down card on show gets its result. */
  reveal?: number;
}

/** A list of cards as written: the ids of cards of the deck, space-separated, or the cards themselves. */
type SavedCards = string | Card[];

type SavedPlayer = Omit<PlayerState, 'hand' | 'faceUpCards' | 'finalHand' | 'hiddenCards'> & {
  hand: SavedCards;
  faceUpCards: SavedCards;
  finalHand: SavedCards;
  hiddenCards: SavedCards;
};

type SavedGame = Omit<EngineState, 'players' | 'drawPile' | 'playPile' | 'burnPile'> & {
  players: SavedPlayer[];
  drawPile: SavedCards;
  playPile: SavedCards;
  burnPile: SavedCards;
};

type SavedRecord = Omit<Table, 'requests' | 'restartAsks' | 'admittedUids' | 'round' | 'tokens' | 'game'> & {
  restartAsks: string[];
  admittedUids: string[];
  round: { finishOrder: string[]; stillInHand: string[]; inHandAtFinish: [string, string[]][] };
};

interface SavedForm {
  form: number;
  /**
   * Form 1: the game's cards whole and the opaque ids by placement; form 2: as `SavedGame`, and the face-down
   * cards' opaque ids as `card=token` pairs, space-separated.
   */
  table: SavedRecord & { game: SavedGame | EngineState | null; tokens: [string, string][] | string };
  timers: SavedTimers;
}

/**
 * The cards of the deck by id, frozen: a table read back holds these very cards, shared by every table (nothing
 * changes a card; a frozen one would refuse it), so that bringing back a thousand tables makes no card anew.
 */
const DECK = new Map(createDeck().map((c) => [c.id, Object.freeze(c)]));

function cardsOut(list: readonly Card[]): SavedCards {
  let out = '';
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    const d = DECK.get(c.id);
    if (d === undefined || d.rank !== c.rank || d.suit !== c.suit) return list.map((x) => ({ ...x }));
    out += i > 0 ? ` ${c.id}` : c.id;
  }
  return out;
}

/** Undefined for an id that is no card of the deck. */
function cardsIn(list: SavedCards): Card[] | undefined {
  if (typeof list !== 'string') return Array.isArray(list) ? list : undefined;
  const out: Card[] = [];
  if (list === '') return out;
  for (const id of list.split(' ')) {
    const d = DECK.get(id);
    if (!d) return undefined;
    out.push(d);
  }
  return out;
}

function gameOut(g: EngineState): SavedGame {
  const players: SavedPlayer[] = [];
  for (const p of g.players)
    players.push({
      ...p,
      hand: cardsOut(p.hand),
      faceUpCards: cardsOut(p.faceUpCards),
      finalHand: cardsOut(p.finalHand),
      hiddenCards: cardsOut(p.hiddenCards),
    });
  return {
    ...g,
    players,
    drawPile: cardsOut(g.drawPile),
    playPile: cardsOut(g.playPile),
    burnPile: cardsOut(g.burnPile),
  };
}

function gameIn(g: SavedGame): EngineState | undefined {
  if (!Array.isArray(g.players)) return undefined;
  const players: PlayerState[] = [];
  for (const p of g.players) {
    const [hand, faceUpCards, finalHand, hiddenCards] = [p.hand, p.faceUpCards, p.finalHand, p.hiddenCards].map(
      cardsIn,
    );
    if (!hand || !faceUpCards || !finalHand || !hiddenCards) return undefined;
    players.push({ ...p, hand, faceUpCards, finalHand, hiddenCards });
  }
  const [drawPile, playPile, burnPile] = [g.drawPile, g.playPile, g.burnPile].map(cardsIn);
  if (!drawPile || !playPile || !burnPile) return undefined;
  return { ...g, players, drawPile, playPile, burnPile };
}

export function saveTable(table: Table, timers: SavedTimers): string {
  const { requests: _requests, restartAsks, admittedUids, round, tokens: _tokens, game, ...rest } = table;
  const form: SavedForm = {
    form: FORM,
    table: {
      ...rest,
      game: game && gameOut(game),
      restartAsks: [...restartAsks],
      admittedUids: [...admittedUids],
      round: {
        finishOrder: round.finishOrder,
        stillInHand: [...round.stillInHand],
        inHandAtFinish: [...round.inHandAtFinish].map(([id, set]) => [id, [...set]]),
      },
      tokens: tokensByCard(table),
    },
    timers,
  };
  return JSON.stringify(form);
}

/** The table and its timers' deadlines, or undefined for a text this server cannot read. */
export function readSavedTable(text: string): { table: Table; timers: SavedTimers } | undefined {
  let form: SavedForm;
  try {
    form = JSON.parse(text) as SavedForm;
  } catch {
    return undefined;
  }
  if (!form || (form.form !== 1 && form.form !== FORM)) return undefined;
  const t = form.table;
  if (typeof t?.code !== 'string' || !Array.isArray(t.seats)) return undefined;
  const game = form.form === 1 || t.game === null ? (t.game as EngineState | null) : gameIn(t.game as SavedGame);
  if (game === undefined) return undefined;
  const table: Table = {
    ...t,
    game,
    requests: new Map(),
    restartAsks: new Set(t.restartAsks),
    admittedUids: new Set(t.admittedUids),
    round: {
      finishOrder: t.round.finishOrder,
      stillInHand: new Set(t.round.stillInHand),
      inHandAtFinish: new Map(t.round.inHandAtFinish.map(([id, ids]) => [id, new Set(ids)])),
    },
    tokens: new Map(),
  };
  table.tokens =
    form.form === 1
      ? new Map(t.tokens as [string, string][])
      : tokensFromCards(table, typeof t.tokens === 'string' ? t.tokens : '');
  return { table, timers: form.timers ?? {} };
}
