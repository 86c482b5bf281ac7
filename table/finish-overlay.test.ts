// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendEvent } from '../core/connection';
import { G, initSharedValues } from '../core/globals';
import { markRoomAsHosted } from '../core/hosted';
import type { GameState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { triggerConfettiOnElement, triggerPoopOnElement } from './effects';
import { install, leaveFinishedScreen, PILL_ID, showFinishedScreen } from './finish-overlay';
import { makeState } from './fixtures';
import { renderGameState, useRendererParts } from './renderer';
import { playTactileSound } from './sound';

// The real sound module fetches its samples when it loads.
vi.mock('./sound', () => ({ playTactileSound: vi.fn(), playVoicePool: vi.fn() }));
vi.mock('./effects', async (orig) => {
  const real = await orig<typeof import('./effects')>();
  return {
    ...real,
    triggerConfettiOnElement: vi.fn(real.triggerConfettiOnElement),
    triggerPoopOnElement: vi.fn(real.triggerPoopOnElement),
  };
});
vi.mock('../core/toast', () => ({ showToast: vi.fn() }));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendEvent: vi.fn(),
}));

const partials = ['table.html', 'cues.html'].map((f) =>
  readFileSync(resolve(import.meta.dirname, '../page/partials', f), 'utf8'),
);

const $ = (id: string) => document.getElementById(id);
const overlayOpen = () => $('game-finish-overlay')!.classList.contains('active');
const sounds = () => vi.mocked(playTactileSound).mock.calls.map((c) => c[0]);
const confettiOn = () => vi.mocked(triggerConfettiOnElement).mock.calls.map((c) => c[0]);
const poopOn = () => vi.mocked(triggerPoopOnElement).mock.calls.map((c) => c[0]);
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A finished table of `seats`; the seats listed in `finished` got rid of their cards. */
function finished(seats: number, done: number[], o: { me?: number; tournament?: boolean } = {}): GameState {
  const gs = makeState({ seats, status: 'FINISHED', me: o.me });
  gs.currentPlayerId = null;
  gs.players.forEach((p, i) => {
    if (done.includes(i)) {
      p.status = 'FINISHED';
      p.stage = 'FINISHED';
      p.hand = [];
      p.faceUpCards = [];
      p.hiddenCards = [];
    }
  });
  if (o.tournament) gs.tournamentId = 'T-1';
  return gs;
}

function draw(gs: GameState): void {
  G.gameState = gs;
  renderGameState(gs);
}

function pod(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.opp-station-wrapper[data-station-id="${id}"] .opp-video-screen`);
}

beforeEach(() => {
  initSharedValues();
  useRendererParts({ showFinishedScreen, leaveFinishedScreen });
  localStorage.clear();
  document.body.innerHTML = partials.join('\n');
  const own = document.createElement('div');
  own.id = 'local-video-wrapper';
  $('local-video-slot')!.append(own);
  // The effects of an earlier test may still be in the air.
  vi.clearAllMocks();
  leaveFinishedScreen();
  vi.clearAllMocks();
});

describe('the finish screen', () => {
  it.each([
    ['the user finished', finished(3, [0, 2]), 'victory'],
    ['the user is the loser', finished(3, [1, 2]), 'pickup-warning'],
    ['a spectator', finished(3, [0, 1], { me: -1 }), 'pickup-warning'],
  ])('%s: the result sound, confetti on each winner, poop on the loser', async (_name, gs, sound) => {
    draw(gs);
    await settle();
    expect(overlayOpen()).toBe(true);
    expect(sounds().filter((s) => s === 'victory' || s === 'pickup-warning')).toEqual([sound]);
    const ownId = gs.myId;
    const target = (id: string) => (id === ownId ? $('local-video-wrapper') : pod(id));
    const winners = gs.players.filter((p) => p.status === 'FINISHED').map((p) => target(p.id));
    const loser = gs.players.find((p) => p.status !== 'FINISHED')!;
    expect(confettiOn()).toEqual(winners.filter(Boolean));
    expect(poopOn()).toEqual([target(loser.id)].filter(Boolean));
    // The marks stand on the pods as drawn after the pass.
    for (const w of winners) if (w) expect(w.querySelectorAll('.vk-trophy-badge')).toHaveLength(1);
  });

  it('every seat finished: confetti on each, no poop', async () => {
    draw(finished(2, [0, 1]));
    await settle();
    expect(confettiOn()).toHaveLength(2);
    expect(poopOn()).toEqual([]);
  });

  it('a finished tournament round shows nothing', async () => {
    draw(finished(2, [0], { tournament: true }));
    await settle();
    expect(overlayOpen()).toBe(false);
    expect(sounds()).not.toContain('victory');
    expect(confettiOn()).toEqual([]);
  });

  it('a redraw of the same finished table (a push, a resize) replays nothing and keeps one mark per pod', async () => {
    const gs = finished(3, [0, 2]);
    draw(gs);
    await settle();
    const before = { sounds: sounds().length, confetti: confettiOn().length };
    draw(gs);
    draw(structuredClone(gs));
    // A pod rebuilt by the seats loses its badge; the mark comes back without a burst.
    const changed = structuredClone(gs);
    changed.players[1].connected = false;
    draw(changed);
    await settle();
    expect(sounds().length).toBe(before.sounds);
    expect(confettiOn().length).toBe(before.confetti);
    expect(poopOn()).toHaveLength(1);
    expect(pod('p1')!.querySelectorAll('.vk-giant-poop')).toHaveLength(1);
    expect(pod('p2')!.querySelectorAll('.vk-trophy-badge')).toHaveLength(1);
    expect($('local-video-wrapper')!.querySelectorAll('.vk-trophy-badge')).toHaveLength(1);
    expect(overlayOpen()).toBe(true);
  });

  it('marks do not pile up across rounds', async () => {
    const gs = finished(2, [0]);
    draw(gs);
    await settle();
    draw(makeState({ seats: 2, status: 'PRE_GAME' }));
    expect(document.querySelectorAll('.vk-trophy-badge, .vk-giant-poop')).toHaveLength(0);
    draw(finished(2, [0]));
    await settle();
    expect($('local-video-wrapper')!.querySelectorAll('.vk-trophy-badge')).toHaveLength(1);
    expect(confettiOn()).toHaveLength(2);
  });

  it('the host sees the new round button; it sends restartGame and closes everything', async () => {
    const gs = finished(2, [0]);
    draw(gs);
    const restart = $('btn-restart-game-overlay')!;
    expect(restart.textContent).toBe('🔄סיבוב נוסף (משחק חדש)');
    expect($('btn-request-restart-overlay')).toBe(null);
    document.body.append(Object.assign(document.createElement('div'), { id: 'victory-confetti-container' }));
    restart.click();
    expect(vi.mocked(sendEvent).mock.calls).toEqual([['restartGame', { gameId: gs.gameId }]]);
    expect(overlayOpen()).toBe(false);
    expect($('victory-confetti-container')).toBe(null);
    expect($(PILL_ID)).toBe(null);
    draw(makeState({ seats: 2, status: 'PRE_GAME' }));
    expect(overlayOpen()).toBe(false);
  });

  it('a guest waits and may signal the host once; the sent look survives a rebuild of the bar', () => {
    const gs = finished(2, [0], { me: 1 });
    draw(gs);
    expect($('btn-restart-game-overlay')).toBe(null);
    expect($('finish-actions-zone')!.textContent).toContain('ממתין למארח שיתחיל סיבוב חדש... ⏱️');
    const ask = $('btn-request-restart-overlay') as HTMLButtonElement;
    expect(ask.textContent).toBe('אותת למארח 🔔');
    ask.click();
    ask.click();
    expect(vi.mocked(sendEvent).mock.calls).toEqual([['requestRestart', { gameId: gs.gameId }]]);
    expect(ask.disabled).toBe(true);
    expect(ask.textContent).toBe('נשלח ✓');
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(
      '🔔 שלחת איתות למארח',
      'המארח עודכן שאתה מוכן לסיבוב נוסף!',
      'check',
      2500,
    );
    draw(structuredClone(gs));
    expect(($('btn-request-restart-overlay') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a device that marks itself host of the table sees the new round button', () => {
    const gs = finished(2, [0], { me: 1 });
    gs.isHost = false;
    markRoomAsHosted(gs.gameId);
    showFinishedScreen(gs, gs.players[1]);
    expect($('btn-restart-game-overlay')).not.toBe(null);
  });

  it('keep chatting shrinks to the pill; pushes keep it shrunk and silent; the pill reopens without effects', async () => {
    const gs = finished(3, [0, 2]);
    draw(gs);
    await settle();
    document.body.append(Object.assign(document.createElement('div'), { id: 'victory-confetti-container' }));
    $('btn-minimize-finish-overlay')!.click();
    expect(overlayOpen()).toBe(false);
    expect($('victory-confetti-container')).toBe(null);
    expect($(PILL_ID)!.textContent).toBe('🏆תוצאות הסיבוב');
    const heard = sounds().length;
    draw(structuredClone(gs));
    await settle();
    expect(overlayOpen()).toBe(false);
    expect(document.querySelectorAll(`[id="${PILL_ID}"]`)).toHaveLength(1);
    $(PILL_ID)!.click();
    expect(overlayOpen()).toBe(true);
    expect($(PILL_ID)).toBe(null);
    await settle();
    expect(sounds().length).toBe(heard);
    expect(confettiOn()).toHaveLength(2);
  });

  it('a pill left behind after the table is gone only removes itself when tapped', () => {
    draw(finished(2, [0]));
    $('btn-minimize-finish-overlay')!.click();
    G.gameState = null;
    $(PILL_ID)!.click();
    expect($(PILL_ID)).toBe(null);
    expect(overlayOpen()).toBe(false);
  });

  it('a shrunk overlay loses its pill when the next round arrives', () => {
    draw(finished(2, [0]));
    $('btn-minimize-finish-overlay')!.click();
    draw(makeState({ seats: 2, status: 'PRE_GAME' }));
    expect($(PILL_ID)).toBe(null);
    expect(overlayOpen()).toBe(false);
  });

  it('exit closes the overlay, takes the marks off the own tile and leaves the table for the opening screen', async () => {
    const leave = vi.fn((_code: unknown, cb: () => void) => cb());
    install(leave);
    try {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="lobby-modal" class="hidden"><section id="lobby-in-room-section"></section></div>',
      );
      draw(finished(2, [0]));
      await settle();
      expect($('local-video-wrapper')!.querySelectorAll('.vk-trophy-badge')).toHaveLength(1);
      $('btn-exit-to-lobby-overlay')!.click();
      // The own tile outlives the table; the next table must not show this round's trophy on it.
      expect($('local-video-wrapper')!.querySelectorAll('.vk-trophy-badge')).toHaveLength(0);
      expect(leave).toHaveBeenCalledTimes(1);
      expect(leave.mock.calls[0][0]).toBe(undefined);
      expect(overlayOpen()).toBe(false);
      expect($('lobby-modal')!.classList.contains('hidden')).toBe(false);
      expect($('lobby-in-room-section')!.classList.contains('hidden')).toBe(true);
    } finally {
      install(null);
    }
  });

  it('without leaveCurrentRoom the exit only closes the overlay; a missing bar still opens it', () => {
    draw(finished(2, [0]));
    $('btn-exit-to-lobby-overlay')!.click();
    expect(overlayOpen()).toBe(false);
    leaveFinishedScreen();
    $('finish-actions-zone')!.remove();
    draw(finished(2, [0]));
    expect(overlayOpen()).toBe(true);
  });

  it('makes its own background see-through and hides the emblem contents on every call', () => {
    draw(finished(2, [0]));
    const overlay = $('game-finish-overlay')!;
    expect(overlay.style.background).toBe('transparent');
    for (const cls of ['finish-aura', 'finish-hero-icon', 'finish-title-banner', 'finish-group-card']) {
      expect((overlay.querySelector(`.${cls}`) as HTMLElement).style.display).toBe('none');
    }
  });
});
