// The table view drawn from the real server's pushes: seats and their pod variants, counts, the lobby panel, and a
// live video element that stays the same node through every redraw of a game.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GameState } from '../core/protocol/state';
import { WsClient } from '../server/testing/client';
import { ScriptedPlayer } from '../server/testing/player';
import { launchBrowser, newPhoneContext, saveScreenshot, watchConsole } from './helpers/browser';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';

/**
 * One server and one browser serve every test here, so tests stay apart only by creating their own
 * table and their own browser context.
 */
let server: TestServer;
let browser: Browser;
/**
 * Sockets opened directly by the tests rather than by a page. A test that opens one must push it
 * here, or nothing closes it when the test ends.
 */
const clients: WsClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ clock: fastBotClock(), warn: () => {} });
  browser = await launchBrowser();
});
// splice(0) empties the list and returns what it held, so the next test starts with no sockets and
// none is closed twice.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
// The optional calls matter when beforeAll fails halfway: a browser that was never launched is
// skipped, and the start-up error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Joins a table over a bare socket and takes its own id from the first state push. The uid is
 * built from the name, so guests at one table need different names.
 */
async function guest(code: string, name: string): Promise<{ client: WsClient; id: string }> {
  const client = await WsClient.open(server.wsUrl);
  clients.push(client);
  client.send('joinGame', { gameId: code, playerName: name, avatar: '🙂', uid: `u-${name}`, previousSocketId: null });
  const st = (await client.next('gameStateUpdate')).payload as GameState;
  return { client, id: st.myId! };
}

/**
 * Each call makes a fresh context, so pages share no storage. The caller closes the context at the
 * end of its test.
 */
async function openPage(phone = false): Promise<Page> {
  const ctx = phone
    ? await newPhoneContext(browser)
    : await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  const page = await ctx.newPage();
  await page.goto(`${server.url}/game.html`);
  // Later steps call sendEvent inside the page, which would throw before the page's scripts have
  // defined it.
  await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
  return page;
}

/** The page creates a table and becomes its host; resolves with the table code. */
async function hostTable(page: Page): Promise<string> {
  // With botCount 0 the host sits alone at first, so each test decides exactly who joins and in
  // which order.
  await page.evaluate(() =>
    (window as any).sendEvent('createGame', {
      playerName: 'נועה',
      avatar: '😎',
      uid: 'u-page',
      mode: 'MULTIPLAYER',
      botCount: 0,
    }),
  );
  await page.waitForFunction(() => (window as any).gameState?.status === 'LOBBY');
  return page.evaluate(() => (window as any).gameState.gameId as string);
}

/**
 * The extra condition travels as the source text of an expression over gs and is rebuilt in the
 * page, because a function passed as an argument cannot cross from the test process. The default
 * 'true' leaves only the status check.
 */
const waitStatus = (page: Page, status: string, test = 'true') =>
  page.waitForFunction(
    ([s, t]) => {
      const gs = (window as any).gameState;
      return gs?.status === s && new Function('gs', `return ${t}`)(gs);
    },
    [status, test] as const,
    { timeout: 20_000 },
  );

/**
 * One opponent's pod as read from the DOM. Variants come in the fixed order of the list in
 * seatsOf, not in class order, and count is null when the pod has no counter element.
 */
interface PodView {
  id: string;
  variants: string[];
  count: string | null;
  slots: number;
}

/** What the three seat areas show. */
function seatsOf(page: Page): Promise<Record<'west' | 'top' | 'east', PodView[]> & { empty: number }> {
  // Everything is read in one evaluate, so the three areas and the empty seats belong to the same
  // drawing. The :scope > selector takes only wrappers that are direct children of an area.
  return page.evaluate(() => {
    const read = (id: string) =>
      Array.from(document.getElementById(id)!.querySelectorAll<HTMLElement>(':scope > .opp-station-wrapper')).map(
        (w) => ({
          id: w.dataset.stationId!,
          variants: ['flank-mode', 'duel-mode', 'dual-mode', 'north-mode'].filter((v) => w.classList.contains(v)),
          count: document.getElementById(`opp-count-${w.dataset.stationId}`)?.textContent ?? null,
          slots: w.querySelectorAll('.table-card-slot').length,
        }),
      );
    return {
      west: read('left-opponent-station'),
      top: read('top-opponent-area'),
      east: read('right-opponent-station'),
      empty: document.querySelectorAll('.empty-seat-placeholder').length,
    };
  });
}

/** Remember the video element of each human pod, to check later that it is the very same node. */
const keepVideos = (page: Page, ids: string[]) =>
  page.evaluate((list) => {
    // The nodes are stored on the page's window because a DOM element cannot be returned to the
    // test process. An id without a video element is stored as null.
    (window as any).__keptVideos = Object.fromEntries(
      list.map((id) => [id, document.getElementById(`remote-video-${id}`)]),
    );
  }, ids);
/**
 * Gives one boolean per kept id. A null from keepVideos, a replaced element or a detached one all
 * give false, so two intact videos read as [true, true].
 */
const sameVideos = (page: Page) =>
  page.evaluate(() =>
    Object.entries((window as any).__keptVideos as Record<string, Element | null>).map(
      ([id, el]) => !!el && document.getElementById(`remote-video-${id}`) === el && el.isConnected,
    ),
  );

/**
 * Joining with '+' makes a pod that carries two variant classes show up as one odd string such as
 * 'flank-mode+dual-mode', which fails the exact comparisons below.
 */
const variantsOf = (pods: PodView[]) => pods.map((p) => p.variants.join('+'));

// The seat count includes the host, so a table of 6 means five opponents: two guests and three
// bots. A table of 2 has one guest and no bots.
describe.each([2, 3, 4, 5, 6])('a table of %i seats', (seats) => {
  it('lobby, pre-game and play drawn from real pushes', async () => {
    const page = await openPage();
    const console_ = watchConsole(page);
    const code = await hostTable(page);
    // Humans fill the first seats after the host (so the west pod is a person's video), bots the rest.
    const humans = Math.min(2, seats - 1);
    const people = [];
    // Joining one after the other keeps the seat order fixed; people[0] is the first guest to
    // join.
    for (let i = 0; i < humans; i++) people.push(await guest(code, `אורח${i + 1}`));
    // The guests' seats land first, so an empty seat seen below is still empty when it is pressed.
    await page.waitForFunction((n) => (window as any).gameState.players.length === n, 1 + humans);
    for (let i = humans; i < seats - 1; i++) {
      // The count before the press is the baseline for the wait below. Without that wait, the next
      // round could look for an empty seat in a drawing that does not show the new bot yet.
      const before = await page.evaluate(() => (window as any).gameState.players.length);
      // The empty seats' button while the lobby shows a free seat, the page-wide operation after that.
      const seatButton = page.locator('.empty-seat-placeholder .vt-seat-add-bot').first();
      // count() answers at once instead of waiting for a match, so a full lobby falls through to
      // the other branch. With 6 seats the first bot takes the last drawn empty seat and the other
      // two come from addBotToTable.
      if (await seatButton.count()) await seatButton.click();
      else await page.evaluate(() => (window as any).addBotToTable());
      await page.waitForFunction((n) => (window as any).gameState.players.length > n, before);
    }
    await page.waitForFunction((n) => (window as any).gameState.players.length === n, seats);

    // Lobby: the first three opponents around the panel, empty seats for the rest.
    const lobby = await seatsOf(page);
    const opp = seats - 1;
    expect(lobby.west.map((p) => p.variants[0])).toEqual(['flank-mode']);
    // The west pod is already counted, hence the minus one. With 2 seats there are 0 further pods
    // and 2 empty seats; with 4 or more, 2 further pods and no empty seat.
    expect(lobby.top.length + lobby.east.length).toBe(Math.min(opp, 3) - 1);
    expect(lobby.empty).toBe(3 - Math.min(opp, 3));
    expect(await page.textContent('#table-lounge-player-count')).toBe(`${seats} מתוך 4 שחקנים בשולחן`);
    expect(await page.textContent('#btn-table-start-label')).toBe(`התחל משחק עכשיו וחלק קלפים (${seats} שחקנים) 🎲`);
    expect(await page.isVisible('#table-lounge-center')).toBe(true);
    expect(await page.isVisible('#table-center-stage')).toBe(false);

    // Pre-game.
    const scripted = people.map((p) => ({ ...p, player: undefined as ScriptedPlayer | undefined }));
    await page.evaluate(() => (window as any).sendEvent('startGame', { gameId: (window as any).gameState.gameId }));
    await waitStatus(page, 'PRE_GAME');
    const pre = await seatsOf(page);
    // One opponent sits alone on top, two share the top, and from three on the west and east
    // flanks fill first with the rest on top: 6 seats give five opponents, so 5 - 2 = 3 north
    // pods.
    if (opp === 1) {
      expect(variantsOf(pre.top)).toEqual(['duel-mode']);
      expect(pre.west.length + pre.east.length).toBe(0);
    } else if (opp === 2) {
      expect(variantsOf(pre.top)).toEqual(['dual-mode', 'dual-mode']);
    } else {
      expect(variantsOf(pre.west)).toEqual(['flank-mode']);
      expect(variantsOf(pre.east)).toEqual(['flank-mode']);
      expect(variantsOf(pre.top)).toEqual(Array(opp - 2).fill('north-mode'));
    }
    const all = [...pre.west, ...pre.top, ...pre.east];
    // Every pod draws three table slots, the sixth seat's included, although that seat holds fewer
    // cards in hand.
    expect(all.map((p) => p.slots)).toEqual(Array(opp).fill(3));
    // By the deck counts checked below, each added seat takes nine cards: 34, 25, 16, 7. The sixth
    // seat finds only seven left, two short, so its hand is 3 - 2 = 1 card.
    const expectedHand = (i: number) => (seats === 6 && i === 5 ? 1 : 3);
    // Pods are listed by screen area, which need not be seat order, so each pod's seat number is
    // looked up by id in the state's player list.
    const order = await page.evaluate(() => (window as any).gameState.players.map((p: { id: string }) => p.id));
    for (const p of all) {
      const n = expectedHand(order.indexOf(p.id));
      // Flank pods use the short label; the pods on top add the word after the number.
      expect(p.count).toBe(p.variants[0] === 'flank-mode' ? `🃏 ${n}` : `🃏 ${n} ביד`);
    }
    // Indexed by seats - 2, so 4 seats read the third entry, 16.
    expect(await page.textContent('#hud-deck-count')).toBe(String([34, 25, 16, 7, 0][seats - 2]));
    expect(await page.isVisible('#pregame-action-bar')).toBe(true);
    // Taken only after the deal because the layout changes at the start: with 3 seats the lobby's
    // west pod becomes one of two pods on top.
    await keepVideos(
      page,
      people.map((p) => p.id),
    );
    // A stream of the video room for the first guest: the pod shows it in its video element and hides the avatar.
    const bound = await page.evaluate((id) => {
      // A canvas capture gives a real MediaStream without a camera or a peer connection. The
      // reference stays on window so that the later check can compare it by identity.
      const w = window as any;
      const canvas = document.createElement('canvas');
      w.__testStream = canvas.captureStream();
      w.remoteStreams.set(id, w.__testStream);
      // The clone is a new object with equal content, as a fresh push would bring, so the redraw
      // does not depend on being handed the held object.
      w.renderGameState(structuredClone(w.gameState));
      const v = document.getElementById(`remote-video-${id}`) as HTMLVideoElement;
      const ph = document.getElementById(`remote-placeholder-${id}`)!;
      return {
        same: v.srcObject === w.__testStream,
        shown: !v.classList.contains('hidden'),
        ph: ph.classList.contains('hidden'),
      };
    }, people[0].id);
    expect(bound).toEqual({ same: true, shown: true, ph: true });

    // Everybody gets ready; the scripted guests swap once first.
    for (const s of scripted) s.player = new ScriptedPlayer(s.client, () => 0);
    // The list is copied before reversing, since reverse works in place and would flip the
    // client's own record. The first match is then the newest state.
    for (const s of scripted) {
      // Their first push since the deal has already arrived: answer it.
      const last = [...s.client.received].reverse().find((m) => m.event === 'gameStateUpdate');
      if (last) s.client.onMessage?.(last);
    }
    await page.evaluate(() => (window as any).sendEvent('playerReady', { gameId: (window as any).gameState.gameId }));
    await waitStatus(page, 'PLAYING');
    // Let some moves go by: bots and scripted guests play until it is the page's turn.
    await page.waitForFunction(
      () => (window as any).gameState.currentPlayerId === (window as any).gameState.myId,
      null,
      {
        timeout: 20_000,
      },
    );
    // The pods and the state are read in two separate calls and agree only if no push lands
    // between them. It is the page's own turn here and the test makes no move for it.
    const play = await seatsOf(page);
    const state = await page.evaluate(() => (window as any).gameState as GameState);
    for (const p of [...play.west, ...play.top, ...play.east]) {
      const seat = state.players.find((s) => s.id === p.id)!;
      expect(p.count).toContain(String(seat.hand.length));
    }
    expect(await page.textContent('#hud-status-badge')).toBe('התור שלך! בחר קלף חוקי לשחק');
    expect(await page.textContent('#hud-pile-count')).toBe(String(state.playPile.length));
    expect(await page.isVisible('#pregame-action-bar')).toBe(false);
    expect(await page.locator('#player-hand-container [data-card-id]').count()).toBe(
      state.players.find((p) => p.id === state.myId)!.hand.length,
    );
    // A person's pod kept its video element through every push since the deal (same area, same node).
    expect(await sameVideos(page)).toEqual(people.map(() => true));
    expect(
      await page.evaluate(
        (id) =>
          (document.getElementById(`remote-video-${id}`) as HTMLVideoElement).srcObject ===
          (window as any).__testStream,
        people[0].id,
      ),
    ).toBe(true);

    // Redrawing the held state changes nothing.
    const same = await page.evaluate(() => {
      // Both snapshots and the redraw run in one evaluate, so no push can be handled between them.
      // This compares markup; node identity is checked by sameVideos.
      const html = document.getElementById('felt-table-baize')!.innerHTML;
      (window as any).renderGameState((window as any).gameState);
      return document.getElementById('felt-table-baize')!.innerHTML === html;
    });
    expect(same).toBe(true);
    if (seats === 4) await saveScreenshot(page, 'table-4-seats-1280x800');
    // Messages that mention WebRTC, getUserMedia, camera or media are ignored; one other console
    // error is enough to fail the test.
    expect(console_.errors.filter((e) => !/WebRTC|getUserMedia|camera|media/i.test(e))).toEqual([]);
    await page.context().close();
  });
});

it('a four-seat table on a phone at 390×844', async () => {
  const page = await openPage(true);
  const code = await hostTable(page);
  await guest(code, 'דנה');
  // The two requests go out without a wait between them. The count of 4 afterwards (host, guest,
  // two bots) shows that both have landed.
  for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).addBotToTable());
  await page.waitForFunction(() => (window as any).gameState.players.length === 4);
  await saveScreenshot(page, 'table-4-seats-lobby-390x844');
  await page.evaluate(() => (window as any).sendEvent('startGame', { gameId: (window as any).gameState.gameId }));
  await waitStatus(page, 'PRE_GAME');
  // Takes the lower of the two bottom edges in viewport coordinates, so whichever of the felt and
  // the hand reaches further down is held against the window height. The check below leaves one
  // pixel for fractional layout.
  const fit = await page.evaluate(() => {
    const felt = document.getElementById('felt-table-baize')!.getBoundingClientRect();
    const hand = document.getElementById('player-hand-container')!.getBoundingClientRect();
    return { bottom: Math.max(felt.bottom, hand.bottom), width: felt.width, vh: window.innerHeight };
  });
  await saveScreenshot(page, 'table-4-seats-390x844');
  // The whole table fits the phone's screen, the hand included.
  expect(fit.bottom).toBeLessThanOrEqual(fit.vh + 1);
  expect(fit.width).toBeLessThanOrEqual(390);
  // A custom property comes back as text and may keep the space after its colon, hence the trim.
  const cardW = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--card-w'));
  expect(cardW.trim()).toBe('70px');
  await page.context().close();
});

it.each([
  ['phone', true],
  ['desktop', false],
] as const)('a selected card in the own hand stays whole above the strip (%s)', async (name, phone) => {
  const page = await openPage(phone);
  const code = await hostTable(page);
  await guest(code, 'דנה');
  for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).addBotToTable());
  await page.waitForFunction(() => (window as any).gameState.players.length === 4);
  await page.evaluate(() => (window as any).sendEvent('startGame', { gameId: (window as any).gameState.gameId }));
  await waitStatus(page, 'PRE_GAME');
  // Selection is set directly in the page's own variable and drawn by a redraw, so nothing is sent
  // to the server and the game state stays as it was.
  const seen = await page.evaluate(() => {
    const w = window as any;
    const strip = document.getElementById('player-hand-container')!;
    const first = strip.querySelector<HTMLElement>('[data-card-id]')!;
    w.selectedHandIds = new Set([first.dataset.cardId]);
    w.renderGameState(w.gameState);
    const card = strip.querySelector<HTMLElement>('.card-selected-anim')!;
    // Hold the bob at its highest point.
    for (const a of card.getAnimations()) {
      // Pausing first keeps the card still while it is measured; getBoundingClientRect includes
      // the animation's transform, so a running one would give a different top each time.
      a.pause();
      a.currentTime = 1100;
    }
    const c = card.getBoundingClientRect();
    const s = strip.getBoundingClientRect();
    // clientTop is the width of the strip's top border, so the upper limit is the inner edge: a
    // strip at 600 with a 2 pixel border gives 602.
    return { cardTop: c.top, stripTop: s.top + strip.clientTop, cardBottom: c.bottom, stripBottom: s.bottom };
  });
  await saveScreenshot(page, `table-selected-card-${name}`);
  expect(seen.cardTop).toBeGreaterThanOrEqual(seen.stripTop);
  expect(seen.cardBottom).toBeLessThanOrEqual(seen.stripBottom);
  await page.context().close();
});

it('a spectator follows a whole game to the end, and the players’ videos stay the same nodes', async () => {
  const host = await WsClient.open(server.wsUrl);
  const other = await WsClient.open(server.wsUrl);
  // Opened without guest(), so they have to be registered for closing by hand.
  clients.push(host, other);
  host.send('createGame', { playerName: 'מארחת', avatar: '🙂', uid: 'u-h', mode: 'MULTIPLAYER', botCount: 0 });
  const created = (await host.next('gameStateUpdate')).payload as GameState;
  other.send('joinGame', {
    gameId: created.gameId,
    playerName: 'אורח',
    avatar: '',
    uid: 'u-o',
    previousSocketId: null,
  });
  const joined = (await other.next('gameStateUpdate')).payload as GameState;
  // The host lets the spectator in as soon as it asks.
  const prev = host.onMessage;
  // The earlier handler still runs first, so whatever it does with a message is kept. This must be
  // in place before the page asks to watch.
  host.onMessage = (m) => {
    prev?.(m);
    if (m.event === 'spectatorJoinRequest') {
      host.send('approveSpectator', {
        gameId: created.gameId,
        requesterId: (m.payload as { requesterId: string }).requesterId,
      });
    }
  };
  // The game has to start before the page joins: a joinGame sent in the lobby gives a seat, as it
  // just did for the other player.
  host.send('startGame', { gameId: created.gameId });
  await host.next('gameStateUpdate', (s: GameState) => s.status === 'PRE_GAME');

  const page = await openPage();
  await page.evaluate(
    (code) =>
      (window as any).sendEvent('joinGame', {
        gameId: code,
        playerName: 'צופה',
        avatar: '👀',
        uid: 'u-watch',
        previousSocketId: null,
      }),
    created.gameId,
  );
  await page.waitForFunction(() => (window as any).gameState?.isSpectator === true);
  const seen = await seatsOf(page);
  // A spectator has no seat of its own, so both players are drawn as opponents, in the same layout
  // as a three-seat table.
  expect(variantsOf(seen.top)).toEqual(['dual-mode', 'dual-mode']);
  expect(await page.isVisible('#player-cards-subzone')).toBe(false);
  expect(await page.isVisible('#spectator-status-banner')).toBe(true);
  await keepVideos(page, [created.myId!, joined.myId!]);

  // This wait is set up before the players begin and awaited only after the checks during play, so
  // its 40 seconds also cover the pre-game.
  const finished = page.waitForFunction(() => (window as any).gameState?.status === 'FINISHED', null, {
    timeout: 40_000,
  });
  // The scripted players are attached only now. Until then neither player answers the deal, which
  // leaves the page time to join and be checked in the pre-game.
  new ScriptedPlayer(host);
  new ScriptedPlayer(other);
  for (const c of [host, other]) {
    const last = [...c.received].reverse().find((m) => m.event === 'gameStateUpdate');
    if (last) c.onMessage?.(last);
  }
  await waitStatus(page, 'PLAYING');
  // Whose turn it is depends on the moment of reading, so the pattern accepts any name between the
  // fixed parts.
  expect(await page.textContent('#hud-status-badge')).toMatch(/^תור .+ • צופה בשידור חי$/);
  await finished;
  expect(await page.textContent('#hud-status-badge')).toBe('המשחק הסתיים!');
  const end = await seatsOf(page);
  expect(variantsOf(end.top)).toEqual(['dual-mode', 'dual-mode']);
  expect(await sameVideos(page)).toEqual([true, true]);
  await page.context().close();
});

it('the host removes a guest from its pod in the lobby, after confirming', async () => {
  const page = await openPage();
  const code = await hostTable(page);
  const a = await guest(code, 'אלון');
  const b = await guest(code, 'בתיה');
  await page.waitForFunction(() => (window as any).gameState.players.length === 3);
  let asked = '';
  // Once a dialog listener exists it must accept or dismiss, or the page stays blocked. Using once
  // lets the second press get a different answer.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await page.click(`[data-station-id="${a.id}"] .vt-pod-kick`);
  // A refusal leaves no event to wait for, so a short fixed pause gives a wrongly sent removal
  // time to show in the player count.
  await page.waitForTimeout(200);
  expect(asked).toBe('האם להסיר משתתף זה מהשולחן?');
  expect(await page.evaluate(() => (window as any).gameState.players.length)).toBe(3);
  page.once('dialog', (d) => void d.accept());
  await page.click(`[data-station-id="${a.id}"] .vt-pod-kick`);
  await page.waitForFunction(() => (window as any).gameState.players.length === 2);
  // The remaining guest moves on to the west seat; nobody has two pods.
  expect((await seatsOf(page)).west.map((p) => p.id)).toEqual([b.id]);
  expect(await page.locator(`[data-station-id="${a.id}"]`).count()).toBe(0);
  await page.context().close();
});
