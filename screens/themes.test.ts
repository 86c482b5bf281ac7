// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the mock factory below is lifted above the imports. The
 * factory keeps this very array, so it is emptied in place and never replaced.
 */
const sent = vi.hoisted(() => [] as Array<{ event: string; payload: unknown }>);
vi.mock('../core/connection', () => ({
  sendEvent: (event: string, payload: unknown) => sent.push({ event, payload }),
}));

const picker = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'themes.html'), 'utf8');
type Themes = typeof import('./themes');
let th: Themes;
const g = globalThis as Record<string, any>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const card = (id: string) => document.querySelector(`.theme-card[data-theme-id="${id}"]`) as HTMLElement;
/**
 * Keeps only the theme classes, so the body's own vk-body does not disturb the exact comparisons.
 */
const themeClasses = () => Array.from(document.body.classList).filter((c) => c.startsWith('theme-'));
const activeCards = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.theme-card'))
    .filter((c) => c.classList.contains('vk-theme-active'))
    .map((c) => c.dataset.themeId);
const shownBadges = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.theme-active-indicator')).filter(
    (b) => !b.classList.contains('hidden'),
  ).length;

beforeEach(async () => {
  vi.resetModules();
  sent.length = 0;
  // Replacing the inner markup leaves the body element's own classes alone, so a theme worn in the
  // previous test has to be removed here.
  document.body.className = 'vk-body';
  document.body.innerHTML = `${picker}
    <button id="top-theme-btn"></button><button id="btn-lobby-open-themes"></button>
    <button id="btn-table-open-themes"></button><span id="active-theme-display-name"></span>
    <section id="lobby-in-room-section" class="hidden"><span id="lobby-room-code-display">---</span></section>`;
  history.replaceState(null, '', '/game.html');
  g.gameState = null;
  // Imported anew after the module reset, so the current theme starts from its default, and
  // installed only once the picker and its openers are on the page.
  th = await import('./themes');
  th.install();
});

describe('applyTableTheme', () => {
  // Names that are not themes fall back to florentin. The constructor row guards the lookup: every
  // plain object inherits a property of that name, so a careless membership check would accept it
  // as a theme.
  it.each([
    ['classic', 'classic'],
    ['cyber-dorm', 'cyber-dorm'],
    ['bogus', 'florentin'],
    ['', 'florentin'],
    [undefined, 'florentin'],
    ['constructor', 'florentin'],
  ])('%s dresses the body in exactly theme-%s and marks its card', (given, expected) => {
    // Another theme is worn first, so the exact class list below also proves that the earlier
    // class, card mark and badge were taken away.
    th.applyTableTheme('speakeasy');
    th.applyTableTheme(given);
    expect(themeClasses()).toEqual([`theme-${expected}`]);
    expect(document.body.classList.contains('vk-body')).toBe(true);
    expect(th.currentTableTheme()).toBe(expected);
    expect(activeCards()).toEqual([expected]);
    expect(shownBadges()).toBe(1);
    expect($('active-theme-display-name').textContent).toBe(th.THEME_METADATA[expected as 'classic']);
  });

  it('a fresh page wears no theme until one is applied; opening the picker applies the current one', () => {
    expect(themeClasses()).toEqual([]);
    $('btn-lobby-open-themes').click();
    expect($('theme-picker-modal').classList.contains('hidden')).toBe(false);
    expect(themeClasses()).toEqual(['theme-florentin']);
    // Opening the picker dresses the page locally but must not announce a theme to the table.
    expect(sent).toEqual([]);
  });
});

describe('the picker', () => {
  it('every opener opens it; ✕, the done button and the backdrop close it', () => {
    const open = () => !$('theme-picker-modal').classList.contains('hidden');
    for (const opener of ['top-theme-btn', 'btn-lobby-open-themes', 'btn-table-open-themes']) {
      $(opener).click();
      expect(open()).toBe(true);
      $('btn-close-theme-modal').click();
      expect(open()).toBe(false);
    }
    $('top-theme-btn').click();
    $('btn-done-theme-picker').click();
    expect(open()).toBe(false);
    $('top-theme-btn').click();
    card('classic').click();
    // Picking a card leaves the picker open, so several looks can be tried before closing it.
    expect(open()).toBe(true);
    $('theme-picker-modal').click();
    expect(open()).toBe(false);
  });

  // Each row supplies the table code from one source only: the state, the address, or the code on
  // screen with its section visible.
  it.each([
    ['the held table', () => (g.gameState = { gameId: 'AB12' }), 'AB12'],
    ['the address room', () => history.replaceState(null, '', '/game.html?room=CD34'), 'CD34'],
    [
      'the in-room code on screen',
      () => {
        $('lobby-room-code-display').textContent = 'EF56';
        $('lobby-in-room-section').classList.remove('hidden');
      },
      'EF56',
    ],
  ])('a pick is applied at once and sent for %s', (_name, arrange, target) => {
    arrange();
    $('top-theme-btn').click();
    card('speakeasy').click();
    expect(themeClasses()).toEqual(['theme-speakeasy']);
    expect(sent).toEqual([{ event: 'setTableTheme', payload: { gameId: target, themeId: 'speakeasy' } }]);
  });

  // In the second row the code GH78 is still in the text, but its section remains hidden, so it
  // must not be taken for a current table. An empty room parameter counts as no room.
  it.each([
    ['a fresh launch', () => {}],
    ['an in-room code left over from a table already left', () => ($('lobby-room-code-display').textContent = 'GH78')],
    ['an empty room in the address', () => history.replaceState(null, '', '/game.html?room=')],
  ])('with %s a pick changes the look and sends nothing', (_name, arrange) => {
    arrange();
    // The card is pressed without opening the picker first; its handler is in place from install
    // on, and the look changes even with no table to tell.
    card('cyber-dorm').click();
    expect(themeClasses()).toEqual(['theme-cyber-dorm']);
    expect(sent).toEqual([]);
  });
});
