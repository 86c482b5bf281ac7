// @vitest-environment happy-dom
// The table pass keeps seat, card and pile elements across pushes and changes only what differs. Whatever came
// before, the page must then be exactly what a fresh page drawing the last push alone would show.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../core/globals';
import type { Card, GameState } from '../core/protocol/state';
import { adoptTableState } from '../core/session-values';
import { renderPlayPileStack } from './cards';
import { card, makeState } from './fixtures';
import { renderGameState, useRendererParts } from './renderer';
import { restyleOwnCards } from './selection';
import { mountTable } from './test-dom';

/**
 * The parts of the page that are compared. Each id must exist after mountTable, as page() reads
 * them without a check; a difference outside these zones goes unnoticed.
 */
const ZONES = [
  'top-opponent-area',
  'left-opponent-station',
  'right-opponent-station',
  'active-top-card',
  'pile-cards-badge',
  'draw-deck-container',
  'player-faceup-container',
  'player-hand-container',
  'hud-status-badge',
  'table-current-rule-desc',
];

// How many times each element was bound to input: a kept card must not be bound twice.
let binds = new WeakMap<Element, number>();

/**
 * Gives the renderer a plain legality rule and a binder that only counts and marks. The rule needs
 * no more than to be the same for both drawings.
 */
function useParts(): void {
  useRendererParts({
    // With an effective rank of 10, a jack and a 2 are legal and a 9 is not; with none, every card
    // is.
    isCardLegalToPlay: (c: Card, gs: GameState) => c.rank >= (gs.effectiveRank ?? 0) || c.rank === 2,
    bindCardPointerInteraction: (el: HTMLElement, _c: Card, _gs: GameState, fromHand: boolean) => {
      binds.set(el, (binds.get(el) ?? 0) + 1);
      // The mark is an attribute and so part of shape(): a card that moved between hand and table
      // but kept its old binding shows up as a difference.
      el.dataset.boundFrom = fromHand ? 'hand' : 'table';
    },
  });
}

/**
 * Draws one push the way a new state arrives: adopted first, then rendered.
 */
function draw(gs: GameState): void {
  // Each push is a fresh object. The case lists can name the same state twice, and nothing done to
  // it while drawing reaches the later pushes.
  const copy = structuredClone(gs);
  adoptTableState(copy);
  renderGameState(copy);
}

/** The element tree as text, with class lists and inline styles in a fixed order (their order is not drawn). */
function shape(node: Node): string {
  // Quoting keeps the borders of text nodes visible: two nodes "a" and "b" do not read the same as
  // one node "ab".
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  // Comments and other nodes that are not drawn leave no trace.
  if (!(node instanceof Element)) return '';
  const attrs = Array.from(node.attributes)
    .map((a) => {
      if (a.name === 'class') return `class=${a.value.split(/\s+/).filter(Boolean).sort().join(' ')}`;
      if (a.name === 'style') {
        // Evens out spacing and order, so "top: 0; left : 1px" and "left:1px;top:0" give the same
        // text.
        const decls = a.value
          .split(';')
          .map((d) => d.trim().replace(/\s*:\s*/, ':'))
          .filter(Boolean)
          .sort();
        // An emptied style attribute counts as none; a kept element may still carry one where a
        // fresh element never had it.
        return decls.length ? `style=${decls.join(';')}` : '';
      }
      return `${a.name}=${a.value}`;
    })
    .filter(Boolean)
    .sort();
  // Attributes are sorted, but children stay in page order, since their order is what the player
  // sees.
  return `<${node.tagName} ${attrs.join(' ')}>${Array.from(node.childNodes).map(shape).join('')}</${node.tagName}>`;
}

/** Where two drawings part, with a little of each around it ('' when equal). */
function firstDifference(a: string, b: string): string {
  // Also what ends the search below: on equal strings the loop would compare undefined with
  // undefined past the end and never stop.
  if (a === b) return '';
  let i = 0;
  while (a[i] === b[i]) i++;
  // The start is held at 0, so a difference at position 50 shows the text from the beginning.
  return `kept …${a.slice(Math.max(0, i - 120), i + 120)}…\nfresh …${b.slice(Math.max(0, i - 120), i + 120)}…`;
}

function page(): Record<string, string> {
  // The text of each zone by id, taken at once, so it stays valid after the page is replaced.
  return Object.fromEntries(ZONES.map((id) => [id, shape(document.getElementById(id)!)]));
}

/** The page after drawing `pushes` one after the other, and a fresh page that drew only the last one. */
function drawnBoth(pushes: GameState[]): { kept: Record<string, string>; fresh: Record<string, string> } {
  // All pushes go onto the page as it stands, including whatever the test drew before the call.
  for (const gs of pushes) draw(gs);
  const kept = page();
  // Has to run before the page and the counts are replaced. A card never bound counts as 0; the
  // failure looked for is a kept element bound a second time.
  for (const row of ['player-hand-container', 'player-faceup-container']) {
    for (const el of document.getElementById(row)!.querySelectorAll('[data-card-id]')) {
      expect(binds.get(el) ?? 0, `${row}: ${(el as HTMLElement).dataset.cardId} bound once`).toBeLessThanOrEqual(1);
    }
  }
  // The selection is not part of a push but changes how cards look, so it is copied and handed to
  // the fresh page as well.
  const selected = new Set(G.selectedHandIds ?? []);
  mountTable();
  // New counts for the new page; useParts then registers the binder again before the fresh
  // drawing.
  binds = new WeakMap();
  useParts();
  G.selectedHandIds = selected;
  draw(pushes[pushes.length - 1]);
  return { kept, fresh: page() };
}

/**
 * The push that follows when a seat plays these cards and the turn goes to seat next. The given
 * state stays unchanged, so a test can draw both. It does not ask whether the play is legal.
 */
function play(gs: GameState, seat: number, cards: Card[], next: number): GameState {
  const out = structuredClone(gs);
  const p = out.players[seat];
  // Cards are matched by id, in the hand and among the face-up cards alike, so the caller need not
  // say where they lie.
  const ids = new Set(cards.map((c) => c.id));
  p.hand = p.hand.filter((c) => !ids.has(c.id));
  p.faceUpCards = p.faceUpCards.filter((c) => !ids.has(c.id));
  out.playPile = [...out.playPile, ...cards];
  // The last card given lies on top and sets the rank to beat.
  const top = cards[cards.length - 1];
  out.effectiveRank = top.rank;
  out.physicalTopCard = top;
  // Draws a single card, and only when the hand is below three: playing one of three refills to
  // three, while playing two leaves two.
  if (out.drawPile.length && p.hand.length < 3) p.hand.push(out.drawPile.shift()!);
  out.currentPlayerId = out.players[next].id;
  return out;
}

// Five seats leave cards for a pile and a deck.
const five = () => makeState({ seats: 5, bots: [3, 4], spectators: 1, pile: 2, current: 0 });

/**
 * Each case is a function, so its states are made when its test runs and are not shared with other
 * tests.
 */
const CASES: [string, () => GameState[]][] = [
  [
    'a seat leaves and the others move on',
    () => {
      const a = five();
      const b = structuredClone(a);
      // The seats behind the one that left move up by one index, so elements matched by position
      // would show the wrong player.
      b.players = b.players.filter((p) => p.id !== 'p1');
      b.activePlayerIds = b.players.map((p) => p.id);
      return [a, b];
    },
  ],
  [
    'the own card is played, then others play and the turn comes back',
    () => {
      const a = five();
      const b = play(a, 0, [a.players[0].hand[0]], 1);
      const c = play(b, 1, [b.players[1].hand[0]], 2);
      // Seat 2 plays from its face-up cards, which changes an opponent's table cards and not just
      // its hand count.
      const d = play(c, 2, [c.players[2].faceUpCards[1]], 0);
      return [a, b, c, d];
    },
  ],
  [
    'the pile is picked up into the middle of the hand',
    () => {
      const a = five();
      const b = structuredClone(a);
      // The own hand grows by the whole pile and one more card in a single push, while the pile
      // zone has to empty.
      b.players[0].hand = [...b.players[0].hand, ...b.playPile, card(2, 'HEART')];
      b.playPile = [];
      b.effectiveRank = null;
      b.currentPlayerId = 'p1';
      return [a, b];
    },
  ],
  [
    'a reconnect brings a wholly different table',
    () => {
      const a = five();
      const b = makeState({ seats: 3, bots: [1], pile: 3, current: 2, names: ['אורי', 'בוט', 'טל'] });
      // Another room, with other names, seats and hands: nothing of the first table may remain.
      b.gameId = 'WXYZ';
      b.players[0].hand = [card(9, 'CLUB'), card(4, 'DIAMOND')];
      return [a, b];
    },
  ],
  [
    'a selection comes and goes while the turn moves',
    () => {
      const a = five();
      const b = structuredClone(a);
      b.currentPlayerId = 'bot_3';
      // Returning to the first state checks that marks set for the other player's turn are also
      // taken away again.
      return [a, b, a];
    },
  ],
  [
    'an opponent turns its hidden cards over and goes away',
    () => {
      const a = five();
      const b = structuredClone(a);
      const p = b.players[2];
      p.stage = 'HIDDEN_CARDS';
      p.hand = [];
      p.faceUpCards = [];
      // The card being revealed is the one at index 1 of the seat's hidden cards, and the next
      // push ends the reveal.
      b.revealingHiddenCard = { playerId: p.id, card: p.hiddenCards[1], isLegal: true, cardIndex: 1 };
      const c = structuredClone(b);
      c.revealingHiddenCard = undefined;
      // One hidden card fewer and the seat offline, so both the card row and the connection look
      // have to change in one push.
      c.players[2].hiddenCards = c.players[2].hiddenCards.slice(0, 2);
      c.players[2].connected = false;
      return [a, b, c];
    },
  ],
  [
    'a lobby, the deal, the swaps and back to the lobby',
    () => {
      const lobby = makeState({ seats: 4, status: 'LOBBY' });
      const pre = makeState({ seats: 4, status: 'PRE_GAME' });
      const swapped = structuredClone(pre);
      const me = swapped.players[0];
      // The two cards trade places between the own rows, where a reused element could keep the
      // look or binding of its old row.
      [me.hand[0], me.faceUpCards[0]] = [me.faceUpCards[0], me.hand[0]];
      me.isReady = true;
      const playing = makeState({ seats: 4, current: 3 });
      // The same lobby state opens and closes the list, so what the game drew in between has to
      // vanish.
      return [lobby, pre, swapped, playing, lobby];
    },
  ],
];

beforeEach(() => {
  mountTable();
  binds = new WeakMap();
  useParts();
});

describe('a page that kept its elements across pushes', () => {
  it.each(CASES)('equals a fresh drawing of the last push: %s', (_name, pushes) => {
    const list = pushes();
    // This case alone needs a selection, made after a first drawing so that the cards already
    // exist unselected when the pushes begin.
    if (_name.startsWith('a selection')) {
      draw(list[0]);
      G.selectedHandIds = new Set([list[0].players[0].hand[1].id]);
    }
    const { kept, fresh } = drawnBoth(list);
    // An empty text means equal; the zone's id is given as the message, so a failure names the
    // place.
    for (const id of ZONES) expect(firstDifference(kept[id], fresh[id]), id).toBe('');
  });

  it('an optimistic play drawn into the pile goes when the next push says it was not made', () => {
    const a = five();
    draw(a);
    const box = document.getElementById('active-top-card')!;
    // Draws the card onto the pile without a push, while the state still has it in the hand.
    // Drawing the same state again must remove it.
    renderPlayPileStack(box, [...a.playPile, a.players[0].hand[0]]);
    const { kept, fresh } = drawnBoth([a]);
    for (const id of ZONES) expect(firstDifference(kept[id], fresh[id]), id).toBe('');
  });

  it('a tap that selects the card then played keeps the other cards of the hand', () => {
    const a = five();
    draw(a);
    const played = a.players[0].hand[2];
    // Queried anew at each call, so the elements before and after the push can be compared by
    // identity.
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#player-hand-container [data-card-id]'));
    // The selection restyles the cards in place as a tap does: the tapped one selected, the others as they were.
    G.selectedHandIds = new Set([played.id]);
    restyleOwnCards();
    const others = rows().filter((el) => el.dataset.cardId !== played.id);
    // The selection is emptied before the push, as the played card is no longer there to be
    // selected.
    G.selectedHandIds = new Set();
    draw(play(a, 0, [played], 1));
    const after = new Set(rows());
    // Without this an empty hand would pass the next check for no reason.
    expect(others.length).toBeGreaterThan(0);
    // Compares elements, not ids: a card rebuilt with the same id would count as lost.
    expect(others.filter((el) => !after.has(el))).toEqual([]);
  });

  it('kept the elements of what did not change', () => {
    const a = five();
    draw(a);
    const hand = Array.from(document.querySelectorAll('#player-hand-container [data-card-id]'));
    const pods = Array.from(document.querySelectorAll('.opp-station-wrapper .vt-pod'));
    // The pile has two cards, so index 1 is its top card before the play.
    const pile = document.querySelector(`#active-top-card [data-card-id="${a.playPile[1].id}"]`);
    draw(play(a, 0, [a.players[0].hand[2]], 1));
    const after = new Set(document.querySelectorAll('#player-hand-container [data-card-id]'));
    // The card at index 2 is played, so only the first two elements are required to survive; the
    // third may go.
    expect(hand.slice(0, 2).every((el) => after.has(el))).toBe(true);
    expect(pods.every((el) => el.isConnected)).toBe(true);
    // The card that was on top is now second in the fan: the same element, moved.
    expect(pile?.isConnected).toBe(true);
    // Keeping the element is not enough: the look of the top card has to be taken off it.
    expect(pile?.classList.contains('vt-pile-top')).toBe(false);
  });
});
