// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../core/globals';
import { card, cards, table } from '../core/play-fixtures';
import type { GameState, PlayerState } from '../core/protocol/state';
import { recordCalls, releaseCalls } from '../core/test-calls';
import { type CardPress, executeCardPlayThrow } from './drag';
import { animateCardFlight } from './effects';

/**
 * Event name and payload of each recorded send, in call order; refilled from empty before every
 * test.
 */
let sent: [string, unknown][];
let toasts: string[];

/**
 * Installs the state as the current table and gives each hand card a bare element carrying its id,
 * which is what `el` looks up. The container must already be in the body, since the cast hides a
 * missing one.
 */
function hold(over: Partial<GameState>, seat: Partial<PlayerState>): GameState {
  const gs = table(over, seat);
  // The delayed send compares the game id found here with the one thrown from, so passing the
  // state as an argument alone would send nothing.
  G.gameState = gs;
  const hand = document.getElementById('player-hand-container') as HTMLElement;
  hand.replaceChildren();
  for (const c of seat.hand ?? []) {
    const el = document.createElement('div');
    el.dataset.cardId = c.id;
    hand.appendChild(el);
  }
  return gs;
}
/**
 * A drag already under way but without a ghost, so a refused throw restores the card at once
 * instead of after the spring's 230 ms.
 */
const press = (): CardPress => ({
  pointerId: 1,
  startX: 100,
  startY: 700,
  startTs: 0,
  origin: { left: 80, top: 650, width: 70, height: 100 } as DOMRect,
  dragging: true,
  ghost: null,
});
const el = (id: string) =>
  document.querySelector<HTMLElement>(`#player-hand-container [data-card-id="${id}"]`) as HTMLElement;
/**
 * One inner array per play sent, so a comparison checks both the number of sends and the order of
 * the ids.
 */
const thrown = () => sent.filter(([e]) => e === 'playCards').map(([, p]) => (p as { cardIds: string[] }).cardIds);

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  toasts = [];
  recordCalls(
    {
      send: (e: string, p: unknown) => sent.push([e, p]),
      toast: (t: string, sub: string) => toasts.push(`${t} / ${sub}`),
      sound: () => {},
    },
    { animateCardFlight },
  );
  G.myId = 'me';
  G.__lastOptimisticSnapshot = null;
  document.body.innerHTML =
    '<div id="play-pile-box"><div id="active-top-card"></div></div><div id="player-hand-container"></div>';
});
afterEach(() => {
  // Leftover timers run while the clock is still fake and the recorded calls are still in place,
  // so this has to come first.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  releaseCalls();
});

describe('throwing a card onto the pile', () => {
  it('an unselected card thrown while two others are selected goes alone', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('7S 7H 9D') });
    G.selectedHandIds = new Set(['7S', '7H']);
    executeCardPlayThrow(press(), el('9D'), card('9D'), gs, null);
    // Hiding happens within the throw call itself; only the send waits for the 90 ms timer.
    expect(el('9D').style.opacity).toBe('0');
    vi.advanceTimersByTime(90);
    expect(thrown()).toEqual([['9D']]);
    expect(G.selectedHandIds.size).toBe(0);
  });

  it('one card of a selected three of a kind throws all three in selection order', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('8S 8H 8D') });
    // A Set keeps insertion order, so 8H leads here although the hand starts with 8S.
    G.selectedHandIds = new Set(['8H', '8S', '8D']);
    executeCardPlayThrow(press(), el('8S'), card('8S'), gs, null);
    vi.advanceTimersByTime(90);
    expect(thrown()).toEqual([['8H', '8S', '8D']]);
  });

  // The turn and status check comes before the legality check, so the first two rows share one
  // toast and only the third reaches the card's own refusal.
  it.each([
    ['another player is on turn', { currentPlayerId: 'bot-1' }, 'לא תורך / המתן לתורך לשחק'],
    ['the cards are still being swapped', { status: 'PRE_GAME' as const }, 'לא תורך / המתן לתורך לשחק'],
    [
      'the card may not go',
      { playPile: cards('KC'), effectiveRank: 13 as const },
      'מהלך לא חוקי / הקלף שנזרק אינו חוקי כרגע',
    ],
  ])('refuses when %s, and sends nothing', (_why, over, text) => {
    const gs = hold(over as Partial<GameState>, { hand: cards('4D 5D') });
    G.selectedHandIds = new Set(['5D']);
    // 4D is refused before the selection is replaced, which is why 5D stays selected.
    executeCardPlayThrow(press(), el('4D'), card('4D'), gs, null);
    vi.advanceTimersByTime(4000);
    expect(toasts).toEqual([text]);
    expect(sent).toEqual([]);
    expect([...G.selectedHandIds]).toEqual(['5D']);
    // A fresh element has an empty opacity, so '1' shows that the abort really restored the card.
    expect(el('4D').style.opacity).toBe('1');
  });

  it('a table left between the release and the send gets no play', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('9D') });
    G.selectedHandIds = new Set();
    executeCardPlayThrow(press(), el('9D'), card('9D'), gs, null);
    // The throw has passed every check by now; only the timer's comparison of game ids can stop
    // the send.
    G.gameState = null;
    vi.advanceTimersByTime(90);
    expect(sent).toEqual([]);
  });

  it('a second throw before the first is sent springs back without sending', () => {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('9D 9S') });
    G.selectedHandIds = new Set();
    executeCardPlayThrow(press(), el('9D'), card('9D'), gs, null);
    // The first throw stays marked in flight until its timer fires at 90 ms, so this one aborts
    // before its legality is looked at.
    executeCardPlayThrow(press(), el('9S'), card('9S'), gs, null);
    vi.advanceTimersByTime(300);
    expect(thrown()).toEqual([['9D']]);
  });
});
