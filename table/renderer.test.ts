// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../core/globals';
import type { GameState } from '../core/protocol/state';
import { adoptTableState } from '../core/session-values';
import { card, makeState } from './fixtures';
import { install, renderGameState, sortHand, useRendererParts } from './renderer';
import { mountTable } from './test-dom';

/**
 * The non-null assertion only quiets the type checker: an id absent from the mounted page makes
 * the next property read throw, so a mistyped id fails the test instead of passing as empty or
 * visible.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
const hidden = (id: string) => $(id).classList.contains('hidden');

/** A push as the page takes it: the session values first, then the pass. */
function draw(gs: GameState) {
  // The pass reads G.isHost for the host buttons and falls back on G.myId when the state has no
  // myId, but sets neither, so the session values have to be in place before it runs.
  adoptTableState(gs);
  renderGameState(gs);
}

beforeEach(() => {
  mountTable();
  // The parts live in a module variable of the renderer and outlast a test. An empty set brings
  // back the defaults: cards count as legal, none is bound to input, and the renderer stores the
  // previous state itself.
  useRendererParts({});
});

describe('renderGameState', () => {
  it('does nothing for null', () => {
    const before = document.body.innerHTML;
    // The null check returns before the burn hold and before anything is read from the page, so
    // even the text and classes stay as mounted.
    renderGameState(null);
    expect(document.body.innerHTML).toBe(before);
  });

  it.each([2, 4, 6])('drawing the same %i-seat state again changes nothing in the page', async (seats) => {
    const gs = makeState({ seats, spectators: 1 });
    // The first draw builds the zones and stores their keys; the observer starts after it, so just
    // the repeated passes are recorded.
    draw(gs);
    const html = document.body.innerHTML;
    const seen: MutationRecord[] = [];
    const obs = new MutationObserver((m) => seen.push(...m));
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    draw(gs);
    // The clone shares no object with the first state. Zones are compared by keys built from ids
    // and values, so a new object with equal content must not cause a rebuild.
    draw(structuredClone(gs));
    // Mutation records are delivered asynchronously, and disconnect drops those still queued.
    // Waiting one timer turn lets them reach the array first.
    await new Promise((r) => setTimeout(r, 0));
    obs.disconnect();
    expect(document.body.innerHTML).toBe(html);
    // Nothing is rebuilt for a fresh copy of the same state either.
    expect(seen.filter((m) => m.type === 'childList')).toEqual([]);
  });

  it('keeps the own cards across a push that changes only another seat, and restyles them when the pile moves', () => {
    // A card may be played on a lower or equal top card.
    useRendererParts({ isCardLegalToPlay: (c, s) => c.rank >= (s.effectiveRank ?? 0) });
    const gs = makeState({ seats: 3, current: 0 });
    draw(gs);
    const cards = () => Array.from($('player-hand-container').querySelectorAll<HTMLElement>('[data-card-id]'));
    const first = cards();
    const other = structuredClone(gs);
    // Seat 2 goes from three cards to two. The key of the own zone holds no other seat's hand, so
    // the own rows are skipped while the opponent's counter moves.
    other.players[2].hand = other.players[2].hand.slice(1);
    draw(other);
    expect(cards()).toEqual(first);
    // Strict identity is the point here: a rebuilt card could look equal under toEqual but would
    // have lost its handlers and any press in progress.
    expect(cards().every((el, i) => el === first[i])).toBe(true);
    expect(text('opp-count-p2')).toBe('🃏 2 ביד');
    // The pile moves: each card shows whether it may be played on the new top card.
    for (const top of [card(14, 'CLUB'), card(2, 'CLUB')]) {
      // Each round starts again from the same base state, so the two tops do not pile up. With the
      // ace (14) on top, cards below 14 dim to 0.45; with the 2 on top, none is lower and the
      // dimming must be taken off again.
      const moved = structuredClone(other);
      moved.playPile = [...moved.playPile, top];
      moved.effectiveRank = top.rank;
      draw(moved);
      const hand = moved.players[0].hand;
      // The strip shows the hand sorted, so the expected opacities are computed from a sorted copy
      // and not from the order in the state.
      expect(cards().map((el) => el.style.opacity)).toEqual(
        [...hand].sort((a, b) => a.rank - b.rank).map((c) => (c.rank >= top.rank ? '' : '0.45')),
      );
      // The new top changes the zone key and each affected card's state string, but its base stays
      // 'hand', so the card is patched in place.
      expect(cards().every((el, i) => el === first[i])).toBe(true);
    }
  });

  it('redraws what changed when another state comes', () => {
    draw(makeState({ seats: 3, pile: 1 }));
    expect($('active-top-card').querySelectorAll('[data-card-id]').length).toBe(1);
    const next = makeState({ seats: 3, pile: 3, current: 1 });
    draw(next);
    // The stack must hold three card elements, not just the newest one, and seat 1 now has the
    // turn, which switches the badge to that player's name.
    expect($('active-top-card').querySelectorAll('[data-card-id]').length).toBe(3);
    expect(text('hud-pile-count')).toBe('3');
    expect(text('hud-status-badge')).toBe(`תור: ${next.players[1].displayName}`);
  });

  it('a lobby state resets the counters, hides the own zone and the grace banner', () => {
    const gs = makeState({ seats: 3, status: 'LOBBY' });
    // One card in the deck and a running grace period would give "1" and a visible banner in a
    // game. The lobby branch writes fixed values and returns before either is read.
    gs.drawPile = [card(5, 'HEART')];
    gs.disconnectGrace = { playerName: 'x', secondsLeft: 5 };
    draw(gs);
    expect([text('hud-deck-count'), text('hud-pile-count'), text('burned-pile-counter')]).toEqual(['52', '0', '0']);
    expect(hidden('player-cards-subzone')).toBe(true);
    expect(hidden('disconnect-grace-banner')).toBe(true);
    expect(hidden('table-lounge-center')).toBe(false);
    expect(hidden('table-center-stage')).toBe(true);
    expect(text('hud-status-badge')).toBe('ממתין לתחילת משחק');
  });

  it('fills the status bar and counters in play', () => {
    const gs = makeState({ seats: 4, pile: 2 });
    gs.effectiveRank = 11;
    gs.activeEffect = 'BELOW_7';
    gs.burnPile = [card(10, 'SPADE')];
    draw(gs);
    expect(text('hud-status-badge')).toBe('התור שלך! בחר קלף חוקי לשחק');
    expect(text('turn-timer-display')).toBe('התור שלך! ⏱️');
    // The line is joined from several nodes: the lead rank 11 through rankLabel as J, the fixed
    // rules, then the tail for BELOW_7.
    expect(text('table-current-rule-desc')).toBe('קלף מוביל: J | שווה או גבוה | 10 שורף🔥 | 2 מאפס🔄 | קלף ≤ 7 בלבד!');
    expect(Array.from($('table-current-rule-desc').querySelectorAll('b'), (b) => b.textContent)).toEqual([
      'J',
      '10 שורף🔥',
      '2 מאפס🔄',
    ]);
    expect(text('hud-deck-count')).toBe(String(gs.drawPile.length));
    expect(text('burned-pile-counter')).toBe('1');
    // A null rank means there is no lead to beat and reads as empty. Both the lead and the tail
    // are part of the zone's key, so changing either redraws the line.
    gs.effectiveRank = null;
    gs.activeEffect = 'NINE_RESTRICTION';
    draw(structuredClone(gs));
    expect(text('table-current-rule-desc')).toContain('קלף מוביל: ריק');
    expect(text('table-current-rule-desc')).toMatch(/ \| אסור J, Q, K!$/);
  });

  it('a finished table keeps no turn text from the last move', () => {
    const gs = makeState({ seats: 2 });
    draw(gs);
    // This confirms that the turn text really was on the page; otherwise the empty text expected
    // below would prove nothing.
    expect(text('turn-timer-display')).toBe('התור שלך! ⏱️');
    const done = structuredClone(gs);
    done.status = 'FINISHED';
    draw(done);
    expect(text('hud-status-badge')).toBe('המשחק הסתיים!');
    expect(text('turn-timer-display')).toBe('');
    // The current player is still the own seat in the finished state, so the turn test alone would
    // keep the highlight. The class also requires the status PLAYING.
    expect($('hud-status-badge').classList.contains('vt-hud-myturn')).toBe(false);
  });

  it('a seat list with a hole still completes the pass', () => {
    const gs = makeState({ seats: 3, current: 1 });
    // The null goes in at index 1 and pushes the former seat 1, whose turn it is, to index 2. That
    // is why the expected name comes from players[2].
    (gs.players as unknown[]).splice(1, 0, null);
    expect(() => draw(gs)).not.toThrow();
    expect(text('hud-status-badge')).toBe(`תור: ${gs.players[2].displayName}`);
    expect($('player-hand-container').querySelectorAll('[data-card-id]').length).toBe(3);
  });

  it('a spectator sees the live status, no hand area and no pre-game bar', () => {
    // With me at -1 there is no own seat, so the pass takes the branch that skips the face-up row,
    // hand and pile cue and just hides the pre-game bar.
    const gs = makeState({ seats: 3, me: -1, current: 1 });
    draw(gs);
    expect(text('hud-status-badge')).toBe(`תור ${gs.players[1].displayName} • צופה בשידור חי`);
    expect(hidden('player-cards-subzone')).toBe(true);
    expect(hidden('spectator-status-banner')).toBe(false);
    expect(hidden('pregame-action-bar')).toBe(true);
    // This flag comes from adopting the state in draw; the drawing pass itself reads isSpectator
    // from the state.
    expect(G.isSpectator).toBe(true);
  });

  it('sorts equal ranks club, diamond, heart, spade', () => {
    // The input is out of order in both rank and suit. The 2 of spades must still come first,
    // since suit decides only between equal ranks.
    const hand = [card(7, 'SPADE'), card(7, 'HEART'), card(2, 'SPADE'), card(7, 'CLUB'), card(7, 'DIAMOND')];
    expect(sortHand(hand).map((c) => c.id)).toEqual(['2S', '7C', '7D', '7H', '7S']);
    const gs = makeState({ seats: 2 });
    gs.players[0].hand = hand;
    draw(gs);
    expect(Array.from($('player-hand-container').children, (c) => (c as HTMLElement).dataset.cardId)).toEqual([
      '2S',
      '7C',
      '7D',
      '7H',
      '7S',
    ]);
  });

  it('with an empty hand and final hand the strip shows the face-up cards', () => {
    const gs = makeState({ seats: 2 });
    // The strip falls back from hand to final hand to face-up cards, so the three face-up cards of
    // the fixture appear in it.
    gs.players[0].hand = [];
    draw(gs);
    expect($('player-hand-container').querySelectorAll('[data-card-id]').length).toBe(3);
  });

  it('three hidden and one face-up card: one face-up card, then two backs', () => {
    const gs = makeState({ seats: 2 });
    // Backs fill the hidden cards not covered by a face-up card: 3 hidden minus 1 face-up gives 2.
    // The count is floored at zero when there are more face-up cards.
    gs.players[0].faceUpCards = gs.players[0].faceUpCards.slice(0, 1);
    draw(gs);
    const row = Array.from($('player-faceup-container').children) as HTMLElement[];
    expect(row.map((c) => (c.dataset.cardId ? 'face' : 'back'))).toEqual(['face', 'back', 'back']);
    expect(row[1].title).toBe('קלף מוסתר (ייחשף בשלב האחרון)');
  });

  it('in the hidden stage the strip holds only the hint', () => {
    const gs = makeState({ seats: 2 });
    Object.assign(gs.players[0], { stage: 'HIDDEN_CARDS', hand: [], faceUpCards: [] });
    draw(gs);
    expect(text('player-hand-container')).toBe('🃏 שלב הקלפים ההפוכים: בחר קלף מוסתר מהשולחן למעלה לחשיפה!');
    // No renderOwnHiddenCards part is set, so the renderer's own fallback lays out one back for
    // each of the three hidden cards.
    expect($('player-faceup-container').children.length).toBe(3);
    // In this stage the gold cue and its title appear without any selection, because the hidden
    // stage is tested together with the selection.
    expect($('play-pile-box').title).toBe('לחץ להטלת הקלפים שנבחרו');
  });

  it('a face-up card joins in MAIN_HAND only when the whole hand is selected, the deck is gone and ranks match', () => {
    const gs = makeState({ seats: 2 });
    const me = gs.players[0];
    me.hand = [card(14, 'SPADE'), card(14, 'HEART'), card(14, 'CLUB')];
    me.faceUpCards = [card(14, 'DIAMOND'), card(9, 'CLUB')];
    gs.drawPile = [];
    // These are the ids of the whole hand. Leaving one out would make faceUpJoinsHand return
    // false, whatever the ranks and the deck are.
    G.selectedHandIds = new Set(['AS', 'AH', 'AC']);
    const bound: string[] = [];
    useRendererParts({
      bindCardPointerInteraction: (_el: HTMLElement, c: { id: string }, _s: unknown, fromHand: boolean) => {
        bound.push(`${c.id}:${fromHand}`);
      },
    });
    draw(gs);
    const faceUps = Array.from($('player-faceup-container').querySelectorAll<HTMLElement>('[data-card-id]'));
    // The ace of diamonds matches the hand's rank 14 and stays bright; the 9 does not match and is
    // dimmed.
    expect(faceUps.map((c) => c.style.opacity)).toEqual(['', '0.45']);
    expect(faceUps[0].title).toBe('הטל יחד עם הקלף שביד');
    // The last argument tells the binding that the card comes from the face-up row and not from
    // the hand. A card that cannot join is not bound at all.
    expect(bound).toContain('AD:false');
    expect(bound).not.toContain('9C:false');
    // One card left in the deck is enough to rule out the join, so the same ace is now dimmed
    // although the selection has not changed.
    gs.drawPile = [card(3, 'CLUB')];
    draw(structuredClone(gs));
    expect($('player-faceup-container').querySelector<HTMLElement>('[data-card-id="AD"]')!.style.opacity).toBe('0.45');
  });

  // The cases follow the order in which the cue is decided: a selection wins over everything else,
  // then no legal card with a pile to pick up, then a legal card with a pile, and last the blank
  // cue. Pulse belongs to the second case alone.
  it.each([
    ['selection', { sel: ['x'], legal: true, pile: 2 }, 'לחץ להטלת הקלפים שנבחרו', true, false],
    ['no legal card', { sel: [], legal: false, pile: 2 }, 'אין מהלך חוקי — הקש לאיסוף הערימה', true, true],
    ['legal card, pile', { sel: [], legal: true, pile: 2 }, 'הקש או משוך מטה לאיסוף הערימה מרצון', true, false],
    ['empty pile', { sel: [], legal: true, pile: 0 }, '', false, false],
  ])('pile cue with %s', (_n, c, title, pointer, pulse) => {
    useRendererParts({ isCardLegalToPlay: () => c.legal });
    // The id 'x' matches no card in the hand; the cue looks just at the size of the selection.
    G.selectedHandIds = new Set(c.sel);
    draw(makeState({ seats: 2, pile: c.pile }));
    const box = $('play-pile-box');
    expect(box.title).toBe(title);
    expect(box.style.cursor).toBe(pointer ? 'pointer' : '');
    expect(box.classList.contains('vt-pulse')).toBe(pulse);
  });

  it('not my turn clears the cue and the idle timer', () => {
    const t = setTimeout(() => {}, 10_000);
    // A pending timer stands for a hint already under way. Seat 1 has the turn, so the pass must
    // stop it and leave null, which is also what lets the next own turn start a new one.
    G.idleTimer = t;
    draw(makeState({ seats: 2, current: 1 }));
    expect(G.idleTimer).toBeNull();
    expect($('play-pile-box').title).toBe('');
    expect(hidden('idle-pile-arrow')).toBe(true);
  });

  it('pre-game bar: counts of the selection, ready look', () => {
    const gs = makeState({ seats: 2, status: 'PRE_GAME' });
    G.selectedHandIds = new Set([gs.players[0].hand[0].id]);
    draw(gs);
    expect(hidden('pregame-action-bar')).toBe(false);
    const swap = $('btn-swap-cards') as HTMLButtonElement;
    // One hand card and no face-up card are chosen. The swap needs exactly one of each, so the
    // button shows 1/1 and 0/1 and stays disabled.
    expect(swap.textContent).toBe('🔄 החלף (1/1 יד, 0/1 שולחן)');
    expect(swap.disabled).toBe(true);
    expect(text('btn-ready-toggle')).toBe('✓אני מוכן להתחיל!');
    gs.players[0].isReady = true;
    draw(structuredClone(gs));
    // The match is partial because the icon's span puts its own text in front of the label.
    expect(text('btn-ready-toggle')).toContain('ממתין לשאר השחקנים...');
    expect(($('btn-ready-toggle') as HTMLButtonElement).disabled).toBe(true);
    expect(text('turn-timer-display')).toBe('ממתין לשחקנים...');
    draw(makeState({ seats: 2 }));
    expect(hidden('pregame-action-bar')).toBe(true);
  });

  it('grace banner, tournament strip and participant count', () => {
    // The pass writes to these ids by lookup, so they are added here to give the participant count
    // and room name somewhere to appear.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="video-peers-count"></span><span id="top-room-badge"></span>',
    );
    const gs = makeState({ seats: 3, spectators: 2 });
    // The name contains tags on purpose: if it were parsed as markup, they would vanish from
    // textContent, so finding them in the banner shows it was written as plain text.
    gs.disconnectGrace = { playerName: '<i>דנה</i>', secondsLeft: 12 };
    gs.tournamentId = 'T1';
    gs.tournamentRound = 2;
    gs.tournamentStandings = [
      { name: 'א', crowns: 3, poops: 0 },
      { name: 'ב', crowns: 1, poops: 2 },
    ];
    draw(gs);
    expect(text('disconnect-grace-text')).toBe('⚠️ <i>דנה</i> התנתק • ממתין לחיבור (12 שניות) ⏱️');
    expect(text('trn-hud-title')).toBe('טורניר ורנוק');
    expect(text('trn-hud-round-badge')).toBe('סיבוב 2 (ללא הגבלה)');
    // The leading crown goes to the first entry by position; the renderer does not sort the
    // standings. With no title or total of rounds given, the default title and the unlimited
    // wording are used above.
    expect(Array.from($('trn-hud-standings-preview').children, (c) => c.textContent)).toEqual([
      '👑 א (3👑 0💩)',
      'ב (1👑 2💩)',
    ]);
    // Three seats plus two spectators make 5.
    expect(text('video-peers-count')).toBe('5 משתתפים בוידאו');
    expect(text('top-room-badge')).toBe('Table ABCD');
  });

  it('pile badge and draw pile', () => {
    const gs = makeState({ seats: 2, pile: 0 });
    gs.playPile = [card(4, 'CLUB'), card(5, 'HEART'), card(9, 'SPADE'), card(12, 'DIAMOND')];
    gs.drawPile = [];
    draw(gs);
    // The badge counts the whole pile but names just the last three cards, newest first, so the 4
    // of clubs is counted and not shown.
    expect(text('pile-cards-badge')).toBe('4 בערימה:Q♦➔9♠➔5♥');
    expect(text('draw-deck-container')).toBe('ריקקופה: 0');
    gs.playPile = [];
    gs.drawPile = [card(2, 'CLUB')];
    draw(structuredClone(gs));
    expect(text('pile-cards-badge')).toBe('0 קלפים בערימה');
    // The text runs together from the symbol on the card back, the count badge on it and the label
    // below.
    expect(text('draw-deck-container')).toBe('♦1קופה: 1');
    expect(text('active-top-card')).toBe('ערימה ריקה');
  });

  it('leaves the pile alone while a burn replay holds it', () => {
    draw(makeState({ seats: 2, pile: 1 }));
    const held = $('active-top-card').innerHTML;
    G.burnAnimationRunning = true;
    // It is the own turn, so this push is not put off until the burn ends. The pass runs, but
    // skips the pile and drops its stored key, so a later pass draws it afresh.
    draw(makeState({ seats: 2, pile: 3 }));
    expect($('active-top-card').innerHTML).toBe(held);
    // G is shared between tests; left on, the flag would keep later passes from drawing the pile.
    G.burnAnimationRunning = false;
  });

  it('calls the hooks of the other table parts', () => {
    const calls: string[] = [];
    useRendererParts({
      handleStateCues: () => calls.push('cues'),
      handleBurnReplay: () => {
        calls.push('burn');
        return true;
      },
      showFinishedScreen: () => calls.push('finish'),
      leaveFinishedScreen: () => calls.push('leave'),
      updateMultiSixSuitBar: () => calls.push('pill'),
      resetIdleTimer: () => calls.push('idle'),
    });
    // The idle hook is called just when no timer is held, so a leftover one would remove 'idle'
    // from the list.
    G.idleTimer = null;
    draw(makeState({ seats: 2 }));
    draw(makeState({ seats: 2, status: 'FINISHED' }));
    // The first five calls belong to the running game, the last four to the finished one. A
    // finished table does not close its finish screen, and with no turn to play it starts no idle
    // timer.
    expect(calls).toEqual(['cues', 'leave', 'burn', 'idle', 'pill', 'cues', 'finish', 'burn', 'pill']);
    useRendererParts({});
  });

  it('keeps a copy of the last in-game state, but not of a lobby state', () => {
    const gs = makeState({ seats: 2 });
    draw(gs);
    expect(G.prevGameState).toEqual(gs);
    // A separate copy keeps the comparison with the previous state valid even if the pushed object
    // is changed later.
    expect(G.prevGameState).not.toBe(gs);
    draw(makeState({ seats: 2, status: 'LOBBY' }));
    // The lobby branch returns before the step that stores the state, so the last game's copy
    // remains.
    expect(G.prevGameState).toEqual(gs);
  });

  it('sweeps drag ghosts and flights and clears the drag flags', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="active-drag-card-ghost"></div><div id="active-drag-pile-ghost"></div><div class="flying-play-card"></div>',
    );
    // The flag and the leftover elements imitate a push that arrives in the middle of a drag; the
    // sweep is the first step of the pass.
    G.__isCardDragging = true;
    draw(makeState({ seats: 2 }));
    expect(document.querySelector('#active-drag-card-ghost, #active-drag-pile-ghost, .flying-play-card')).toBeNull();
    expect(G.__isCardDragging).toBe(false);
  });

  it('host buttons follow the state', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="top-end-game-btn"></button><button id="mmenu-btn-endgame"></button><button id="top-theme-btn" class="hidden"></button>',
    );
    draw(makeState({ seats: 2, status: 'LOBBY' }));
    // The end-game button needs both the host and a dealt table, while the theme button needs the
    // host alone. The latter was inserted hidden, so seeing it proves the pass showed it.
    expect([hidden('top-end-game-btn'), hidden('top-theme-btn')]).toEqual([true, false]);
    draw(makeState({ seats: 2 }));
    expect([hidden('top-end-game-btn'), hidden('mmenu-btn-endgame'), hidden('top-theme-btn')]).toEqual([
      false,
      false,
      false,
    ]);
    draw(makeState({ seats: 2, me: 1 }));
    expect([hidden('top-end-game-btn'), hidden('top-theme-btn')]).toEqual([true, true]);
    expect(G.isHost).toBe(false);
  });

  it('a resize with no state held refits and draws nothing', async () => {
    // The clock must be faked before the event, because the resize handler sets its 60 ms delay
    // when the event fires. Advancing 80 ms then runs it without waiting.
    vi.useFakeTimers();
    // With no held state the delayed handler refits the board and skips the redraw, so the hand
    // strip keeps its content.
    G.gameState = null;
    install({});
    const before = $('player-hand-container').innerHTML;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(80);
    expect($('player-hand-container').innerHTML).toBe(before);
    vi.useRealTimers();
  });
});
