// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs this before the imports and before the vi.mock factories, which vitest lifts to
 * the top, so both factories below can refer to it. The arrays live for the whole file and are
 * emptied before each test.
 */
const calls = vi.hoisted(() => ({
  sounds: [] as string[],
  toasts: [] as Array<[string, string | undefined, string | undefined, number | undefined]>,
}));
// Keeps the name of each sound in call order instead of playing it, so a test can ask for the last
// sound or count one kind.
vi.mock('../table/sound', () => ({ playTactileSound: (t: string) => calls.sounds.push(t) }));
// All four arguments are kept, so the finish test compares the whole call, the duration included.
vi.mock('../core/toast', () => ({
  showToast: (t: string, s?: string, i?: string, d?: number) => calls.toasts.push([t, s, i, d]),
}));

/**
 * The dialog's own partial is read from disk, so the ids the lesson looks up are tested against
 * the page's markup, not a copy of it.
 */
const markup = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'guide.html'), 'utf8');
type Tutorial = typeof import('./tutorial');
/**
 * Filled anew before each test; the helpers below read it when called, so they reach the current
 * module instance.
 */
let tut: Tutorial;
/**
 * The cast hides a null: a missing id fails at the first property read. Where absence is a valid
 * answer, use maybe instead.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const maybe = (sel: string) => document.querySelector<HTMLElement>(sel);
const text = (id: string) => $(id).textContent?.trim();
const next = () => $('tut-next-btn').click();
const prev = () => $('tut-prev-btn').click();
/**
 * Starts the lesson over at the step, which also clears the practice state; forwardTo and
 * next/prev keep it.
 */
const goTo = (n: number) => tut.startInteractiveTutorial(n);
/**
 * Looks for the first mock card inside the element, not at the element itself. The label is rank
 * and suit together, such as '8♦'.
 */
const cardLabel = (el: Element | null) => el?.querySelector('.vk-mock-card')?.getAttribute('aria-label');

beforeEach(async () => {
  // From here the lesson's timeouts fire only through advanceTimersByTime, so delays of 250 to 600
  // ms can be checked exactly.
  vi.useFakeTimers();
  // The step, the practice state and the pending timers are module variables; dropping the module
  // cache makes the import below create new ones for each test.
  vi.resetModules();
  calls.sounds.length = 0;
  calls.toasts.length = 0;
  localStorage.clear();
  // Must come before setupTutorial, which binds to the buttons it finds at that moment. New markup
  // also means new buttons, so listeners do not pile up between tests.
  document.body.innerHTML = markup;
  tut = await import('./tutorial');
  tut.setupTutorial();
  // This start already plays 'card-select', so calls.sounds is not empty when a test begins; the
  // tests filter by name, take the last entry or compare lengths.
  tut.startInteractiveTutorial(1);
});
afterEach(() => vi.useRealTimers());

/** Moves forward to the step, from step 1 of a fresh lesson, with the footer's next button. */
function forwardTo(n: number): void {
  // Reads the live step after each press. The target must be at most 7: at step 7 next finishes
  // the lesson without raising the step, so a larger target would loop forever.
  while (tut.tutorialProgress().step < n) next();
}

describe('the frame', () => {
  // The widths are step / 7 in whole percent: 1 / 7 is 14.29 and gives 14, 6 / 7 is 85.71 and
  // gives 86.
  it.each([
    [1, 14],
    [2, 29],
    [3, 43],
    [4, 57],
    [5, 71],
    [6, 86],
    [7, 100],
  ])('step %i: its badge, title, %i%% progress and buttons', (n, width) => {
    forwardTo(n);
    expect(text('tut-step-badge')).toBe(`שלב ${n} מתוך 7`);
    expect(text('tut-step-title')).toBe(tut.STEP_TITLES[n - 1]);
    expect($('tut-progress-fill').style.width).toBe(`${width}%`);
    expect(($('tut-prev-btn') as HTMLButtonElement).disabled).toBe(n === 1);
    expect(text('tut-next-btn')).toBe(n === 7 ? 'התחל לשחק עכשיו! 🎲' : 'שלב הבא ←');
    // Strips the class shared by all dots, leaving the one that tells now, done or later.
    const dots = Array.from($('tut-dots-container').children).map((d) => d.className.replace('vk-tut-dot ', ''));
    expect(dots).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((i) => (i === n ? 'vk-dot-now' : i < n ? 'vk-dot-done' : 'vk-dot-later')),
    );
  });

  it('next through all seven steps without a task finishes: marked, hidden, toast and victory', () => {
    // Six presses lead from step 1 to step 7; reaching the last step does not yet write the mark,
    // the seventh press does.
    for (let i = 0; i < 6; i++) next();
    expect(localStorage.getItem('varnock_tutorial_seen')).toBeNull();
    next();
    expect(localStorage.getItem('varnock_tutorial_seen')).toBe('true');
    expect($('interactive-tutorial-modal').classList.contains('hidden')).toBe(true);
    expect(calls.toasts).toEqual([['מוכן לשחק! 🎩', 'המדריך הושלם בהצלחה. בהצלחה בשולחן!', 'emoji_events', 4000]]);
    expect(calls.sounds.at(-1)).toBe('victory');
  });

  it('✕ on step 5 only hides; the next start is step 1 with a fresh practice table', () => {
    // The swap is done on the way so that the reset checked at the end has a flag to clear.
    forwardTo(3);
    $('tut-s3-hnd-card').click();
    $('tut-s3-tbl-card').click();
    forwardTo(5);
    $('btn-close-interactive-tut').click();
    expect(localStorage.getItem('varnock_tutorial_seen')).toBeNull();
    tut.startInteractiveTutorial();
    expect(tut.tutorialProgress()).toEqual({
      step: 1,
      step2Played: false,
      step3Swapped: false,
      step6PickedUp: false,
      step7Revealed: false,
    });
  });
});

describe('step 2: equal or higher', () => {
  it('a 4 on the 8 is refused with its hint, as often as tried', () => {
    goTo(2);
    expect(cardLabel($('tut-sandbox-pile'))).toBe('8♦');
    // Two tries, because the refused card stays in the hand with its listener.
    for (let i = 0; i < 2; i++) {
      $('tut-s2-card-4').click();
      expect(text('tut-s2-feedback')).toBe('❌ 4 נמוך מ-8! עליך להניח שווה או גבוה. נסה 9 או K!');
    }
    expect($('tut-s2-card-4').classList.contains('vk-shake')).toBe(true);
    // 400 ms is the length of the shake; at that point the class is taken off again.
    vi.advanceTimersByTime(400);
    expect($('tut-s2-card-4').classList.contains('vk-shake')).toBe(false);
    expect(calls.sounds.filter((s) => s === 'illegal-move')).toHaveLength(2);
    expect(tut.tutorialProgress().step2Played).toBe(false);
  });

  it('9 then K: each goes to the pile; drawn again, the success line over a fresh 8 and all three cards', () => {
    goTo(2);
    $('tut-s2-card-9').click();
    expect(cardLabel($('tut-sandbox-pile'))).toBe('9♥');
    expect(text('tut-s2-feedback')).toBe('כל הכבוד! הקלף חוקי והערימה עודכנה.');
    $('tut-s2-card-k').click();
    expect(cardLabel($('tut-sandbox-pile'))).toBe('K♣');
    expect([maybe('#tut-s2-card-9'), maybe('#tut-s2-card-k')]).toEqual([null, null]);
    // Leaving and returning redraws from the practice state, which records that a card was played
    // but not which one, hence the 8 and all three cards.
    next();
    prev();
    expect(cardLabel($('tut-sandbox-pile'))).toBe('8♦');
    expect(text('tut-s2-instruction')).toContain('שלב הבא');
    expect(['#tut-s2-card-4', '#tut-s2-card-9', '#tut-s2-card-k'].every((s) => maybe(s))).toBe(true);
  });
});

describe('step 3: the swap', () => {
  it('the table card first gives the hint and no swap; hand then table swaps, and it stays swapped and inert', () => {
    goTo(3);
    $('tut-s3-tbl-card').click();
    expect(text('tut-s3-instruction')).toBe('👉 קודם בחר את קלף ה-10 מהיד, ואז לחץ כאן!');
    expect(tut.tutorialProgress().step3Swapped).toBe(false);
    $('tut-s3-hnd-card').click();
    expect($('tut-s3-hnd-card').classList.contains('vk-mock-selected')).toBe(true);
    expect(text('tut-s3-instruction')).toBe('מעולה! עכשיו לחץ על ה-4 מהשולחן כדי לבצע את ההחלפה:');
    $('tut-s3-tbl-card').click();
    expect(calls.sounds.at(-1)).toBe('card-swap');
    // Queries anew at each call, since the swap redraws the whole step and elements fetched
    // earlier are detached.
    const swapped = () => [
      $('tut-s3-tbl-card').getAttribute('aria-label'),
      $('tut-s3-hnd-card').getAttribute('aria-label'),
    ];
    expect(swapped()).toEqual(['10♠', '4♦']);
    next();
    prev();
    expect(swapped()).toEqual(['10♠', '4♦']);
    expect(text('tut-s3-instruction')).toBe('✨ אלוף! ה-10 החזק שוריין לשלב הסופי על השולחן!');
    // After the swap the redrawn cards get no listeners, so the two clicks below must add no
    // sound.
    const before = calls.sounds.length;
    $('tut-s3-hnd-card').click();
    $('tut-s3-tbl-card').click();
    expect(calls.sounds.length).toBe(before);
  });
});

describe('step 4: the power lab', () => {
  it('the 10 burns to an empty outline after 600 ms, and a second press burns again', () => {
    goTo(4);
    $('tut-s4-btn-10').click();
    expect(text('tut-s4-count1')).toBe('0 קלפים');
    expect(text('tut-s4-desc1')).toBe('בום! הערימה נשרפה לפח + קיבלת תור נוסף!');
    vi.advanceTimersByTime(600);
    expect(text('tut-s4-pile1')).toBe('ערימה ריקה');
    // The outline replaces the whole contents of the stack, the count badge included.
    expect(maybe('#tut-s4-count1')).toBeNull();
    $('tut-s4-btn-10').click();
    expect(text('tut-s4-count1')).toBe('0 קלפים');
    expect(calls.sounds.filter((s) => s === 'burn-blast')).toHaveLength(2);
  });

  it('a burn left pending when the step is left never touches the step drawn afresh', () => {
    goTo(4);
    $('tut-s4-btn-10').click();
    next();
    prev();
    // Longer than the 600 ms of the burn, so a timer that survived the step change would have
    // fired by now.
    vi.advanceTimersByTime(700);
    expect(cardLabel($('tut-s4-pile1').parentElement)).toBe('J♠');
    expect(text('tut-s4-count1')).toBe('12 קלפים');
  });

  it('the 2 resets the pile, enlarged for 300 ms', () => {
    goTo(4);
    $('tut-s4-btn-2').click();
    // Held across the 300 ms, so the same element is checked before and after.
    const card = $('tut-s4-pile2').firstElementChild as HTMLElement;
    expect(card.getAttribute('aria-label')).toBe('2♠');
    expect(card.classList.contains('vk-pop-big')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(card.classList.contains('vk-pop-big')).toBe(false);
    expect(text('tut-s4-desc2')).toBe('הערימה אופסה! השחקן הבא יכול לשים כל קלף שירצה!');
  });
});

describe('step 5: the special cards', () => {
  it('each power button shows its own explanation', () => {
    goTo(5);
    expect(text('tut-s5-detail-box')).toBe('לחץ על אחד הקלפים למעלה כדי לראות את כוחו בפירוט 👆');
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.tut-pwr-card'));
    expect(buttons.map((b) => b.dataset.power)).toEqual(['7', '6', '3', '5', '8', '9', '4k']);
    const details = buttons.map((b) => {
      b.click();
      return text('tut-s5-detail-box');
    });
    // A set drops duplicates; equal sizes prove that no two buttons share a text.
    expect(new Set(details).size).toBe(buttons.length);
    expect(details[0]).toContain('10 אסור על 7');
    expect(details[1]).toContain('קריפטונייט');
  });
});

describe('step 6: taking the pile', () => {
  it('the pile is taken once; drawn again, the badge stays at 0 with the later message over a full-size pile', () => {
    goTo(6);
    const btn = $('tut-s6-pickup-btn') as HTMLButtonElement;
    btn.click();
    expect(text('tut-s6-badge')).toBe('0 קלפים');
    expect(btn.disabled).toBe(true);
    expect($('tut-s6-pile').classList.contains('vk-tut-taken')).toBe(true);
    expect(text('tut-s6-msg')).toBe('נאלצת לקחת את כל הערימה ליד! אל תדאג — זה חלק מהמשחק ועוזר להיערך מחדש.');
    next();
    prev();
    expect(text('tut-s6-badge')).toBe('0 קלפים');
    expect(($('tut-s6-pickup-btn') as HTMLButtonElement).disabled).toBe(true);
    // The shrinking class is added only by the press and is not part of the drawing, so the pile
    // is back at full size.
    expect($('tut-s6-pile').classList.contains('vk-tut-taken')).toBe(false);
    expect(text('tut-s6-msg')).toBe('נאלצת לקחת את הערימה ליד — עכשיו יש לך אפשרויות חדשות!');
  });
});

describe('step 7: the blind cards', () => {
  it('any card turns out a 10; a later tap changes nothing; drawn again, the success over three backs', () => {
    goTo(7);
    expect(maybe('#tut-s7-victory-box')?.classList.contains('hidden')).toBe(true);
    // Queried anew each time: the turned card is a new element, yet it keeps the tut-blind-card
    // class, so the list still has three entries.
    const blind = () => Array.from(document.querySelectorAll<HTMLElement>('.tut-blind-card'));
    blind()[1].click();
    expect(blind().map((c) => c.getAttribute('aria-label'))).toEqual(['קלף מוסתר', '10♥', 'קלף מוסתר']);
    expect(maybe('#tut-s7-victory-box')?.classList.contains('hidden')).toBe(false);
    expect(text('tut-s7-inst')).toBe('👑 וואו! הפכת 10 — הערימה נשרפה וקיבלת תור נוסף!');
    blind()[0].click();
    expect(blind().map((c) => c.getAttribute('aria-label'))).toEqual(['קלף מוסתר', '10♥', 'קלף מוסתר']);
    // The state remembers only that a card was turned, not which, so three backs return beside the
    // visible success box.
    prev();
    next();
    expect(blind().map((c) => c.getAttribute('aria-label'))).toEqual(['קלף מוסתר', 'קלף מוסתר', 'קלף מוסתר']);
    expect(maybe('#tut-s7-victory-box')?.classList.contains('hidden')).toBe(false);
  });
});
