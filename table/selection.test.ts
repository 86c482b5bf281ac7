// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../core/globals';
import { cards, table } from '../core/play-fixtures';
import type { Card, GameState, PlayerState } from '../core/protocol/state';
import { recordCalls, releaseCalls } from '../core/test-calls';
import {
  clearSelectionOnPressElsewhere,
  handleCardTapAction,
  install as installSelection,
  lastCardTapInfo,
  updateMultiSixSuitBar,
} from './selection';

/**
 * The recorders set up in beforeEach push to these variables by name, so reassigning them there
 * gives each test an empty log without rebinding anything.
 */
let sent: [string, unknown][];
let toasts: string[];
let renders: number;

/**
 * Stores the state in G.gameState as well as returning it, because updateMultiSixSuitBar and
 * chooseSuit read the global while taps take the state as an argument. A second call within a test
 * replaces the state and both rows but leaves the selection sets and the pill as they were.
 */
function hold(over: Partial<GameState>, seat: Partial<PlayerState>): GameState {
  const gs = table(over, seat);
  G.gameState = gs;
  // Draw my cards the way the table does, so restyling and badges have elements to work on.
  const hand = document.getElementById('player-hand-container') as HTMLElement;
  const faceUp = document.getElementById('player-faceup-container') as HTMLElement;
  hand.replaceChildren();
  faceUp.replaceChildren();
  for (const [list, row] of [
    [seat.hand ?? [], hand],
    [seat.faceUpCards ?? [], faceUp],
  ] as const) {
    for (const c of list) {
      const el = document.createElement('div');
      el.dataset.cardId = c.id;
      row.appendChild(el);
    }
  }
  return gs;
}
/**
 * Searches the first seat's hand and face-up cards. The cast hides a miss: a mistyped id comes
 * back as undefined and fails later, inside the tap.
 */
const find = (gs: GameState, id: string): Card => {
  const me = gs.players[0];
  return [...me.hand, ...me.faceUpCards].find((c) => c.id === id) as Card;
};
/**
 * Spreading a Set keeps insertion order, so these assertions check the order of the cards as well
 * as which ones are selected.
 */
const selected = () => [...G.selectedHandIds];
const tap = (gs: GameState, id: string, fromHand = true) => handleCardTapAction(find(gs, id), gs, fromHand);

beforeEach(() => {
  // Fake timers also replace Date.now, which the double-tap check reads. Time stands still between
  // taps unless a test advances it, so two immediate taps on one card are 0 ms apart.
  vi.useFakeTimers();
  sent = [];
  toasts = [];
  renders = 0;
  recordCalls({
    send: (e: string, p: unknown) => sent.push([e, p]),
    toast: (t: string) => toasts.push(t),
    sound: () => {},
  });
  // Each call swaps in a new redraw callback, while the document listener is added on the first
  // call alone.
  installSelection(() => renders++);
  G.myId = 'me';
  G.selectedHandIds = new Set();
  G.selectedFaceUpIds = new Set();
  // This object lives as long as the module, so a tap left over from the previous test could
  // otherwise turn the first tap here into a double.
  lastCardTapInfo.id = null;
  lastCardTapInfo.ts = 0;
  // These are the ids the selection code looks up. The pile box sits inside the exempt centre
  // stage, while the opponent pod lies outside every exempt zone.
  document.body.innerHTML = `
    <div id="table-center-stage"><div id="play-pile-box"></div></div>
    <div id="opponent-pod"></div>
    <div id="player-cards-subzone"><div id="player-faceup-container"></div><div id="player-hand-container"></div></div>`;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  releaseCalls();
});

describe('pre-game taps', () => {
  it('a hand card then a face-up card swap at once; two hand cards leave the second alone', () => {
    const gs = hold({ status: 'PRE_GAME' }, { hand: cards('4D 5D 9S'), faceUpCards: cards('AS KS QS') });
    tap(gs, '4D');
    tap(gs, '5D');
    expect(selected()).toEqual(['5D']);
    // Neither hand tap completes a pair, so each one asks for a redraw. The second clears 4D
    // before adding 5D, as a set holds one card before the game.
    expect(renders).toBe(2);
    tap(gs, 'AS', false);
    expect(sent).toEqual([
      ['swapCards', { gameId: 'T1', handCardIds: ['5D'], faceUpCardIds: ['AS'], handCardId: '5D', faceUpCardId: 'AS' }],
    ]);
    expect([G.selectedHandIds.size, G.selectedFaceUpIds.size]).toEqual([0, 0]);
  });
});

describe('taps in play', () => {
  it('builds a same-rank selection in tap order and restarts it on another rank', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('7S 7H 9D') });
    // 7S goes into an empty selection, 7H matches the rank of the first selected card and joins
    // it, and 9D differs, so the set is cleared before 9D is added.
    tap(gs, '7S');
    vi.advanceTimersByTime(500);
    tap(gs, '7H');
    expect(selected()).toEqual(['7S', '7H']);
    const el = document.querySelector<HTMLElement>('#player-hand-container [data-card-id="7H"]');
    expect(el?.classList.contains('card-selected-anim')).toBe(true);
    expect(document.getElementById('play-pile-box')?.title).toBe('לחץ להטלת הקלפים הנבחרים (2)');
    vi.advanceTimersByTime(500);
    tap(gs, '9D');
    expect(selected()).toEqual(['9D']);
  });

  it('a face-up card that joined the play stays with a same-rank hand card and goes on another rank', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('7S 9D'), faceUpCards: cards('7H') });
    // With cards still in hand, 7H is outside the available cards and takes the branch that simply
    // adds it. On the next tap its rank has to be resolved from the whole seat to be compared with
    // 7S.
    tap(gs, '7H', false);
    vi.advanceTimersByTime(500);
    tap(gs, '7S');
    expect(selected()).toEqual(['7H', '7S']);
    vi.advanceTimersByTime(500);
    tap(gs, '9D');
    expect(selected()).toEqual(['9D']);
  });

  it('a double tap takes every card of the rank, the tapped one last', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('7S 7H 7D 9D') });
    tap(gs, '7S');
    // 200 ms is under the 380 ms limit, so the second tap selects the whole rank instead of
    // unselecting 7S.
    vi.advanceTimersByTime(200);
    tap(gs, '7S');
    expect(selected()).toEqual(['7H', '7D', '7S']);
    expect(toasts).toContain('נבחרו כל ה-7 (3)');
  });

  it('two taps 380 ms apart select and unselect; an illegal tap changes nothing', () => {
    const gs = hold({ playPile: cards('KC'), effectiveRank: 13 }, { hand: cards('AS 4D') });
    tap(gs, 'AS');
    // The limit is exclusive: a gap of exactly 380 ms is no longer a double tap, so the second tap
    // toggles the card off.
    vi.advanceTimersByTime(380);
    tap(gs, 'AS');
    expect(selected()).toEqual([]);
    // A copy is needed because the tap code mutates this object in place; comparing it with itself
    // would prove nothing.
    const before = { ...lastCardTapInfo };
    tap(gs, '4D');
    expect(toasts).toEqual(['מהלך לא חוקי']);
    expect(selected()).toEqual([]);
    expect(lastCardTapInfo).toEqual(before);
  });

  it('not my turn: the toast and nothing else', () => {
    const gs = hold({ currentPlayerId: 'bot-1' }, { hand: cards('AS') });
    tap(gs, 'AS');
    expect(toasts).toEqual(['לא תורך']);
    expect(selected()).toEqual([]);
  });

  it('a press outside the own rows and the pile clears the selection; the pile keeps it', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('7S 7H') });
    tap(gs, '7S');
    // The box is exempt through its parent, table-center-stage, not by its own id.
    clearSelectionOnPressElsewhere(document.getElementById('play-pile-box'));
    expect(selected()).toEqual(['7S']);
    clearSelectionOnPressElsewhere(document.getElementById('opponent-pod'));
    expect(selected()).toEqual([]);
    const el = document.querySelector<HTMLElement>('#player-hand-container [data-card-id="7S"]');
    expect(el?.classList.contains('card-selected-anim')).toBe(false);
  });
});

describe('helper pill', () => {
  // Looked up afresh on each call, since the pill is created and removed as the selection changes.
  const pill = () => document.getElementById('multi-six-suit-bar');

  // First row: the pile run is 5H and 5S with the 3D skipped, so 2 + 2 selected makes 4 and burns.
  // Second row: 3s are skipped even when they are the rank asked for, so the run is 0, the total
  // is 3, and rank 3 is barred from burning anyway.
  it.each([
    ['5S 3D 5H', '5C 5D', true],
    ['4S 3D 3H', '3C 3S 3D', false],
  ])('pile %s with %s selected: burn preview %s', (pile, sel, shows) => {
    const hand = cards(`${sel} KD`);
    hold({ playPile: cards(pile), effectiveRank: cards(pile).at(-1)?.rank ?? null }, { hand });
    G.selectedHandIds = new Set(sel.split(' '));
    updateMultiSixSuitBar();
    expect(pill()?.textContent?.includes('שריפת רביעייה (BURN)! תור נוסף') ?? false).toBe(shows);
  });

  it('sixes of two suits on a six offer a suit chooser whose button moves that six on top', () => {
    hold(
      { playPile: cards('6C'), effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'CLUB' },
      { hand: cards('6S 6H KD') },
    );
    // One six on the pile plus two selected gives 3, short of a burn, and two suits are present,
    // so the chooser appears. 6H was added last and therefore carries the tick.
    G.selectedHandIds = new Set(['6S', '6H']);
    updateMultiSixSuitBar();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#multi-six-suit-bar .suit-choice-btn')];
    expect(buttons.map((b) => [b.dataset.crapSuit, b.textContent])).toEqual([
      ['SPADE', '♠'],
      ['HEART', '♥ ✓'],
    ]);
    expect(pill()?.parentElement?.firstElementChild).toBe(pill());
    expect(document.querySelector('[data-card-id="6H"] .ruro-vodizo-crown-badge')?.textContent).toBe('👑 צורה');
    // The click removes 6S from the set and adds it again, which moves it behind 6H; the crown
    // badge moves along with it.
    buttons[0].click();
    expect(selected()).toEqual(['6H', '6S']);
    expect(document.querySelector('[data-card-id="6S"] .ruro-vodizo-crown-badge')).not.toBeNull();
    expect(document.querySelectorAll('.ruro-vodizo-crown-badge')).toHaveLength(1);
  });

  it('two sixes on two sixes burn rather than choose; one suit only shows nothing', () => {
    hold(
      { playPile: cards('6C 6D'), effectiveRank: 6, activeEffect: 'CRAP_TONITE', requiredSuit: 'DIAMOND' },
      { hand: cards('6S 6H') },
    );
    // Two on the pile plus two selected makes 4, and the burn is decided before the chooser is
    // considered.
    G.selectedHandIds = new Set(['6S', '6H']);
    updateMultiSixSuitBar();
    expect(pill()?.textContent).toContain('BURN');
    // The burn pill is still in the page here. One six on a four totals 1, so the next update has
    // to take the pill away.
    hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('6S 9S') });
    G.selectedHandIds = new Set(['6S']);
    updateMultiSixSuitBar();
    expect(pill()).toBeNull();
  });
});
