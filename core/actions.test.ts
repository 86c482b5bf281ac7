// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateCardFlight } from '../table/effects';
import {
  doPreGameSwap,
  idleHintText,
  install,
  resetIdleTimer,
  triggerPickupPile,
  triggerPlaySelectedCards,
} from './actions';
import * as connection from './connection';
import { GameEngine } from './engine/engine';
import { G } from './globals';
import * as moves from './moves';
import { cards, table } from './play-fixtures';
import type { GameState, PlayerState } from './protocol/state';
import * as toast from './toast';
import { connectView, disconnectView } from './view';

let sent: [string, unknown][];
let toasts: string[];
let sounds: string[];

/**
 * Keeps the state by reference and returns the same object. actions.ts compares held states by
 * identity, so holding a newly built table counts as a new push from the server, even when its
 * contents are equal.
 */
function hold(gs: GameState): GameState {
  G.gameState = gs;
  return gs;
}
/**
 * The order of the arguments matters: a Set iterates in insertion order, and resolveMyCards
 * returns the cards in that order. Without arguments the selection becomes empty.
 */
function select(...ids: string[]) {
  G.selectedHandIds = new Set(ids);
}
/**
 * The cast hides undefined, so call this only after hold(). It relies on the table fixture seating
 * the own player first.
 */
const me = () => G.gameState?.players[0] as PlayerState;

// Fake timers come first because they also replace Date. The in-flight window and the wait for an
// answer compare Date.now(), while the watchdog and the idle hint use setTimeout, so one clock has
// to move them all.
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  toasts = [];
  sounds = [];
  moves.install(GameEngine);
  vi.spyOn(connection, 'sendEvent').mockImplementation(((e: string, p: unknown) => {
    sent.push([e, p]);
  }) as typeof connection.sendEvent);
  vi.spyOn(toast, 'showToast').mockImplementation((t: string) => {
    toasts.push(t);
  });
  // The real flight function is connected, so the play is sent from its landing callback on the
  // fake clock. That is why tests advance 400 ms before they look for a sent play.
  connectView({ playTactileSound: (s: string) => sounds.push(s), animateCardFlight });
  // Binds the idle listeners on the first call only, since a module flag blocks repeats. They sit
  // on the document, so rebuilding the body below does not remove them.
  install();
  G.myId = 'me';
  G.selectedFaceUpIds = new Set();
  G.__lastOptimisticSnapshot = null;
  document.body.innerHTML = `
    <div id="play-pile-box"><div id="active-top-card"></div></div><div id="pile-cards-badge"></div>
    <div id="player-faceup-container"></div><div id="player-hand-container"></div>
    <div id="idle-pile-arrow" class="hidden"><span id="idle-pile-arrow-text"></span></div>`;
});
// Pending timers run while the clock is still fake and sendEvent is still replaced. A landing
// callback that never ran would leave the module's in-flight mark set for up to 2000 ms, and the
// next test's play would return early.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  disconnectView();
  moves.install(null);
  G.selectedHandIds = new Set();
});

describe('laying the selection', () => {
  // The queen of clubs alone is illegal here, so completeWithSibling appends the queen of hearts.
  // Ordering by suit has already happened by then, which is why the heart comes last, unlike in
  // the next test, where both cards were selected.
  it('under a six of hearts, the queen of clubs alone goes out with the queen of hearts after it', () => {
    hold(
      table(
        { playPile: cards('6H'), effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'HEART' },
        { hand: cards('QC QH 4D') },
      ),
    );
    select('QC');
    triggerPlaySelectedCards();
    vi.advanceTimersByTime(400);
    expect(sent).toEqual([['playCards', { gameId: 'T1', cardIds: ['QC', 'QH'] }]]);
    expect(G.selectedHandIds.size).toBe(0);
  });

  it('moves the demanded suit to the front, but keeps the order of sixes', () => {
    hold(
      table(
        { playPile: cards('6H'), effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'HEART' },
        { hand: cards('KC KH 6S 6D') },
      ),
    );
    select('KC', 'KH');
    triggerPlaySelectedCards();
    vi.advanceTimersByTime(400);
    hold(
      table(
        { playPile: cards('6H'), effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'HEART' },
        { hand: cards('6S 6D') },
      ),
    );
    // Neither six is a heart, so no card has to move to the front. The order is that of the
    // selection, not of the hand, which lists 6S first.
    select('6D', '6S');
    triggerPlaySelectedCards();
    vi.advanceTimersByTime(400);
    expect(sent.map(([, p]) => (p as { cardIds: string[] }).cardIds)).toEqual([
      ['KH', 'KC'],
      ['6D', '6S'],
    ]);
  });

  it('refuses an illegal selection with sound and toast, keeps it, and sends nothing', () => {
    hold(table({ playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('4D 9C') }));
    select('4D');
    triggerPlaySelectedCards();
    // Longer than a flight and longer than the 3500 ms watchdog, so a late send would show up. The
    // unchanged pile below also shows that the legality check comes before the optimistic write.
    vi.advanceTimersByTime(4000);
    expect(sent).toEqual([]);
    expect(sounds).toContain('illegal-move');
    expect(toasts).toContain('מהלך לא חוקי');
    expect([...G.selectedHandIds]).toEqual(['4D']);
    expect(G.gameState?.playPile.map((c) => c.id)).toEqual(['KS']);
  });

  it('in the hidden stage turns only the first hidden card, and nothing during a reveal', () => {
    hold(table({}, { stage: 'HIDDEN_CARDS', hiddenCards: cards('8S 2H') }));
    // This card is not among the hidden ones: the selection is ignored at this stage. The send
    // happens at once, without a flight, so the clock need not move.
    select('QC');
    triggerPlaySelectedCards();
    expect(sent).toEqual([['playCards', { gameId: 'T1', cardIds: ['8S'] }]]);
    triggerPlaySelectedCards(); // a second tap before the answer
    expect(sent).toHaveLength(1);
    const next = hold(table({}, { stage: 'HIDDEN_CARDS', hiddenCards: cards('8S 2H') }));
    // Set on the object that is already held. As a new object it would pass the check for an
    // unanswered move, so the reveal alone is what stops this send.
    next.revealingHiddenCard = { playerId: 'me', card: cards('8S')[0], isLegal: true, cardIndex: 0 };
    triggerPlaySelectedCards();
    expect(sent).toHaveLength(1);
  });

  it('an empty selection asks for a card', () => {
    hold(table({}, { hand: cards('4D') }));
    select();
    triggerPlaySelectedCards();
    expect(toasts).toEqual(['בחר קלף']);
    expect(sent).toEqual([]);
  });

  it('a second trigger while the first play is in the air sends nothing more', () => {
    hold(table({ playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D 9C KH') }));
    select('9D', '9C');
    triggerPlaySelectedCards();
    triggerPlaySelectedCards(); // the pile's press release and its click of the same tap
    vi.advanceTimersByTime(400);
    // The landing has cleared the in-flight mark too, so this call gets past that guard and ends
    // at the empty selection.
    triggerPlaySelectedCards(); // selection already cleared
    vi.advanceTimersByTime(400);
    expect(sent).toEqual([['playCards', { gameId: 'T1', cardIds: ['9D', '9C'] }]]);
  });

  it('a table left while the card is in the air gets no play', () => {
    hold(table({ playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D KH') }));
    const el = document.createElement('div');
    el.dataset.cardId = '9D';
    // happy-dom does no layout and would report a zero-sized box. The flight needs a real starting
    // box here, so that the card is still in the air when the state is taken away.
    el.getBoundingClientRect = () => ({ left: 100, top: 700, width: 70, height: 100 }) as DOMRect;
    document.getElementById('player-hand-container')?.appendChild(el);
    select('9D');
    triggerPlaySelectedCards();
    G.gameState = null; // the player left during the flight
    vi.advanceTimersByTime(400);
    expect(sent).toEqual([]);
    // The same play with the table still held is sent.
    hold(table({ playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D KH') }));
    // Selecting again is necessary: the landing callback clears the selection even when it skips
    // the send.
    select('9D');
    triggerPlaySelectedCards();
    // Nothing is sent before the landing, which shows that the state above really was removed
    // during the flight.
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(sent).toEqual([['playCards', { gameId: 'T1', cardIds: ['9D'] }]]);
  });

  it('hides the played cards and shows them again when no answer came within 3.5 s', () => {
    hold(table({ playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D KH') }));
    const el = document.createElement('div');
    el.dataset.cardId = '9D';
    document.getElementById('player-hand-container')?.appendChild(el);
    select('9D');
    triggerPlaySelectedCards();
    expect(el.style.opacity).toBe('0');
    // The watchdog starts at the landing, not at the trigger. At 3000 ms it cannot have fired; at
    // 4000 ms it has, as long as the flight took no more than 500 ms. No state arrives in between,
    // so the play still counts as unanswered.
    vi.advanceTimersByTime(3000);
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(1000);
    expect(el.style.opacity).toBe('1');
  });
});

describe('taking the pile and swapping', () => {
  it('lays the selection instead when cards are selected', () => {
    hold(table({ playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D') }));
    select('9D');
    triggerPickupPile(true);
    vi.advanceTimersByTime(400);
    expect(sent.map(([e]) => e)).toEqual(['playCards']);
  });

  it('refuses an empty pile and sends one pick-up per pushed state', () => {
    hold(table({ playPile: [] }, { hand: cards('9D') }));
    select();
    triggerPickupPile(true);
    expect(toasts).toEqual(['ערימה ריקה']);
    hold(table({ playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('9D') }));
    triggerPickupPile(true);
    triggerPickupPile(true);
    expect(sent).toEqual([['pickupPile', { gameId: 'T1' }]]);
    expect(sounds).toContain('pickup-warning');
    // Same contents as before but another object, and the clock has not moved. The second pick-up
    // is therefore allowed by identity, not because the 3500 ms wait ran out.
    hold(table({ playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('9D') }));
    triggerPickupPile(true);
    expect(sent).toHaveLength(2);
  });

  it('swaps only with exactly one hand card and one face-up card', () => {
    const gs = hold(table({ status: 'PRE_GAME' }, { hand: cards('4D 5D'), faceUpCards: cards('AS') }));
    select('4D', '5D');
    G.selectedFaceUpIds = new Set(['AS']);
    doPreGameSwap(gs);
    expect(sent).toEqual([]);
    // The refused call above cleared nothing, so the face-up choice still stands and only the hand
    // selection changes.
    select('4D');
    doPreGameSwap(gs);
    expect(sent).toEqual([
      ['swapCards', { gameId: 'T1', handCardIds: ['4D'], faceUpCardIds: ['AS'], handCardId: '4D', faceUpCardId: 'AS' }],
    ]);
    expect([G.selectedHandIds.size, G.selectedFaceUpIds.size]).toEqual([0, 0]);
    expect(toasts).toEqual(['קלפים הוחלפו! 🔄']);
  });
});

describe('idle hint', () => {
  // Looked up on each call, because beforeEach rebuilds the body for every test.
  const arrow = () => document.getElementById('idle-pile-arrow') as HTMLElement;
  const text = () => document.getElementById('idle-pile-arrow-text')?.textContent;

  it('after 5 s on my turn without a legal card it offers the pick-up; any input hides it and waits again', () => {
    hold(table({ playPile: cards('AS'), effectiveRank: 14 }, { hand: cards('4D 5C') }));
    select();
    resetIdleTimer();
    vi.advanceTimersByTime(4999);
    expect(arrow().classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(arrow().classList.contains('hidden')).toBe(false);
    expect(text()).toBe('לחץ או גרור מטה לקחת 📥');
    // Reaches the capturing document listener, which calls resetIdleTimer: the arrow hides and a
    // full 5000 ms starts over.
    document.dispatchEvent(new Event('pointerdown'));
    expect(arrow().classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(arrow().classList.contains('hidden')).toBe(false);
  });

  it('a wait that ends after the table was left shows nothing and lets the next turn start a new wait', () => {
    hold(table({ playPile: cards('AS'), effectiveRank: 14 }, { hand: cards('4D 5C') }));
    resetIdleTimer();
    G.gameState = null;
    vi.advanceTimersByTime(5000);
    expect(arrow().classList.contains('hidden')).toBe(true);
    // The expired wait must clear its own handle, or a later render could take the idle timer for
    // one still running.
    expect(G.idleTimer).toBe(null);
  });

  it('does not start when it is not my turn', () => {
    hold(table({ currentPlayerId: 'bot-1', playPile: cards('AS'), effectiveRank: 14 }, { hand: cards('4D') }));
    resetIdleTimer();
    vi.advanceTimersByTime(6000);
    expect(arrow().classList.contains('hidden')).toBe(true);
  });

  // Each row gives table overrides, seat overrides, selected ids and the expected text. A
  // selection or the hidden stage wins over the pile checks. The last two rows share the same hand
  // and differ only in the pile. The pick-up text is covered by the 5 s test above.
  it.each([
    [
      'selection',
      { playPile: cards('4S'), effectiveRank: 4 },
      { hand: cards('9D') },
      ['9D'],
      'הטל לערימה ⬇️ (או הקש שוב)',
    ],
    ['hidden stage', {}, { stage: 'HIDDEN_CARDS', hiddenCards: cards('9D') }, [], 'הטל לערימה ⬇️ (או הקש שוב)'],
    ['legal card', { playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D') }, [], 'החלק קלף למעלה 🃏'],
    ['empty pile', {}, { hand: cards('9D') }, [], 'הטל קלף ראשון 🃏'],
  ] as const)('reads for a %s', (_name, over, seat, sel, expected) => {
    const gs = hold(table(over as Partial<GameState>, seat as Partial<PlayerState>));
    // Must come before the call: idleHintText reads the selection from G, not from its arguments.
    select(...sel);
    expect(idleHintText(gs, me())).toBe(expected);
  });
});
