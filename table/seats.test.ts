// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as connection from '../core/connection';
import { G } from '../core/globals';
import { BOT_PERSONAS } from '../core/protocol/bots';
import type { GameState } from '../core/protocol/state';
import * as toasts from '../core/toast';
import { makeState } from './fixtures';
import { renderGameState } from './renderer';
import { botPersonaMap, getBotPersona, kickPlayerFromTable, podVariant, renderOpponentStations } from './seats';
import { mountTable } from './test-dom';

/**
 * Draws whole game states through the table renderer into a mounted test DOM, then reads ids,
 * classes and text back to check where each pod sits and what it shows. Pod variants, persona
 * lookup and the host's seat actions are also called directly, with the connection and toast
 * functions spied on. Tests that draw twice exercise the reuse of pods, because the second pass
 * starts from the elements the first one left. The held state in G and the persona map outlive a
 * single draw, so tests set or clear them before relying on them.
 */
const area = (id: string) => document.getElementById(id)!;
/**
 * Reads direct children only, in DOM order, so comparisons also check seat order. The variant is a
 * list so that a pod left with two variant classes fails instead of matching on one.
 */
const pods = (id: string) =>
  Array.from(area(id).querySelectorAll<HTMLElement>(':scope > .opp-station-wrapper')).map((w) => ({
    id: w.dataset.stationId,
    variant: ['flank-mode', 'duel-mode', 'dual-mode', 'north-mode'].filter((v) => w.classList.contains(v)),
  }));

/**
 * The held state is set along with the drawn one because currentTableCode reads the table's code
 * from G, not from an argument.
 */
function draw(gs: GameState) {
  G.gameState = gs;
  renderGameState(gs);
}

beforeEach(() => mountTable());
afterEach(() => vi.restoreAllMocks());

describe('pod variants', () => {
  // The flank flag is tested before the count, so one and five opponents give the same result in a
  // side column. Elsewhere only 1 and 2 have their own variant; 0 and anything from 3 up fall
  // through to north-mode.
  it.each([
    [true, 1, 'flank-mode'],
    [true, 5, 'flank-mode'],
    [false, 0, 'north-mode'],
    [false, 1, 'duel-mode'],
    [false, 2, 'dual-mode'],
    [false, 3, 'north-mode'],
    [false, 5, 'north-mode'],
  ] as const)('flank=%s with %i opponents gives %s', (flank, n, v) => {
    expect(podVariant(flank, n)).toBe(v);
  });

  // The seat count includes the local player. Six seats mean five opponents: the first goes west,
  // the third east, and the top row holds the second followed by the fourth and fifth.
  it.each([
    [2, [], ['p1:duel-mode'], []],
    [3, [], ['p1:dual-mode', 'p2:dual-mode'], []],
    [4, ['p1:flank-mode'], ['p2:north-mode'], ['p3:flank-mode']],
    [5, ['p1:flank-mode'], ['p2:north-mode', 'p4:north-mode'], ['p3:flank-mode']],
    [6, ['p1:flank-mode'], ['p2:north-mode', 'p4:north-mode', 'p5:north-mode'], ['p3:flank-mode']],
  ])('a %i-seat game seats west %j, top %j, east %j', (seats, west, top, east) => {
    draw(makeState({ seats }));
    const fmt = (id: string) => pods(id).map((p) => `${p.id}:${p.variant.join('+')}`);
    expect(fmt('left-opponent-station')).toEqual(west);
    expect(fmt('top-opponent-area')).toEqual(top);
    expect(fmt('right-opponent-station')).toEqual(east);
    // Outside the lobby the side columns appear only with more than two opponents, so three seats
    // (two opponents) still hide them and centre the middle section.
    expect(area('left-opponent-station').classList.contains('hidden')).toBe(seats <= 3);
    expect(area('table-mid-section').classList.contains(seats <= 3 ? 'vt-mid-centered' : 'vt-mid-spread')).toBe(true);
  });

  // The variant follows the number of opponents, not of pods: one opponent gives duel-mode to all
  // three, spectators included.
  it('a two-player game with two spectators shows three duel pods in the top row', () => {
    draw(makeState({ seats: 2, spectators: 2 }));
    expect(pods('top-opponent-area').map((p) => `${p.id}:${p.variant}`)).toEqual([
      'p1:duel-mode',
      'spec0:duel-mode',
      'spec1:duel-mode',
    ]);
    // A spectator holds no cards, so its pod is built without a hand count or a card row.
    expect(document.getElementById('opp-count-spec0')).toBeNull();
  });
});

describe('seats in the lobby', () => {
  it('one opponent: a flank pod west and empty seats elsewhere; only the host sees the add-bot buttons', () => {
    draw(makeState({ seats: 2, status: 'LOBBY' }));
    expect(pods('left-opponent-station').map((p) => p.variant[0])).toEqual(['flank-mode']);
    const seats = document.querySelectorAll('.empty-seat-placeholder');
    expect(seats.length).toBe(2);
    expect(Array.from(seats).map((s) => s.querySelector('button')?.textContent)).toEqual(['🤖 +בוט', '🤖 +בוט']);
    // Placeholders are removed and rebuilt on every pass, unlike pods, so the buttons follow the
    // host test of the state being drawn.
    draw(makeState({ seats: 2, status: 'LOBBY', me: 1 }));
    expect(document.querySelectorAll('.empty-seat-placeholder button').length).toBe(0);
  });

  // The lobby plan has one opponent seat in each of the three areas, so p4 and p5 are left out.
  // Any other status with more than two opponents adds them to the top row after p2.
  it('five opponents: only the first three get pods, the rest appear when the game starts', () => {
    draw(makeState({ seats: 6, status: 'LOBBY' }));
    expect(document.querySelectorAll('.opp-station-wrapper').length).toBe(3);
    draw(makeState({ seats: 6, status: 'PRE_GAME' }));
    expect(pods('top-opponent-area').map((p) => `${p.id}:${p.variant}`)).toEqual([
      'p2:north-mode',
      'p4:north-mode',
      'p5:north-mode',
    ]);
  });

  it('when the first of three opponents leaves, the others move on and nobody has two pods', () => {
    const gs = makeState({ seats: 4, status: 'LOBBY' });
    draw(gs);
    // With p1 gone, p2 moves from the top to the west and p3 from the east to the top. Pods are
    // pooled by id before any is placed, so each one is moved rather than built a second time.
    draw({ ...gs, players: gs.players.filter((p) => p.id !== 'p1') });
    expect(pods('left-opponent-station').map((p) => p.id)).toEqual(['p2']);
    expect(pods('top-opponent-area').map((p) => p.id)).toEqual(['p3']);
    expect(area('right-opponent-station').querySelector('.empty-seat-placeholder')).not.toBeNull();
    expect(document.querySelectorAll('[data-station-id="p2"]').length).toBe(1);
  });

  // Leaving the game moves p1 from the top row to the west column. Its wrapper is reused, so the
  // old dual-mode class has to be replaced, not added to.
  it('a game back in the lobby with two opponents: the first goes west as a flank pod', () => {
    draw(makeState({ seats: 3 }));
    draw(makeState({ seats: 3, status: 'LOBBY' }));
    expect(pods('left-opponent-station').map((p) => `${p.id}:${p.variant}`)).toEqual(['p1:flank-mode']);
    expect(pods('top-opponent-area').map((p) => p.id)).toEqual(['p2']);
  });

  it('a game with no opponent left completes the pass', () => {
    const gs = makeState({ seats: 2 });
    draw({ ...gs, players: gs.players.slice(0, 1) });
    expect(document.querySelectorAll('.opp-station-wrapper').length).toBe(0);
    // An empty opponent list must not stop the pass: the player's own three cards are still drawn.
    expect(document.getElementById('player-hand-container')!.children.length).toBe(3);
  });
});

describe('pod contents', () => {
  it('shows hand counts and three table-card slots per seated opponent', () => {
    const gs = makeState({ seats: 4 });
    // Index 0 is the local player, so index 2 is p2, the top pod. Its count carries a suffix,
    // while the narrow flank pod of p1 shows the bare number.
    gs.players[2].hand = gs.players[2].hand.slice(0, 1);
    draw(gs);
    expect(document.getElementById('opp-count-p2')!.textContent).toBe('🃏 1 ביד');
    expect(document.getElementById('opp-count-p1')!.textContent).toBe('🃏 3');
    const slots = document.getElementById('opp-faceup-p2')!.querySelectorAll('.table-card-slot');
    expect(Array.from(slots).map((s) => s.className)).toEqual([
      'table-card-slot table-card-slot-0',
      'table-card-slot table-card-slot-1',
      'table-card-slot table-card-slot-2',
    ]);
  });

  it('two hidden and three face-up: slots 0 and 1 tilted over backs, slot 2 fills its slot', () => {
    const gs = makeState({ seats: 2 });
    // A slot has a card underneath while its index is below the hidden count. Two hidden cards
    // leave slot 2 with only its face-up card, which therefore lies straight.
    gs.players[1].hiddenCards = gs.players[1].hiddenCards.slice(0, 2);
    draw(gs);
    const slots = document.getElementById('opp-faceup-p1')!.querySelectorAll('.table-card-slot');
    const tilted = Array.from(slots).map((s) => !!s.querySelector('.vt-slot-tilted'));
    expect(tilted).toEqual([true, true, false]);
    // The first duel-mode tilt is stored as turn, x, y (-3.5, -1.5, -2), while the transform
    // writes the shift before the turn.
    expect((slots[0].querySelector('.vt-slot-tilted') as HTMLElement).style.transform).toBe(
      'translate(-1.5px, -2px) rotate(-3.5deg)',
    );
    expect(slots[2].querySelectorAll('.vt-card-back').length).toBe(0);
  });

  // A slot with neither card is a bare outline without the table-card-slot class, so it is counted
  // by its own class.
  it('no table cards left: three faint outlines', () => {
    const gs = makeState({ seats: 2 });
    gs.players[1].hiddenCards = [];
    gs.players[1].faceUpCards = [];
    draw(gs);
    expect(document.getElementById('opp-faceup-p1')!.querySelectorAll('.vt-slot-empty').length).toBe(3);
  });

  it('an opponent revealing its last hidden card shows the face with the legal glow', () => {
    const gs = makeState({ seats: 2 });
    const p = gs.players[1];
    p.stage = 'HIDDEN_CARDS';
    p.faceUpCards = [];
    p.hiddenCards = p.hiddenCards.slice(0, 1);
    // The face shows only if the player id matches, the stage is HIDDEN_CARDS and cardIndex names
    // a slot that still has a hidden card. With isLegal false the illegal glow class is chosen.
    gs.revealingHiddenCard = { playerId: 'p1', card: p.hiddenCards[0], isLegal: false, cardIndex: 0 };
    draw(gs);
    const face = document.querySelector('#opp-faceup-p1 .table-card-slot-0 [data-card-id]') as HTMLElement;
    expect(face.dataset.cardId).toBe(p.hiddenCards[0].id);
    expect(face.classList.contains('vt-glow-illegal')).toBe(true);
  });

  it('an opponent turning its third hidden card shows it once, in its own slot', () => {
    const gs = makeState({ seats: 2 });
    const p = gs.players[1];
    p.stage = 'HIDDEN_CARDS';
    p.faceUpCards = [];
    gs.revealingHiddenCard = { playerId: 'p1', card: p.hiddenCards[2], isLegal: true, cardIndex: 2 };
    draw(gs);
    // Counting the card's id in each slot catches both a face in the wrong slot and a duplicate in
    // another one.
    const faces = [0, 1, 2].map(
      (i) =>
        document.querySelectorAll(`#opp-faceup-p1 .table-card-slot-${i} [data-card-id="${p.hiddenCards[2].id}"]`)
          .length,
    );
    expect(faces).toEqual([0, 0, 1]);
  });

  // The cases pin the precedence in statusLine: a lost connection beats the turn, an auto-played
  // seat beats the thinking text, and a bot's own turn beats thinking.
  it.each([
    ['disconnected bot on its turn', { connected: false }, true, '🔴 מנותק'],
    ['connected bot while others play', {}, false, 'חושב... 🤔'],
    ['connected bot on its turn', {}, true, 'תורו לשחק! ⏱\uFE0F'],
    ['auto-played seat', { isAutoBot: true }, false, '🤖 אוטובוט'],
  ])('status line of a %s', (_n, patch, onTurn, text) => {
    const gs = makeState({ seats: 2, bots: [1] });
    Object.assign(gs.players[1], patch);
    if (onTurn) gs.currentPlayerId = 'bot_1';
    draw(gs);
    expect(document.querySelector('[data-station-id="bot_1"] .vt-pod-status')!.textContent).toBe(text);
  });

  it('puts names from other players on screen as text, never markup', () => {
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const gs = makeState({ seats: 3, names: ['me', evil, 'x'], status: 'LOBBY' });
    gs.players[1].botBadge = evil;
    draw(gs);
    const name = document.querySelector('[data-station-id="p1"] .vt-pod-name')!;
    // The text equals the whole string only if the tags stayed characters; parsed markup would
    // have dropped them from textContent.
    expect(name.textContent).toBe(evil);
    expect(name.querySelector('img, b')).toBeNull();
    // The excluded classes are the pictures a pod builds itself, so any other image would have
    // come from the supplied text.
    expect(document.querySelector('.vt-pod img:not(.vt-avatar-img):not(.vt-bot-img)')).toBeNull();
  });

  it('keeps the same video element across redraws and states', () => {
    const gs = makeState({ seats: 3 });
    draw(gs);
    const video = document.getElementById('remote-video-p1');
    expect(video?.tagName).toBe('VIDEO');
    // Turn and hand count are not part of a pod's shape, so this push patches the pod in place.
    // Even a rebuilt pod must put the old video element back, hence the identity check below.
    const next = makeState({ seats: 3, current: 1, pile: 4 });
    next.players[1].hand = next.players[1].hand.slice(1);
    draw(next);
    expect(document.getElementById('remote-video-p1')).toBe(video);
    expect(document.getElementById('opp-count-p1')!.textContent).toBe('🃏 2 ביד');
    // getElementById returns one element even when an id is repeated; the attribute selector
    // counts them all.
    expect(document.querySelectorAll('[id="remote-video-p1"]').length).toBe(1);
  });
});

describe('bot personas', () => {
  // The persona map lasts as long as the module, so personas taken by bots in earlier tests would
  // otherwise shrink the free pool.
  beforeEach(() => botPersonaMap.clear());

  it('a bot with the picture of a persona takes its name and badge, whatever the server calls it', () => {
    const gs = makeState({ seats: 2, bots: [1], status: 'LOBBY' });
    // The picture is matched against the persona list first; getBotPersona's random choice is only
    // the fallback, and displayName is not used for bots.
    gs.players[1].avatar = '/images/bots/maya.jpg';
    gs.players[1].displayName = 'Bot 7';
    draw(gs);
    const pod = document.querySelector('[data-station-id="bot_1"]')!;
    expect(pod.querySelector('.vt-pod-name')!.textContent).toBe('מאיה 👩');
    expect(pod.querySelector('.vt-skill')!.textContent).toBe('טקטית 🎯');
    // The skill badge belongs to LOBBY and PRE_GAME only, so the change of status rebuilds the pod
    // without it.
    draw({ ...gs, status: 'PLAYING' } as GameState);
    expect(document.querySelector('[data-station-id="bot_1"] .vt-skill')).toBeNull();
  });

  it('seven bots: the first six get six different personas and the seventh repeats one', () => {
    // Personas are picked at random among those not yet taken, so the test checks distinctness
    // rather than particular ones. Once none are free the whole list is the pool again, and a
    // known id returns its stored persona.
    const got = Array.from({ length: 7 }, (_, i) => getBotPersona(`bot_${i}`).id);
    expect(new Set(got.slice(0, 6)).size).toBe(6);
    expect(BOT_PERSONAS.map((p) => p.id)).toContain(got[6]);
    expect(getBotPersona('bot_3').id).toBe(got[3]);
  });
});

describe('host seat actions', () => {
  it('declining the remove confirmation sends nothing and shows no toast', () => {
    const sendEvent = vi.fn();
    const showToast = vi.fn();
    vi.spyOn(connection, 'sendEvent').mockImplementation(sendEvent);
    vi.spyOn(toasts, 'showToast').mockImplementation(showToast);
    G.gameState = makeState({ seats: 2, status: 'LOBBY' });
    window.confirm = vi.fn(() => false);
    kickPlayerFromTable('p1');
    expect(sendEvent).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    // The accepted run uses the same state, which shows that the earlier silence came from the
    // answer and not from a missing table code, where the function also returns without a word.
    window.confirm = vi.fn(() => true);
    kickPlayerFromTable('p1');
    expect(sendEvent).toHaveBeenCalledWith('kickPlayer', { gameId: 'ABCD', playerId: 'p1' });
    expect(showToast).toHaveBeenCalledWith('שחקן הוסר ✕', 'המשתתף הוסר מהשולחן', 'person_remove', 2000);
  });

  // Two opponents in the lobby put p1 in a flank pod, whose button has room for a word, and p2 in
  // the top row, where the header holds only the cross.
  it('the lobby pods of the host carry a remove button', () => {
    draw(makeState({ seats: 3, status: 'LOBBY' }));
    expect(document.querySelector('[data-station-id="p1"] .vt-pod-kick')!.textContent).toBe('✕ הסר');
    expect(document.querySelector('[data-station-id="p2"] .vt-pod-kick')!.textContent).toBe('✕');
  });

  it('add-bot without any table code reports it', async () => {
    const { addBotToTable } = await import('./seats');
    const sendEvent = vi.fn();
    const showToast = vi.fn();
    vi.spyOn(connection, 'sendEvent').mockImplementation(sendEvent);
    vi.spyOn(toasts, 'showToast').mockImplementation(showToast);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a held state the code is looked up in the lobby panel and then in the address's room
    // parameter; the error toast appears only when both give nothing.
    G.gameState = null;
    addBotToTable();
    expect(sendEvent).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('שגיאה', 'לא נמצא קוד שולחן להוספת בוט', 'error', 2000);
    // A null state returns before any element is touched; the call passes by not throwing.
    renderOpponentStations(null);
  });
});
