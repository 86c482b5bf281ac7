// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the guide and the welcome prompt against the real markup from guide.html, with sounds and
 * toasts replaced by recorders. `boot` prepares page, address and storage, then loads a fresh
 * guide module and sets it up; the tests click elements by id and read back classes, storage and
 * the recorders. Fake timers go in before each `boot`, so the welcome check waits until a test
 * moves the clock. The recorders are made with `vi.hoisted` because `vi.mock` is lifted above
 * ordinary declarations.
 */
const calls = vi.hoisted(() => ({
  sounds: [] as string[],
  toasts: [] as Array<[string, string | undefined, string | undefined, number | undefined]>,
}));
vi.mock('../table/sound', () => ({ playTactileSound: (t: string) => calls.sounds.push(t) }));
vi.mock('../core/toast', () => ({
  showToast: (t: string, s?: string, i?: string, d?: number) => calls.toasts.push([t, s, i, d]),
}));

const markup = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'guide.html'), 'utf8');
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the `hidden` class alone; an inline display style would go unnoticed.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const seen = () => localStorage.getItem('varnock_tutorial_seen');

async function boot(search = '', stored: string | null = null): Promise<void> {
  // guide.ts keeps a module-level `setUp` flag that turns a second set-up into a no-op. Without a
  // fresh module, the second test's new buttons would get no handlers.
  vi.resetModules();
  document.body.innerHTML = `${markup}<button id="btn-nav-guide"></button><button id="hud-quick-guide-btn"></button>`;
  history.replaceState(null, '', `/game.html${search}`);
  localStorage.clear();
  // Null leaves the key absent, while an empty string is really written, so the two cases can be
  // told apart.
  if (stored !== null) localStorage.setItem('varnock_tutorial_seen', stored);
  const guide = await import('./guide');
  guide.setupTutorialEngine();
}

beforeEach(() => {
  vi.useFakeTimers();
  calls.sounds.length = 0;
  calls.toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the welcome prompt', () => {
  // Only a non-blank `room` or `tournament` holds the prompt back, so `?room=` and a lounge link
  // still show it. For the stored mark, any non-empty text counts as seen and an empty one does
  // not.
  it.each([
    ['a first visit', '', null, true],
    ['an empty room parameter', '?room=', null, true],
    ['a lounge link', '?lounge=L-1234', null, true],
    ['a table link', '?room=AB12', null, false],
    ['a tournament link', '?tournament=T1', null, false],
    ['a device that has seen it', '', 'true', false],
    ['any mark at all', '', 'x', false],
    ['an empty mark', '', '', true],
  ])('%s: shown %s, 750 ms after set-up', async (_name, search, stored, expected) => {
    await boot(search, stored);
    // Stops one millisecond short of `WELCOME_CHECK_MS` and then crosses it: 749 + 1 = 750. A
    // delay shortened by mistake fails the first check, a lengthened one fails the rows that
    // expect the prompt.
    vi.advanceTimersByTime(749);
    expect(shown('welcome-tutorial-prompt-modal')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown('welcome-tutorial-prompt-modal')).toBe(expected);
  });

  it('skip: hidden, marked even without the tick, and the toast points at the guide', async () => {
    await boot();
    vi.advanceTimersByTime(750);
    $('btn-welcome-skip-tutorial').click();
    expect(shown('welcome-tutorial-prompt-modal')).toBe(false);
    expect(seen()).toBe('true');
    // Compares the whole list, so a second toast would fail as well.
    expect(calls.toasts).toEqual([
      ['ברוך הבא ל-Varnock! 🎩', 'למדריך המהיר לחץ "כוחות וחוקים" בראש המסך', 'menu_book', 3500],
    ]);
  });

  it('start without the tick: the lesson begins and nothing is marked, also when it is closed early', async () => {
    await boot();
    vi.advanceTimersByTime(750);
    $('btn-welcome-start-tutorial').click();
    expect(shown('welcome-tutorial-prompt-modal')).toBe(false);
    expect(shown('interactive-tutorial-modal')).toBe(true);
    expect($('tut-step-badge').textContent).toBe('שלב 1 מתוך 7');
    $('btn-close-interactive-tut').click();
    expect(shown('interactive-tutorial-modal')).toBe(false);
    expect(seen()).toBeNull();
  });

  it('start with the tick marks the device at once', async () => {
    await boot();
    vi.advanceTimersByTime(750);
    // The start handler reads the box at the moment of the click, so it has to be ticked
    // beforehand.
    ($('welcome-tut-dont-show') as HTMLInputElement).checked = true;
    $('btn-welcome-start-tutorial').click();
    expect(seen()).toBe('true');
    expect(shown('interactive-tutorial-modal')).toBe(true);
  });
});

describe('the quick guide', () => {
  // Panels and tab highlights are collected separately because `switchQuickGuideTab` toggles them
  // separately; lists also reveal two being on at once.
  const panels = () => ['powers', 'rules', 'tips'].filter((t) => shown(`guide-content-${t}`));
  const activeTabs = () =>
    ['powers', 'rules', 'tips'].filter((t) => $(`tab-guide-${t}`).classList.contains('vk-guide-tab-active'));

  it('opens on the powers from either opener, whatever panel was shown last', async () => {
    await boot('', 'true');
    $('btn-nav-guide').click();
    expect(shown('quick-guide-modal')).toBe(true);
    expect(calls.sounds).toEqual(['card-select']);
    $('tab-guide-rules').click();
    expect([panels(), activeTabs()]).toEqual([['rules'], ['rules']]);
    // Leaves the tips selected on closing, so the reopening below proves that the opener resets to
    // the powers instead of keeping the last tab.
    $('tab-guide-tips').click();
    expect([panels(), activeTabs()]).toEqual([['tips'], ['tips']]);
    $('btn-close-quick-guide').click();
    expect(shown('quick-guide-modal')).toBe(false);
    $('hud-quick-guide-btn').click();
    expect([panels(), activeTabs()]).toEqual([['powers'], ['powers']]);
    $('btn-guide-close-bottom').click();
    expect(shown('quick-guide-modal')).toBe(false);
  });

  it('lists a tile for every power', async () => {
    await boot('', 'true');
    // These counts are tied to guide.html: adding or removing a power tile or a tip card means
    // changing the number here. The query also finds cards in a panel that is hidden.
    expect($('guide-content-powers').querySelectorAll('.vk-power-tile')).toHaveLength(9);
    expect($('guide-content-tips').querySelectorAll('.vk-subcard')).toHaveLength(4);
  });

  it('its tutorial button closes the guide first and starts the lesson at step 1', async () => {
    await boot('', 'true');
    $('btn-nav-guide').click();
    $('btn-guide-launch-interactive').click();
    expect(shown('quick-guide-modal')).toBe(false);
    expect(shown('interactive-tutorial-modal')).toBe(true);
    expect($('tut-step-badge').textContent).toBe('שלב 1 מתוך 7');
  });
});
