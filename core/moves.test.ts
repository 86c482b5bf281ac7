// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { install as installBridge } from '../page/bridge';
import { GameEngine } from './engine/engine';
import { G } from './globals';
import {
  findCrapSuitSibling,
  getPendingSnapshot,
  install,
  isCardLegalToPlay,
  isMoveLegal,
  optimisticallyApplyPlayCards,
  orderForDemandedSuit,
  rollbackOptimisticPlay,
} from './moves';
import { card, cards, table } from './play-fixtures';
import type { GameState } from './protocol/state';
import * as toasts from './toast';
import { connectView, disconnectView } from './view';

/**
 * The global object under plain string keys, for names `VarnockShared` does not declare, such as
 * `lastOptimisticSnapshot`.
 */
const g = globalThis as Record<string, unknown>;
/**
 * A lone six of hearts with its demand standing. By the written-out rules a 2, 3, 6 or 10 of any
 * suit may follow; another rank must be at least 6 and have a heart of that rank. `over` replaces
 * single fields.
 */
const crapHearts = (over: Partial<GameState> = {}) =>
  table({ playPile: cards('6H'), effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'HEART', ...over });

/**
 * Chooses the judge: the real engine, or null for the rules written out in `fallbackCardLegal`.
 */
function withEngine(on: boolean) {
  install(on ? GameEngine : null);
}

let toast: Mock<(title: string, sub?: string, icon?: string, ms?: number) => void>;
let sound: Mock<(type: string) => void>;
// Fresh mocks for each test, so toast and sound calls counted in one test cannot come from
// another.
beforeEach(() => {
  toast = vi.fn();
  sound = vi.fn();
  vi.spyOn(toasts, 'showToast').mockImplementation(toast);
  connectView({ playTactileSound: sound });
  installBridge();
  G.myId = 'me';
  // The snapshot lives on the global object and would otherwise carry over from the test before.
  G.__lastOptimisticSnapshot = null;
  // The ids that `redrawPile` and `ownCardElements` look up. There is no face-up container here,
  // and the element search skips a missing one.
  document.body.innerHTML =
    '<div id="active-top-card"></div><div id="pile-cards-badge"></div><div id="player-hand-container"></div>';
});
// The engine sits in a module variable of `moves.ts`, so a test that installed one must hand it
// back or later tests would be judged by it.
afterEach(() => {
  install(null);
  vi.restoreAllMocks();
  disconnectView();
});

describe('legality of one card', () => {
  // Runs once with each judge, since both must give the same answers here.
  it.each([true, false])(
    'under a six of hearts a queen of clubs needs the queen of hearts beside it (engine %s)',
    (on) => {
      withEngine(on);
      const gs = crapHearts();
      expect(isCardLegalToPlay(card('QC'), gs)).toBe(false);
      expect(isCardLegalToPlay(card('QC'), gs, cards('QC QH'))).toBe(true);
      // The companions hold nothing but the queen of clubs itself, which is no heart, so the
      // demand stays unmet.
      expect(isCardLegalToPlay(card('QC'), gs, cards('QC'))).toBe(false);
    },
  );

  // A ten passes under `NONE` and `NINE_RESTRICTION` but not under `BELOW_7`, and a null effective
  // rank sets no floor at all.
  it.each([
    // effect, effectiveRank, card, legal
    ['BELOW_7', 7, '6S', true],
    ['BELOW_7', 7, '10S', false],
    ['BELOW_7', 7, '8S', false],
    ['BELOW_7', 7, '2S', true],
    ['NINE_RESTRICTION', 9, 'AS', true],
    ['NINE_RESTRICTION', 9, 'KS', false],
    ['NINE_RESTRICTION', 9, '10S', true],
    ['NONE', 13, 'KS', true],
    ['NONE', 13, 'QS', false],
    ['NONE', 13, '10S', true],
    ['NONE', null, '4S', true],
    ['RESET', null, '4S', true],
  ] as const)('without the engine, %s over %s: %s is %s', (effect, rank, id, legal) => {
    withEngine(false);
    const gs = table({ activeEffect: effect, effectiveRank: rank, playPile: cards('5S') });
    expect(isCardLegalToPlay(card(id), gs)).toBe(legal);
  });

  // Here even the free ranks need the suit: the 2 of clubs passes and the 10 of hearts does not.
  // The 4 of clubs has the suit but lies below the effective rank 6.
  it('without the engine, a double six of clubs admits only clubs beyond sixes', () => {
    withEngine(false);
    const gs = table({ activeEffect: 'CRAP_TONITE', effectiveRank: 6, requiredSuit: 'CLUB', playPile: cards('6H 6C') });
    expect(isCardLegalToPlay(card('6D'), gs)).toBe(true);
    expect(isCardLegalToPlay(card('10H'), gs)).toBe(false);
    expect(isCardLegalToPlay(card('10C'), gs)).toBe(true);
    expect(isCardLegalToPlay(card('2C'), gs)).toBe(true);
    expect(isCardLegalToPlay(card('4C'), gs)).toBe(false);
  });

  it('nothing is legal without a state or a card', () => {
    expect(isCardLegalToPlay(null, table())).toBe(false);
    expect(isCardLegalToPlay(card('4S'), null)).toBe(false);
  });
});

describe('legality of a group', () => {
  // The fallback judges the first card without looking at the rest of the group for a heart, so QC
  // before QH fails. QH with KH fails earlier, because the ranks differ.
  it('without the engine the first card decides, so the demanded suit must come first', () => {
    withEngine(false);
    const gs = crapHearts();
    expect(isMoveLegal(gs, cards('QC QH'))).toBe(false);
    expect(isMoveLegal(gs, cards('QH QC'))).toBe(true);
    expect(isMoveLegal(gs, cards('QH KH'))).toBe(false);
    expect(isMoveLegal(gs, [])).toBe(false);
  });

  // An object with just an `isMoveLegal` function is enough for `install`; the state and the cards
  // must reach it unchanged.
  it('with the engine its answer stands', () => {
    const engine = vi.fn(() => true);
    install({ isMoveLegal: engine });
    const gs = table();
    expect(isMoveLegal(gs, cards('4S'))).toBe(true);
    expect(engine).toHaveBeenCalledWith(gs, cards('4S'));
  });

  // QH moves to the front while QC and QD keep their order. Sixes stay put because the last six
  // laid names the next suit, and a table without a demand changes nothing.
  it('orders the demanded suit first, except for sixes', () => {
    const gs = crapHearts();
    expect(orderForDemandedSuit(gs, cards('QC QD QH')).map((c) => c.id)).toEqual(['QH', 'QC', 'QD']);
    expect(orderForDemandedSuit(gs, cards('6C 6H')).map((c) => c.id)).toEqual(['6C', '6H']);
    expect(orderForDemandedSuit(table(), cards('QC QH')).map((c) => c.id)).toEqual(['QC', 'QH']);
  });

  // KH has the suit but not the rank, so QH is chosen. When QH is already in the group there is
  // nothing left to add.
  it('finds the sibling of the demanded suit that is not already in the group', () => {
    const gs = crapHearts();
    expect(findCrapSuitSibling(gs, cards('QC'), cards('QC KH QH'))?.id).toBe('QH');
    expect(findCrapSuitSibling(gs, cards('QH'), cards('QH'))).toBeNull();
    expect(findCrapSuitSibling(table(), cards('QC'), cards('QH'))).toBeNull();
  });
});

describe('optimistic play and rollback', () => {
  // Stores the very object the test keeps, so writes made by the optimistic play can be read from
  // `gs`.
  function held(gs: GameState) {
    G.gameState = gs;
    return gs;
  }

  it('a refused play puts the pile, the effect fields and the burn pile back exactly', () => {
    // The 3 between the kings is passed over when counting, so KS, KH, KD and KC make four in a
    // row.
    const gs = held(
      table(
        {
          playPile: cards('KS KH 3C KD'),
          burnPile: cards('4H'),
          effectiveRank: 13,
          activeEffect: 'NONE',
        },
        { hand: cards('KC 5D') },
      ),
    );
    // A deep copy, because the play and the rollback both write into `gs` itself.
    const before = structuredClone(gs);
    optimisticallyApplyPlayCards(cards('KC'));
    // The fourth king burns: the pile goes to the burn pile, the burner keeps the turn, with the burn toast.
    expect(gs.playPile).toEqual([]);
    expect(gs.burnPile.map((c) => c.id)).toEqual(['4H', 'KS', 'KH', '3C', 'KD', 'KC']);
    expect(gs.currentPlayerId).toBe('me');
    expect(toast).toHaveBeenCalledWith('שריפה! 🔥', 'הערימה נשרפה — תור נוסף!', 'local_fire_department', 2000);
    expect(sound).toHaveBeenCalledWith('burn-blast');
    expect(getPendingSnapshot()?.cardIds).toEqual(['KC']);

    // Keeps the expected warning off the console and lets the test check the card ids it names.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rollbackOptimisticPlay();
    expect(warn).toHaveBeenCalledWith('[Optimistic UI] Rolling back unconfirmed card play:', ['KC']);
    expect(gs).toEqual(before);
    expect(getPendingSnapshot()).toBeNull();
    // The badge counts the restored pile of four, which shows that the rollback redraws as well.
    expect(document.getElementById('pile-cards-badge')?.textContent).toBe('4 בערימה');
  });

  // Each row starts under the nine's restriction. The 3 leaves all three fields as they were; the
  // other cards overwrite them.
  it.each([
    ['2S', { effectiveRank: null, activeEffect: 'RESET', requiredSuit: null }],
    ['3S', { effectiveRank: 9, activeEffect: 'NINE_RESTRICTION', requiredSuit: null }],
    ['7S', { effectiveRank: 7, activeEffect: 'BELOW_7', requiredSuit: null }],
    ['6C', { effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'CLUB' }],
    ['AS', { effectiveRank: 14, activeEffect: 'NONE', requiredSuit: null }],
  ] as const)('laying %s on a 9 sets the effect fields', (id, fields) => {
    const gs = held(table({ playPile: cards('9D'), effectiveRank: 9, activeEffect: 'NINE_RESTRICTION' }));
    optimisticallyApplyPlayCards(cards(id));
    expect({ effectiveRank: gs.effectiveRank, activeEffect: gs.activeEffect, requiredSuit: gs.requiredSuit }).toEqual(
      fields,
    );
    expect(gs.playPile.map((c) => c.id)).toEqual(['9D', id]);
  });

  // The six of spades meets the six of hearts because the 3 above it is ignored. With 6S and 6D
  // laid together, the last one, 6D, names the suit.
  it('a six on a six (through a 3) or two sixes at once make the double demand', () => {
    const gs = held(table({ playPile: cards('6H 3S'), effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'HEART' }));
    optimisticallyApplyPlayCards(cards('6S'));
    expect(gs.activeEffect).toBe('CRAP_TONITE');
    const gs2 = held(table({ playPile: cards('4H'), effectiveRank: 4 }));
    optimisticallyApplyPlayCards(cards('6S 6D'));
    expect([gs2.activeEffect, gs2.requiredSuit]).toEqual(['CRAP_TONITE', 'DIAMOND']);
  });

  // One snapshot is kept, not a stack: the play of 9S records 4H and 5S at rank 5, and that is
  // what comes back.
  it('a second play replaces the snapshot, so a rollback returns to the state after the first', () => {
    const gs = held(table({ playPile: cards('4H'), effectiveRank: 4 }));
    optimisticallyApplyPlayCards(cards('5S'));
    optimisticallyApplyPlayCards(cards('9S'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    rollbackOptimisticPlay();
    expect(gs.playPile.map((c) => c.id)).toEqual(['4H', '5S']);
    expect(gs.effectiveRank).toBe(5);
  });

  it('an error after the server pushed a new state leaves that state alone', () => {
    held(table({ playPile: cards('4H'), effectiveRank: 4 }));
    optimisticallyApplyPlayCards(cards('5S'));
    // The dispatcher replaces the state and drops the pending mark on a push.
    const pushed = held(table({ playPile: cards('4H 5S'), effectiveRank: 5, currentPlayerId: 'bot-1' }));
    // Without this the rollback would write the old pile, 4H alone, into the pushed state.
    G.__lastOptimisticSnapshot = null;
    const copy = structuredClone(pushed);
    rollbackOptimisticPlay();
    expect(pushed).toEqual(copy);
  });

  // The repeated 5S is matched by id. Clearing one global name must clear the other, so they have
  // to share one value rather than hold two copies.
  it('a card already on the pile is not added twice; both names hold the one snapshot', () => {
    const gs = held(table({ playPile: cards('4H 5S'), effectiveRank: 5 }));
    optimisticallyApplyPlayCards(cards('5S'));
    expect(gs.playPile.map((c) => c.id)).toEqual(['4H', '5S']);
    expect(g.lastOptimisticSnapshot).toBe(G.__lastOptimisticSnapshot);
    g.lastOptimisticSnapshot = null;
    expect(G.__lastOptimisticSnapshot).toBeNull();
  });

  it('rollback shows the hidden hand cards again', () => {
    const gs = held(table({ playPile: cards('4H'), effectiveRank: 4 }, { hand: cards('9S') }));
    const el = document.createElement('div');
    el.dataset.cardId = '9S';
    // Stands for a card hidden and lifted at the moment it was sent.
    el.style.opacity = '0';
    el.classList.add('card-selected-anim');
    document.getElementById('player-hand-container')?.appendChild(el);
    // With the selection empty the rollback must take the lifted class off; a card still selected
    // would keep it.
    G.selectedHandIds = new Set();
    optimisticallyApplyPlayCards(cards('9S'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    rollbackOptimisticPlay();
    expect(el.style.opacity).toBe('1');
    expect(el.classList.contains('card-selected-anim')).toBe(false);
    expect(gs.playPile.map((c) => c.id)).toEqual(['4H']);
  });
});
