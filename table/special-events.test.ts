// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { makeState } from './fixtures';
import { playVoicePool } from './sound';
import {
  EMBLEM_MS,
  handleSpecialEvents,
  kryptoniteText,
  SHAKE_CLASS,
  SHAKE_MS,
  suitSuffix,
  updateTeasingButtonUI,
} from './special-events';

// Vitest hoists `vi.mock` above the imports, so the code under test loads with these stubs in
// place; the tests read the recorded calls instead of hearing or seeing anything.
vi.mock('./sound', () => ({ playTactileSound: vi.fn(), playVoicePool: vi.fn() }));
vi.mock('../core/toast', () => ({ showToast: vi.fn() }));
vi.mock('../video/trash-talk/triggers', () => ({ evaluateAutoTrashTalk: vi.fn() }));

/**
 * The ids the code looks up, such as `felt-table-baize` and `kryptonite-overlay`, come from the
 * page's own markup, so renaming one there makes these tests fail.
 */
const partials = ['table.html', 'cues.html'].map((f) =>
  readFileSync(resolve(import.meta.dirname, '../page/partials', f), 'utf8'),
);
/**
 * The button starts out `hidden` so that the teasing tests can see that class go when the whole
 * class list is replaced.
 */
const header = `<button id="top-teasing-btn" class="vk-nav-btn hidden"><span id="top-teasing-icon"></span><span id="top-teasing-label"></span></button>`;

const $ = (id: string) => document.getElementById(id)!;
const voices = () => vi.mocked(playVoicePool).mock.calls.map((c) => c[0]);
const toasts = () => vi.mocked(showToast).mock.calls;

let n = 0;
/** Keys are remembered for the page's life, so every test makes its own. */
const key = (kind: string) => `${kind}-${++n}`;

function state(extra: Partial<GameState> = {}): GameState {
  return { ...makeState({ seats: 2 }), ...extra };
}

// A new body brings back elements a test removed and drops classes left on them. The module's set
// of seen keys is not reset here, which is why keys must differ between tests.
beforeEach(() => {
  document.body.innerHTML = header + partials.join('\n');
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('special events', () => {
  it('a big pick-up is announced once per key', () => {
    const k = key('big');
    const gs = state({ bigPileEvent: { key: k, count: 11, playerName: 'מאיה' } });
    handleSpecialEvents(gs);
    // The clone is a different object with the same key, so this passes only if repeats are
    // recognised by key and not by object identity.
    handleSpecialEvents(structuredClone(gs));
    expect(voices()).toEqual(['big-mouth']);
    expect(toasts()).toEqual([['פה גדול! 🍽️', 'מאיה לקח קופה ענקית של 11 קלפים!', 'restaurant', 4500]]);
    handleSpecialEvents(state({ bigPileEvent: { key: key('big'), count: 9, playerName: '' } }));
    expect(toasts()[1][1]).toBe('שחקן לקח קופה ענקית של 9 קלפים!');
  });

  // Counts 4 and 3 take the `c >= 3` wording and 2 has its own branch. A count of 1 falls through
  // to the general wording, as does a missing one: `Number(undefined)` is NaN and fails both
  // comparisons. 'HEART' is not in the suit table, so it adds no suffix.
  it.each([
    [{ playerName: 'אורי', cardsCount: 4, requiredSuit: 'H' }, 'אורי הניח 4 שישיות! (♥ לב)'],
    [{ playerName: 'אורי', cardsCount: 3, requiredSuit: 'CLUBS' }, 'אורי הניח 3 שישיות! (♣ תלתן)'],
    [{ playerName: 'אורי', cardsCount: 2, requiredSuit: 'S' }, 'אורי הניח 2 שישיות! (♠ עלה)'],
    [{ playerName: '', cardsCount: 1, requiredSuit: 'DIAMONDS' }, 'שחקן הפעיל RURO-VODIZO! (♦ יהלום)'],
    [{ playerName: 'אורי', requiredSuit: 'HEART' }, 'אורי הפעיל RURO-VODIZO!'],
    [{ playerName: 'אורי', cardsCount: 2, requiredSuit: '' }, 'אורי הניח 2 שישיות!'],
  ])('RURO-VODIZO text for %o', (ev, text) => {
    expect(kryptoniteText(ev)).toBe(text);
  });

  it('a suit that is not a plural name or a letter gives no suffix', () => {
    // 'toString' exists on every plain object's prototype, so it checks that the lookup accepts
    // own properties only; 'h' checks that letter case matters.
    for (const v of ['SPADE', 'toString', 'h', null, undefined, 3]) expect(suitSuffix(v)).toBe('');
  });

  it('a RURO-VODIZO plays its voice, shakes the table, flashes the emblem and shows its toast, once', () => {
    vi.useFakeTimers();
    const gs = state({ kryptoniteEvent: { key: key('kr'), playerName: 'אורי', cardsCount: 4, requiredSuit: 'H' } });
    handleSpecialEvents(gs);
    handleSpecialEvents(gs);
    expect(voices()).toEqual(['kryptonite']);
    expect(toasts()).toEqual([['RURO-VODIZO! ⚡', 'אורי הניח 4 שישיות! (♥ לב)', 'bolt', 4500]]);
    expect($('felt-table-baize').classList.contains(SHAKE_CLASS)).toBe(true);
    expect($('kryptonite-overlay').classList.contains('active')).toBe(true);
    expect($('kryptonite-overlay').textContent).toContain('⚡ RURO-VODIZO! ⚡');
    // One call starts both timeouts. At 900 ms the shake ends while the emblem stays; the next
    // step advances the remaining 1600 ms to reach the emblem's 2500.
    vi.advanceTimersByTime(SHAKE_MS);
    expect($('felt-table-baize').classList.contains(SHAKE_CLASS)).toBe(false);
    expect($('kryptonite-overlay').classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(EMBLEM_MS - SHAKE_MS);
    expect($('kryptonite-overlay').classList.contains('active')).toBe(false);
  });

  it('without the table the page body shakes; without the emblem only the shake runs', () => {
    vi.useFakeTimers();
    // With both elements gone, the shake falls back to `document.body` and the emblem branch is
    // skipped.
    $('felt-table-baize').remove();
    $('kryptonite-overlay').remove();
    handleSpecialEvents(
      state({ kryptoniteEvent: { key: key('kr'), playerName: 'x', cardsCount: 2, requiredSuit: 'S' } }),
    );
    expect(document.body.classList.contains(SHAKE_CLASS)).toBe(true);
    vi.runAllTimers();
    expect(document.body.classList.contains(SHAKE_CLASS)).toBe(false);
  });

  it('both events in one state fire, the big pick-up first', () => {
    handleSpecialEvents(
      state({
        bigPileEvent: { key: key('big'), count: 8, playerName: 'a' },
        kryptoniteEvent: { key: key('kr'), playerName: 'b', cardsCount: 2, requiredSuit: 'D' },
      }),
    );
    expect(voices()).toEqual(['big-mouth', 'kryptonite']);
  });

  it('an event without a key fires once; later keyless events of either kind are taken as seen', async () => {
    // A fresh module starts with an empty key set, so the undefined key is new to it and does not
    // stay behind in the copy the other tests share. The sound stub is imported after the reset
    // too, so the calls read are those of the fresh handler.
    vi.resetModules();
    const fresh = await import('./special-events');
    const sound = await import('./sound');
    const keyless = { key: undefined as unknown as string };
    fresh.handleSpecialEvents(state({ bigPileEvent: { ...keyless, count: 8, playerName: 'a' } }));
    // A Set can hold undefined, so the first keyless event marks it as seen. Both kinds share that
    // set, which also silences the RURO-VODIZO below.
    fresh.handleSpecialEvents(state({ bigPileEvent: { ...keyless, count: 9, playerName: 'b' } }));
    fresh.handleSpecialEvents(
      state({ kryptoniteEvent: { ...keyless, playerName: 'c', cardsCount: 2, requiredSuit: 'S' } }),
    );
    expect(vi.mocked(sound.playVoicePool).mock.calls.map((c) => c[0])).toEqual(['big-mouth']);
  });

  it('the taunts get null after the page loads, then the previous pushed record itself', async () => {
    vi.resetModules();
    const fresh = await import('./special-events');
    const { evaluateAutoTrashTalk } = await import('../video/trash-talk/triggers');
    const seen = vi.mocked(evaluateAutoTrashTalk).mock.calls;
    const a = state();
    const b = state();
    fresh.handleSpecialEvents(a);
    // A null state returns before the stored record is replaced, so the next call still gets `a`
    // as its previous state.
    fresh.handleSpecialEvents(null);
    fresh.handleSpecialEvents(b);
    expect(seen).toEqual([
      [null, a],
      [a, b],
    ]);
    // `toEqual` compares content, which two states from the same fixture may share; `toBe` proves
    // it is the very object.
    expect(seen[1][0]).toBe(a);
    expect(fresh.previousStateForTaunts()).toBe(b);
  });
});

describe('teasing button', () => {
  // The last two columns are the expected mode and host flag. Only an explicit `false` turns
  // teasing off, so no state and an absent setting both count as on, while the host look needs
  // `isHost` to be exactly true.
  it.each([
    ['no state', null, true, false],
    ['teasing absent', state({ isHost: false, teasingEnabled: undefined }), true, false],
    ['on, host', state({ isHost: true, teasingEnabled: true }), true, true],
    ['off, guest', state({ isHost: false, teasingEnabled: false }), false, false],
    ['off, host', state({ isHost: true, teasingEnabled: false }), false, true],
  ])('%s', (_name, gs, on, host) => {
    updateTeasingButtonUI(gs as GameState | null);
    const btn = $('top-teasing-btn');
    expect(btn.classList.contains('hidden')).toBe(false);
    expect(btn.classList.contains(on ? 'vc-teasing-on' : 'vc-teasing-off')).toBe(true);
    expect($('top-teasing-icon').textContent).toBe(on ? '😈' : '😇');
    expect($('top-teasing-label').textContent).toBe(on ? 'עם טיזינג' : 'בלי טיזינג');
    expect(btn.style.cursor).toBe(host ? 'pointer' : 'default');
    expect(btn.title).toBe(
      host ? 'לחץ להפעלה/כיבוי של משפטי טיזינג (למנהל הלוח)' : 'מצב טיזינג (לשינוי ע"י מנהל הלוח בלבד)',
    );
  });

  it('does nothing without the button', () => {
    $('top-teasing-btn').remove();
    expect(() => updateTeasingButtonUI(state())).not.toThrow();
  });
});
