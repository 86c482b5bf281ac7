// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../core/globals';
import * as hosted from '../core/hosted';
import { makeState } from './fixtures';
import { guestWaitingLine, renderLobbyView, startLabel } from './lobby-panel';
import { mountTable } from './test-dom';

/**
 * The non-null assertion makes a missing id throw, so a panel element that was never mounted fails
 * the test instead of comparing as undefined.
 */
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Looks at the class alone; no layout or computed style is involved.
 */
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

beforeEach(() => {
  // No host marks from an earlier test: a mark makes the device the host.
  localStorage.clear();
  mountTable();
  // The ids that renderLobbyView fills besides the table's own panel: the modal it hides, a second
  // room code, the count badge and the player rows.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="lobby-modal"></div><span id="lobby-room-code-display"></span><span id="lobby-player-count-badge"></span><div id="lobby-players-list"></div>',
  );
});

describe('table lobby panel', () => {
  it('the host alone: counter 1 and the start-against-a-bot label', () => {
    // One seat is below the limit of two in startLabel, hence the label for a game against a bot.
    renderLobbyView(makeState({ seats: 1, status: 'LOBBY' }));
    expect(text('table-lounge-player-count')).toBe('1 מתוך 4 שחקנים בשולחן');
    expect(text('btn-table-start-label')).toBe('התחל משחק עכשיו מול בוט 🤖🎲');
    expect(hidden('table-lounge-host-controls')).toBe(false);
    expect(hidden('table-lounge-guest-waiting')).toBe(true);
    expect(hidden('lobby-modal')).toBe(true);
    expect(text('table-lounge-room-code')).toBe('ABCD');
  });

  // Five players are more than the four in the counter's text; the number is printed as it is, so
  // the line then reads 5 of 4.
  it.each([
    [3, 'התחל משחק עכשיו וחלק קלפים (3 שחקנים) 🎲'],
    [5, 'התחל משחק עכשיו וחלק קלפים (5 שחקנים) 🎲'],
  ])('the host with %i players', (n, label) => {
    renderLobbyView(makeState({ seats: n, status: 'LOBBY' }));
    expect(text('btn-table-start-label')).toBe(label);
    expect(text('table-lounge-player-count')).toBe(`${n} מתוך 4 שחקנים בשולחן`);
  });

  it('a guest sees the host name joined to the waiting line', () => {
    // Seat 1 is the viewer, so the name in the waiting line has to come from the host's entry and
    // not from the viewer's own.
    const gs = makeState({ seats: 3, status: 'LOBBY', me: 1 });
    renderLobbyView(gs);
    expect(hidden('table-lounge-host-controls')).toBe(true);
    expect(text('table-lounge-guest-msg')).toBe(
      `ממתין ל${gs.players[0].displayName} שיתחיל את המשחק ויחלק קלפים... ⏳`,
    );
    // With no players there is no host entry, and the general word for the host fills the gap
    // after the same prefix.
    expect(guestWaitingLine([])).toBe('ממתין להמארח שיתחיל את המשחק ויחלק קלפים... ⏳');
    expect(startLabel(1)).toBe('התחל משחק עכשיו מול בוט 🤖🎲');
  });

  it('a device holding the host mark sees the host controls', () => {
    const gs = makeState({ seats: 3, status: 'LOBBY', me: 1 });
    // The viewer is seat 1, so this hostId does not match the own id; the controls can appear only
    // through the mark set on the next line.
    gs.hostId = 'p0';
    hosted.markRoomAsHosted('ABCD');
    renderLobbyView(gs);
    expect(hidden('table-lounge-host-controls')).toBe(false);
    localStorage.clear();
  });

  it('applies the table theme of the state and renews the host mark of the host', () => {
    const calls: string[] = [];
    // Records the calls and stores nothing. A real mark from the first drawing would make the
    // second one, drawn as a guest, count as host and mark the room again.
    const mark = vi.spyOn(hosted, 'markRoomAsHosted').mockImplementation((id: string) => {
      calls.push(`mark:${id}`);
    });
    const gs = makeState({ seats: 2, status: 'LOBBY' });
    gs.tableTheme = 'speakeasy';
    renderLobbyView(gs);
    expect(document.body.classList.contains('theme-speakeasy')).toBe(true);
    renderLobbyView({ ...makeState({ seats: 2, status: 'LOBBY', me: 1 }), tableTheme: 'classic' });
    expect(document.body.classList.contains('theme-classic')).toBe(true);
    expect(document.body.classList.contains('theme-speakeasy')).toBe(false);
    // Two drawings, one entry: only the host's drawing renews the mark.
    expect(calls).toEqual(['mark:ABCD']);
    mark.mockRestore();
  });

  it('lists each player once, as text, with the own, bot and host marks', () => {
    const gs = makeState({ seats: 3, status: 'LOBBY', bots: [2], names: ['<b>me</b>', 'x', 'y'] });
    // A second entry with the id of seat 1. The list holds four entries, yet the counter, the
    // badge and the rows must all stay at three.
    gs.players.push({ ...gs.players[1] });
    gs.players[2].botBadge = 'שמרן';
    // Without the global id, the own mark in the first row has to come from the state's myId.
    G.myId = null;
    renderLobbyView(gs);
    expect(text('table-lounge-player-count')).toBe('3 מתוך 4 שחקנים בשולחן');
    const rows = Array.from(document.getElementById('lobby-players-list')!.children);
    // Each text runs icon, name, badge and host mark together: the third row is the bot icon, the
    // name y and the badge given above.
    expect(rows.map((r) => r.textContent)).toEqual(['👤<b>me</b> (אתה)מארח', '👤x', '🤖yשמרן']);
    // The first name contains markup; finding no such element shows that it went in as text.
    expect(document.getElementById('lobby-players-list')!.querySelector('b')).toBeNull();
    expect(text('lobby-player-count-badge')).toBe('3 שחקנים');
  });
});
