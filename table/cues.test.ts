// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendEvent } from '../core/connection';
import { G, initSharedValues } from '../core/globals';
import type { BurnEvent, Card, GameState, HiddenCardReveal } from '../core/protocol/state';
import { showToast } from '../core/toast';
import {
  BURN_HOLD_MS,
  BURN_REPLAY_MS,
  clearBurnAnimationPreview,
  computeStateCue,
  handleBurnReplay,
  handleStateCues,
  REVEAL_OVERLAY_ID,
  renderOwnHiddenCards,
  type StateCue,
} from './cues';
import { spawnSoundWave, triggerBurnAnimation, triggerResetAnimation } from './effects';
import { card, makeState } from './fixtures';
import { renderGameState, useRendererParts } from './renderer';
import { playTactileSound } from './sound';

// The real sound module fetches its samples when it loads.
vi.mock('./sound', () => ({ playTactileSound: vi.fn(), playVoicePool: vi.fn() }));
vi.mock('./effects', async (orig) => ({
  ...(await orig<typeof import('./effects')>()),
  triggerBurnAnimation: vi.fn(),
  triggerResetAnimation: vi.fn(),
  spawnSoundWave: vi.fn(),
}));
vi.mock('../core/toast', () => ({ showToast: vi.fn() }));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendEvent: vi.fn(),
}));

const partials = ['table.html', 'cues.html'].map((f) =>
  readFileSync(resolve(import.meta.dirname, '../page/partials', f), 'utf8'),
);

const box = () => document.getElementById('active-top-card')!;
const pileIds = () => [...box().querySelectorAll<HTMLElement>('[data-card-id]')].map((e) => e.dataset.cardId);
const sounds = () => vi.mocked(playTactileSound).mock.calls.map((c) => c[0]);
const C = (id: string): Card => {
  const rank = { J: 11, Q: 12, K: 13, A: 14 }[id.slice(0, -1)] ?? Number(id.slice(0, -1));
  const suit = { S: 'SPADE', H: 'HEART', D: 'DIAMOND', C: 'CLUB' }[id.slice(-1)] as Card['suit'];
  return card(rank, suit);
};
const cards = (ids: string) => (ids ? ids.split(' ').map(C) : []);

/** A small state: only the fields the cue step reads. */
function st(o: {
  pile?: string;
  burn?: string;
  rank?: number | null;
  current?: string | null;
  status?: GameState['status'];
  burnEvent?: BurnEvent;
}): GameState {
  const gs = makeState({ seats: 2, status: o.status ?? 'PLAYING' });
  gs.playPile = cards(o.pile ?? '');
  gs.burnPile = cards(o.burn ?? '');
  gs.effectiveRank = (o.rank === undefined ? (gs.playPile.at(-1)?.rank ?? null) : o.rank) as GameState['effectiveRank'];
  gs.currentPlayerId = o.current === undefined ? 'p1' : o.current;
  if (o.burnEvent) gs.burnEvent = o.burnEvent;
  return gs;
}

const burnEvent = (key: string, pile = '9H 10S', reason = 'TEN_BURN'): BurnEvent => ({
  burnKey: key,
  pileBeforeBurn: cards(pile),
  reason,
  playerName: 'מאיה',
  playerId: 'p1',
});

beforeEach(() => {
  useRendererParts({ handleStateCues, handleBurnReplay, renderOwnHiddenCards });
  initSharedValues();
  document.body.innerHTML = partials.join('\n');
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  document.getElementById(REVEAL_OVERLAY_ID)?.remove();
});

describe('the cue of a change', () => {
  const cases: [string, GameState | null, GameState, StateCue][] = [
    ['first in-game state, pre-game', null, st({ status: 'PRE_GAME' }), 'deal'],
    ['first in-game state, playing', null, st({}), 'deal'],
    ['first in-game state, finished', null, st({ status: 'FINISHED' }), null],
    ['burn pile grew without an event', st({ pile: '9H' }), st({ burn: '9H 10S' }), 'burn'],
    [
      'burn pile grew with an event: the replay speaks, not the cue',
      st({ pile: '9H' }),
      st({ burn: '9H 10S', burnEvent: burnEvent('b1') }),
      null,
    ],
    ['burn and a 2 in the same push: only the burn', st({ pile: '9H' }), st({ pile: '2C', burn: '9H 10S' }), 'burn'],
    ['an opponent lays a 2', st({ pile: '9H', current: 'p1' }), st({ pile: '9H 2C', current: 'p0' }), 'reset'],
    ['a 2 on a 2 is not a new reset', st({ pile: '2H' }), st({ pile: '2H 2C' }), 'opponent-play'],
    ['the pile was picked up', st({ pile: '9H KD' }), st({ pile: '' }), 'pickup'],
    [
      'an opponent laid cards',
      st({ pile: '9H', current: 'p1' }),
      st({ pile: '9H KD', current: 'p0' }),
      'opponent-play',
    ],
    ['the own play grows the pile', st({ pile: '9H', current: 'p0' }), st({ pile: '9H KD', current: 'p1' }), null],
    ['the same state again', st({ pile: '9H KD' }), st({ pile: '9H KD' }), null],
    ['nothing on the pile changed', st({ pile: '' }), st({ pile: '', current: 'p0' }), null],
  ];
  it.each(cases)('%s', (_name, prev, next, cue) => {
    expect(computeStateCue(prev, next, 'p0')).toBe(cue);
  });

  it('each cue plays its sound at once and its effect on the pile box after the next frame, and the state is kept as a deep copy', () => {
    vi.useFakeTimers();
    const steps: [GameState, string[]][] = [
      [st({ pile: '9H', current: 'p1' }), ['deal']],
      [st({ pile: '9H KD', current: 'p0' }), ['deal', 'card-play']],
      [st({ pile: '', current: 'p0' }), ['deal', 'card-play', 'pickup-warning']],
      [st({ pile: '2C', current: 'p1' }), ['deal', 'card-play', 'pickup-warning']],
      [st({ pile: '', burn: '2C 10S' }), ['deal', 'card-play', 'pickup-warning']],
    ];
    for (const [gs, expected] of steps) {
      handleStateCues(gs, 'p0');
      expect(G.prevGameState).toEqual(gs);
      expect(G.prevGameState).not.toBe(gs);
      expect(sounds()).toEqual(expected);
    }
    expect(vi.mocked(spawnSoundWave)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(vi.mocked(spawnSoundWave)).toHaveBeenCalledWith(box());
    expect(vi.mocked(triggerResetAnimation)).toHaveBeenCalledWith(box());
    expect(vi.mocked(triggerBurnAnimation)).toHaveBeenCalledWith(box());
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('ערימה נלקחה!', 'הערימה נאספה ליד השחקן', 'back_hand', 2500);
  });

  it('a pick-up that the push announces as a big one leaves the toast to that announcement', () => {
    handleStateCues(st({ pile: '9H KD' }), 'p0');
    vi.mocked(showToast).mockClear();
    const big = { ...st({ pile: '' }), bigPileEvent: { key: 'bigpile-1', count: 8, playerName: 'רון' } };
    handleStateCues(big, 'p0');
    expect(sounds().at(-1)).toBe('pickup-warning');
    expect(vi.mocked(showToast)).not.toHaveBeenCalled();
    // The same key in a later pick-up is not a new announcement: the ordinary toast shows.
    handleStateCues({ ...st({ pile: '9S' }), bigPileEvent: big.bigPileEvent }, 'p0');
    handleStateCues({ ...st({ pile: '' }), bigPileEvent: big.bigPileEvent }, 'p0');
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('ערימה נלקחה!', 'הערימה נאספה ליד השחקן', 'back_hand', 2500);
  });

  it('sounds the deal only for the first in-game state of the page; a later round compares with the last game', () => {
    handleStateCues(st({ status: 'PRE_GAME' }), 'p0');
    handleStateCues(st({ status: 'FINISHED', pile: '9H' }), 'p0');
    handleStateCues(st({ status: 'PRE_GAME' }), 'p0');
    // The finished state laid a card over the pre-game one, and the new deal emptied the pile.
    expect(sounds()).toEqual(['deal', 'card-play', 'pickup-warning']);
  });
});

describe('burn replay', () => {
  it('holds the burning pile, flames at 550 ms, shows the pile held at 1000 ms, and never again for its key', () => {
    vi.useFakeTimers();
    const first = st({ burn: '9H 10S', burnEvent: burnEvent('b1') });
    G.gameState = first;
    expect(handleBurnReplay(first, box())).toBe(true);
    expect(G.lastHandledBurnKey).toBe('b1');
    expect(G.burnAnimationRunning).toBe(true);
    expect(pileIds()).toEqual(['9H', '10S']);
    expect(sounds()).toEqual(['burn-blast']);
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(
      'שריפת ערימה! 🔥',
      'מאיה הניח/ה 10 ושרף/ה את כל הערימה! 🔥',
      'local_fire_department',
      3500,
    );
    // The same push again, before and after the replay: nothing.
    expect(handleBurnReplay(first, box())).toBe(false);
    vi.advanceTimersByTime(BURN_HOLD_MS - 1);
    expect(vi.mocked(triggerBurnAnimation)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(triggerBurnAnimation)).toHaveBeenCalledTimes(1);
    // A push that arrives meanwhile is what the box shows at the end.
    G.gameState = st({ pile: 'KD', burn: '9H 10S', burnEvent: burnEvent('b1') });
    vi.advanceTimersByTime(BURN_REPLAY_MS - BURN_HOLD_MS);
    expect(G.burnAnimationRunning).toBe(false);
    expect(pileIds()).toEqual(['KD']);
    expect(handleBurnReplay(G.gameState, box())).toBe(false);
    vi.runAllTimers();
    expect(vi.mocked(triggerBurnAnimation)).toHaveBeenCalledTimes(1);
    expect(sounds()).toEqual(['burn-blast']);
  });

  it.each([
    ['FOUR_OF_A_KIND', 'מאיה סגר/ה רביעייה — הערימה נשרפה! 🔥'],
    ['anything else', 'מאיה סגר/ה רביעייה — הערימה נשרפה! 🔥'],
  ])('a burn for the reason %s reads as four of a kind', (reason, text) => {
    const gs = st({ burnEvent: burnEvent('q1', '7S 7H 7D 7C', reason) });
    handleBurnReplay(gs, box());
    expect(vi.mocked(showToast).mock.calls[0][1]).toBe(text);
  });

  it('without the pile box no replay starts and the key is not remembered; an empty key is no burn', () => {
    const gs = st({ burnEvent: burnEvent('b2') });
    box().remove();
    expect(handleBurnReplay(gs, null)).toBe(false);
    expect(G.lastHandledBurnKey).toBe(null);
    document
      .getElementById('play-pile-box')!
      .append(Object.assign(document.createElement('div'), { id: 'active-top-card' }));
    expect(handleBurnReplay(st({ burnEvent: burnEvent('') }))).toBe(false);
    vi.useFakeTimers();
    expect(handleBurnReplay(gs)).toBe(true);
    vi.runAllTimers();
  });

  it('a missing pile picture holds an empty pile', () => {
    vi.useFakeTimers();
    const ev = burnEvent('b3');
    delete (ev as Partial<BurnEvent>).pileBeforeBurn;
    handleBurnReplay(st({ burnEvent: ev }), box());
    expect(box().textContent).toBe('ערימה ריקה');
    vi.runAllTimers();
  });

  it('clearBurnAnimationPreview 200 ms in shows the current pile at once; the flame still comes at 550 ms', () => {
    vi.useFakeTimers();
    G.gameState = st({ pile: 'QH', burnEvent: burnEvent('b4') });
    handleBurnReplay(G.gameState, box());
    const flame = document.getElementById('flame-overlay')!;
    flame.classList.remove('hidden');
    box().classList.add('burn-violent-shake');
    vi.advanceTimersByTime(200);
    clearBurnAnimationPreview();
    expect(G.burnAnimationRunning).toBe(false);
    expect(pileIds()).toEqual(['QH']);
    expect(flame.classList.contains('hidden')).toBe(true);
    expect(box().classList.contains('burn-violent-shake')).toBe(false);
    vi.advanceTimersByTime(BURN_HOLD_MS - 200);
    expect(vi.mocked(triggerBurnAnimation)).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(pileIds()).toEqual(['QH']);
  });

  it.each([
    ['another seat keeps the turn: drawn once the replay is over', 'p1', '0'],
    ['the turn passes to this page: drawn at once', 'p0', '1'],
  ])('a push during a replay, %s', (_name, current, countDuring) => {
    vi.useFakeTimers();
    const count = () => document.getElementById('hud-pile-count')?.textContent;
    G.gameState = st({ pile: '9H', current: 'p1' });
    renderGameState(G.gameState);
    G.gameState = st({ pile: '', burn: '9H 10S', current: 'p1', burnEvent: burnEvent('b6') });
    renderGameState(G.gameState);
    expect(G.burnAnimationRunning).toBe(true);
    const next = { ...st({ pile: '5C', burn: '9H 10S', current }), burnEvent: burnEvent('b6') };
    G.gameState = next;
    renderGameState(next);
    expect(count()).toBe(countDuring);
    vi.advanceTimersByTime(BURN_REPLAY_MS + 100);
    expect(G.burnAnimationRunning).toBe(false);
    expect(count()).toBe('1');
    expect(pileIds()).toEqual(['5C']);
  });

  it('clearBurnAnimationPreview does nothing when no replay runs', () => {
    box().replaceChildren(Object.assign(document.createElement('i'), { id: 'kept' }));
    clearBurnAnimationPreview();
    expect(document.getElementById('kept')).not.toBe(null);
  });

  it('runs inside the table pass: the renderer leaves the held picture alone until the replay ends', () => {
    vi.useFakeTimers();
    const before = st({ pile: '9H', current: 'p1' });
    G.gameState = before;
    renderGameState(before);
    const burned = st({ pile: '', burn: '9H 10S', current: 'p0', burnEvent: burnEvent('b5') });
    G.gameState = burned;
    renderGameState(burned);
    expect(pileIds()).toEqual(['9H', '10S']);
    // The same push twice (a repeated frame, a resize): the picture holds, nothing sounds again.
    renderGameState(structuredClone(burned));
    expect(pileIds()).toEqual(['9H', '10S']);
    expect(sounds().filter((s) => s === 'burn-blast')).toHaveLength(1);
    vi.advanceTimersByTime(BURN_REPLAY_MS);
    expect(box().textContent).toBe('ערימה ריקה');
    renderGameState(structuredClone(burned));
    expect(vi.mocked(triggerBurnAnimation)).toHaveBeenCalledTimes(1);
  });
});

describe('own face-down cards', () => {
  function hiddenStage(o: { myTurn: boolean; reveal?: HiddenCardReveal }): GameState {
    const gs = st({ pile: '5C', current: o.myTurn ? 'p0' : 'p1' });
    const me = gs.players[0];
    me.stage = 'HIDDEN_CARDS';
    me.hand = [];
    me.faceUpCards = [];
    me.hiddenCards = [
      { id: 'tokA', rank: 0, suit: 'HIDDEN' },
      { id: 'tokB', rank: 0, suit: 'HIDDEN' },
    ] as unknown as Card[];
    if (o.reveal) {
      gs.revealingHiddenCard = o.reveal;
      me.hiddenCards[o.reveal.cardIndex] = o.reveal.card;
    }
    return gs;
  }
  const row = () => document.getElementById('player-faceup-container')!;
  const draw = (gs: GameState) => {
    row().replaceChildren();
    renderOwnHiddenCards(gs, gs.players[0], gs.currentPlayerId === 'p0', row());
  };

  it('a tap on a back sends that one card, only on the own turn and only once', () => {
    const gs = hiddenStage({ myTurn: true });
    draw(gs);
    const backs = row().querySelectorAll<HTMLElement>('[data-hidden-card-id]');
    expect(backs).toHaveLength(2);
    expect(backs[1].title).toBe('לחץ לחשיפת הקלף הסמוי');
    expect(backs[1].style.cursor).toBe('pointer');
    backs[1].click();
    backs[1].click();
    expect(vi.mocked(sendEvent).mock.calls).toEqual([['playCards', { gameId: gs.gameId, cardIds: ['tokB'] }]]);
    expect(sounds()).toEqual(['card-play']);
  });

  // A touch's press and release that reach the card with no click after them (as a slow phone's browser sometimes
  // leaves it) still turn the card; the click that usually follows sends nothing more. A slide is no tap.
  const press = (el: HTMLElement, type: string, x: number, y = 10, pointerType = 'touch') =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType, clientX: x, clientY: y }));
  it.each([
    [
      'a tap with no click after it',
      [
        ['pointerdown', 10],
        ['pointerup', 12],
      ],
      ['tokA'],
    ],
    [
      'a tap, then its click',
      [
        ['pointerdown', 10],
        ['pointerup', 10],
        ['click', 10],
      ],
      ['tokA'],
    ],
    [
      'a slide across the card',
      [
        ['pointerdown', 10],
        ['pointerup', 60],
      ],
      [],
    ],
    [
      'a press that the browser cancelled',
      [
        ['pointerdown', 10],
        ['pointercancel', 10],
        ['pointerup', 10],
      ],
      [],
    ],
    ['a release with no press on the card', [['pointerup', 10]], []],
  ] as const)('%s', (_name, events, sent) => {
    draw(hiddenStage({ myTurn: true }));
    const back = row().querySelector<HTMLElement>('[data-hidden-card-id="tokA"]')!;
    for (const [type, x] of events) {
      if (type === 'click') back.click();
      else press(back, type, x);
    }
    expect(vi.mocked(sendEvent).mock.calls.map((c) => (c[1] as { cardIds: string[] }).cardIds[0])).toEqual(sent);
  });

  it('a press on a back that invites nothing sends nothing', () => {
    draw(hiddenStage({ myTurn: false }));
    const back = row().querySelector<HTMLElement>('[data-hidden-card-id="tokA"]')!;
    press(back, 'pointerdown', 10);
    press(back, 'pointerup', 10);
    expect(vi.mocked(sendEvent)).not.toHaveBeenCalled();
  });

  it.each([
    ['not the own turn', hiddenStage({ myTurn: false })],
    [
      'a reveal is in the state',
      hiddenStage({
        myTurn: true,
        reveal: { playerId: 'p1', card: C('KD'), isLegal: true, cardIndex: 0 },
      }),
    ],
  ])('%s: the backs invite nothing', (_name, gs) => {
    draw(gs);
    for (const b of row().querySelectorAll<HTMLElement>('[data-hidden-card-id]')) {
      expect(b.style.cursor).toBe('not-allowed');
      expect(b.title).toBe('');
      b.click();
    }
    expect(vi.mocked(sendEvent)).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'חוקי! ✓'],
    [false, 'אוסף קופה! ✗'],
  ])('the card being turned (legal: %s) shows face up with its verdict, and large for 1.5 s', (isLegal, verdict) => {
    vi.useFakeTimers();
    const reveal = { playerId: 'p0', card: C('9S'), isLegal, cardIndex: 1 };
    const gs = hiddenStage({ myTurn: true, reveal });
    draw(gs);
    const small = row().querySelector<HTMLElement>('[data-card-id="9S"]')!;
    expect(small.textContent).toContain(verdict);
    expect(small.style.cursor).toBe('wait');
    expect(row().querySelectorAll('[data-hidden-card-id]')).toHaveLength(2);
    const overlay = () => document.getElementById(REVEAL_OVERLAY_ID);
    expect(overlay()?.textContent).toContain(verdict);
    expect(overlay()?.querySelector('[data-card-id="9S"]')).not.toBe(null);
    // Passes while it lasts redraw the small card but make no second overlay.
    draw(gs);
    expect(document.querySelectorAll(`[id="${REVEAL_OVERLAY_ID}"]`)).toHaveLength(1);
    vi.advanceTimersByTime(900);
    expect(overlay()?.querySelector('.vc-fly-away')).not.toBe(null);
    vi.advanceTimersByTime(600);
    expect(overlay()).toBe(null);
    // The same reveal found again after the overlay went plays it again.
    draw(gs);
    expect(overlay()).not.toBe(null);
    vi.runAllTimers();
  });
});
