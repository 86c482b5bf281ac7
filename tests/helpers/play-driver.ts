// Plays the table through the page the way a person does: reads the held table state, picks a legal move with the
// page's own rules engine, then performs it with real taps and drags on the card and pile elements.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { fastBotClock } from './play-server';
import { startTestServer, type TestServer } from './server';

export interface PlayTable {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One server with quick bots and one browser for the whole test file, closed after its last test. */
export function usePlayTable(): PlayTable {
  const table = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    table.server = await startTestServer({ clock: fastBotClock() });
    table.browser = await launchBrowser();
  });
  afterAll(async () => {
    await table.browser?.close();
    await table.server?.close();
  });
  return table;
}

export type Move =
  | { kind: 'wait' }
  | { kind: 'swap'; handId: string; faceUpId: string }
  | { kind: 'ready' }
  | { kind: 'play'; ids: string[] }
  | { kind: 'pickup' }
  | { kind: 'hidden' }
  | { kind: 'finished' };

export interface Snapshot {
  status: string;
  myTurn: boolean;
  stage: string | null;
  turnNumber: number;
  pile: string[];
  handCount: number;
  ready: boolean;
  revealing: boolean;
}

export async function snapshot(page: Page): Promise<Snapshot | null> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    const gs = w.gameState;
    if (!gs) return null;
    const myId = gs.myId ?? w.myId;
    const me = (gs.players ?? []).find((p: any) => p.id === myId);
    return {
      status: gs.status,
      myTurn: !!me && gs.currentPlayerId === me.id,
      stage: me?.stage ?? null,
      turnNumber: gs.turnNumber ?? 0,
      pile: (gs.playPile ?? []).map((c: any) => c.id),
      handCount: me ? me.hand.length : 0,
      ready: !!me?.isReady,
      revealing: !!gs.revealingHiddenCard,
    };
  });
}

/** The move a plain player would make now: the lowest plain rank that goes, keeping 2, 3 and 10 for later. */
export async function chooseMove(page: Page, opts: { swapped: boolean }): Promise<Move> {
  return page.evaluate((o) => {
    const w = window as unknown as Record<string, any>;
    const gs = w.gameState;
    if (!gs) return { kind: 'wait' } as const;
    if (gs.status === 'FINISHED') return { kind: 'finished' } as const;
    const myId = gs.myId ?? w.myId;
    const me = (gs.players ?? []).find((p: any) => p.id === myId);
    if (!me) return { kind: 'wait' } as const;
    if (gs.status === 'PRE_GAME') {
      if (me.isReady) return { kind: 'wait' } as const;
      if (!o.swapped && me.hand.length && me.faceUpCards.length) {
        const low = [...me.hand].sort((a: any, b: any) => b.rank - a.rank)[0];
        const up = [...me.faceUpCards].sort((a: any, b: any) => a.rank - b.rank)[0];
        return { kind: 'swap', handId: low.id, faceUpId: up.id } as const;
      }
      return { kind: 'ready' } as const;
    }
    if (gs.status !== 'PLAYING' || gs.currentPlayerId !== me.id || gs.revealingHiddenCard)
      return { kind: 'wait' } as const;
    if (me.stage === 'HIDDEN_CARDS') return { kind: 'hidden' } as const;
    const available = me.stage === 'FINAL_HAND' && me.hand.length === 0 ? me.faceUpCards : me.hand;
    const keep = (r: number) => (r === 10 ? 17 : r === 2 ? 16 : r === 3 ? 15 : r);
    const ranks = [...new Set<number>(available.map((c: any) => c.rank))].sort((a, b) => keep(a) - keep(b));
    const legal = ranks
      .map((r) => available.filter((c: any) => c.rank === r))
      .filter((group) => w.GameEngine.isMoveLegal(gs, group));
    if (legal.length === 0) return { kind: 'pickup' } as const;
    // Mostly the cheapest group; now and then another one, so that two fixed policies cannot pass the pile back and
    // forth for ever.
    const group =
      legal.length > 1 && Math.random() < 0.3 ? legal[1 + Math.floor(Math.random() * (legal.length - 1))] : legal[0];
    return { kind: 'play', ids: group.map((c: any) => c.id) } as const;
  }, opts);
}

export const handCard = (id: string) => `#player-hand-container [data-card-id="${id}"]`;
export const faceUpCard = (id: string) => `#player-faceup-container [data-card-id="${id}"]`;

export interface Gestures {
  tap(selector: string): Promise<void>;
  /** Press the element, move by (dx, dy) in steps (or to the centre of `toward`), release. */
  drag(selector: string, dx: number, dy: number, toward?: string): Promise<void>;
}

/**
 * The points a finger passes: by (dx, dy) in even steps; or, towards an element, first straight up (a card drag
 * starts only with a mostly upward move) and then on to the element's centre, as a person lifts a card from the far
 * end of a long hand and carries it over.
 */
async function dragPath(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  toward?: string,
): Promise<{ x: number; y: number }[]> {
  const steps = (a: { x: number; y: number }, b: { x: number; y: number }, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      x: a.x + ((b.x - a.x) * (i + 1)) / n,
      y: a.y + ((b.y - a.y) * (i + 1)) / n,
    }));
  if (!toward) return steps(from, { x: from.x + dx, y: from.y + dy }, 6);
  const box = await page.locator(toward).first().boundingBox();
  if (!box) throw new Error(`${toward} is not on screen`);
  const lifted = { x: from.x, y: from.y - 40 };
  return [...steps(from, lifted, 2), ...steps(lifted, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 6)];
}

/**
 * Where a person would put a finger on the element: scrolled into view (the hand strip scrolls sideways), at a point
 * of the element that nothing covers (the strip's scroll arrows lie over its ends).
 */
async function pressPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const loc = page.locator(selector).first();
  await loc.waitFor({ state: 'attached', timeout: 5000 });
  const point = await loc.evaluate((el) => {
    el.scrollIntoView({ block: 'nearest', inline: 'center' });
    const r = el.getBoundingClientRect();
    for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
      for (const fy of [0.5, 0.3, 0.7]) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) return { x, y };
      }
    }
    return null;
  });
  if (!point) throw new Error(`nothing of ${selector} can be pressed`);
  return point;
}

/** A push may redraw the table under a press that is about to land; press the new element instead. */
async function retryRedrawn(press: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await press();
      return;
    } catch (err) {
      if (attempt >= 2) throw err;
    }
  }
}

export function mouseGestures(page: Page): Gestures {
  return {
    async tap(selector) {
      // Cards bob and lift while selected or hovered; the press lands on the element's centre either way.
      await retryRedrawn(() => page.locator(selector).first().click({ timeout: 2000, force: true }));
    },
    async drag(selector, dx0, dy0, toward) {
      const { x, y } = await pressPoint(page, selector);
      const path = await dragPath(page, { x, y }, dx0, dy0, toward);
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const p of path) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
  };
}

/** Touch through the browser's own touch input, so the page sees touch pointers and its own touch-action rules. */
export async function touchGestures(page: Page): Promise<Gestures> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  return {
    async tap(selector) {
      await retryRedrawn(() => page.locator(selector).first().tap({ timeout: 2000, force: true }));
    },
    async drag(selector, dx0, dy0, toward) {
      const { x, y } = await pressPoint(page, selector);
      const path = await dragPath(page, { x, y }, dx0, dy0, toward);
      await touch('touchStart', x, y);
      for (const p of path) await touch('touchMove', p.x, p.y);
      const end = path[path.length - 1];
      await touch('touchEnd', end.x, end.y);
    },
  };
}

/** Wait until the server has answered the last move: a new turn, another status, or the reveal is over. */
export async function waitForAnswer(page: Page, before: Snapshot, timeout = 8000): Promise<void> {
  await waitForTurnChange(page, before, timeout).catch(async (err) => {
    // What the page held when no answer came, for the failure report.
    const held = await page
      .evaluate(() => {
        const w = window as unknown as Record<string, any>;
        const gs = w.gameState;
        const me = gs?.players?.find((p: any) => p.id === (gs.myId ?? w.myId));
        return {
          status: gs?.status,
          turn: gs?.turnNumber,
          mine: gs?.currentPlayerId === me?.id,
          stage: me?.stage,
          hand: me?.hand?.map((c: any) => c.id),
          pile: gs?.playPile?.map((c: any) => c.id),
          selected: [...(w.selectedHandIds ?? [])],
          optimistic: !!w.__lastOptimisticSnapshot,
          socket: w.ws?.readyState,
          revealing: gs?.revealingHiddenCard ?? null,
          hidden: me?.hiddenCards?.length,
          // The own face-down row as drawn: whether its cards invite a tap (cursor) and which ids they carry.
          row: [...document.querySelectorAll<HTMLElement>('#player-faceup-container > *')].map(
            (b) => `${b.dataset.hiddenCardId ?? b.dataset.cardId ?? '?'}:${b.style.cursor}`,
          ),
          // What a tap at the middle of each of those cards would reach, when it is not the card itself.
          over: [...document.querySelectorAll<HTMLElement>('#player-faceup-container > *')].map((b) => {
            const r = b.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            if (!hit || b.contains(hit)) return null;
            return `${hit.tagName.toLowerCase()}#${hit.id}.${[...hit.classList].join('.')}`;
          }),
          toast: document.getElementById('toast-title')?.textContent ?? null,
          // What the last tap on a face-down card reached, event by event.
          tap: (w.__tapTrace as string[] | undefined)?.slice(0, 20) ?? null,
          // Whether the card the tap aimed at is still the one on the page (a redraw builds the row anew).
          targetKept: !!document.querySelector('[data-test-hidden-target="1"]'),
        };
      })
      .catch(() => null);
    throw new Error(`${(err as Error).message}\nno answer to the last move; the page held ${JSON.stringify(held)}`);
  });
}

async function waitForTurnChange(page: Page, before: Snapshot, timeout: number): Promise<void> {
  await page.waitForFunction(
    (b) => {
      const w = window as unknown as Record<string, any>;
      const gs = w.gameState;
      if (!gs) return false;
      return gs.status !== b.status || (gs.turnNumber ?? 0) !== b.turnNumber;
    },
    before,
    { timeout, polling: 50 },
  );
}

/** Wait until I may act: my turn in play (no reveal running), the pre-game phase, or the end. */
export async function waitForMyMove(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as Record<string, any>;
      const gs = w.gameState;
      if (!gs) return false;
      if (gs.status === 'FINISHED') return true;
      const myId = gs.myId ?? w.myId;
      const me = (gs.players ?? []).find((p: any) => p.id === myId);
      if (gs.status === 'PRE_GAME') return !!me && !me.isReady;
      // The hand is redrawn from the state that made it my turn: wait until the elements carry their handlers.
      return gs.status === 'PLAYING' && !!me && gs.currentPlayerId === me.id && !gs.revealingHiddenCard;
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** Open the page and sit at a new table against one bot through the opening screen. */
export async function openBotTable(page: Page, baseUrl: string, name: string): Promise<void> {
  await page.goto(`${baseUrl}/game.html`);
  await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
  const nameInput = page.locator('#lobby-player-name-input');
  if (await nameInput.isVisible().catch(() => false)) await nameInput.fill(name);
  const botButton = page.locator('#btn-start-bot-game');
  if (await botButton.isVisible().catch(() => false)) await botButton.click();
  else {
    await page.evaluate((n) => {
      const w = window as any;
      w.__creatingAsHost = true;
      w.__startingBotGame = true;
      w.connect(() =>
        w.sendEvent('createGame', { playerName: n, avatar: '🙂', uid: `u-${n}`, mode: 'BOTS', botCount: 1 }),
      );
    }, name);
  }
  await page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', undefined, { timeout: 15000 });
}

/** The pre-game: swap one card by two taps, then press ready. */
export async function swapAndReady(page: Page, g: Gestures): Promise<void> {
  await waitForMyMove(page);
  const move = await chooseMove(page, { swapped: false });
  if (move.kind === 'swap') {
    await g.tap(handCard(move.handId));
    await g.tap(faceUpCard(move.faceUpId));
    await page.waitForFunction(
      (id) => {
        const w = window as any;
        const me = w.gameState?.players?.find((p: any) => p.id === (w.gameState.myId ?? w.myId));
        return !!me?.hand?.some((c: any) => c.id === id);
      },
      move.faceUpId,
      { timeout: 8000 },
    );
  }
  await g.tap('#btn-ready-toggle');
  await page.waitForFunction(
    () => {
      const w = window as any;
      const gs = w.gameState;
      const me = gs?.players?.find((p: any) => p.id === (gs.myId ?? w.myId));
      return gs?.status === 'PLAYING' || !!me?.isReady;
    },
    undefined,
    { timeout: 8000 },
  );
}

// The pile ignores a second tap within 350 ms (one physical tap reaches it twice). After a 5, an 8 or a burn the
// same player moves again at once, and a quick test would tap inside that window; a person's taps are further apart.
const lastPileTap = new WeakMap<Page, number>();
export async function tapPile(page: Page, g: Gestures): Promise<void> {
  const wait = (lastPileTap.get(page) ?? 0) + 400 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await g.tap('#play-pile-box');
  lastPileTap.set(page, Date.now());
}

export interface PlayStats {
  taps: number;
  throws: number;
  pileDrags: number;
  hidden: number;
  myTurns: number;
  /** The last move tried, for the failure report. */
  last?: Move;
}

/**
 * One of my turns, with real gestures. `useThrow` lays the selection by throwing its card at the pile instead of
 * tapping the pile.
 */
export async function playOneTurn(page: Page, g: Gestures, stats: PlayStats, useThrow: boolean): Promise<Move> {
  const move = await chooseMove(page, { swapped: true });
  const before = await snapshot(page);
  if (!before) return { kind: 'wait' };
  stats.last = move;
  if (move.kind === 'play') {
    stats.myTurns++;
    const rows = await page.evaluate((ids) => {
      return ids.map((id) =>
        document.querySelector(`#player-hand-container [data-card-id="${id}"]`) ? 'hand' : 'faceup',
      );
    }, move.ids);
    const sel = (i: number) => (rows[i] === 'hand' ? handCard(move.ids[i]) : faceUpCard(move.ids[i]));
    if (useThrow) {
      // Tap all but the last, then throw the last: a throw of an unselected card would lay it alone.
      for (let i = 0; i < move.ids.length - 1; i++) await g.tap(sel(i));
      if (move.ids.length > 1) {
        await g.tap(sel(move.ids.length - 1));
        // A person lifts the finger between the last tap and the throw; a press that follows a tap at once is
        // taken by the browser's tap gesture.
        await page.waitForTimeout(400);
      }
      // Thrown at the pile wherever the layout puts it.
      await g.drag(sel(move.ids.length - 1), 0, 0, '#play-pile-box');
      stats.throws++;
    } else {
      for (let i = 0; i < move.ids.length; i++) await g.tap(sel(i));
      await tapPile(page, g);
      stats.taps++;
    }
  } else if (move.kind === 'pickup') {
    stats.myTurns++;
    await g.drag('#play-pile-box', 0, 160);
    stats.pileDrags++;
  } else if (move.kind === 'hidden') {
    stats.myTurns++;
    // A face-down card that invites a tap; without one, a tap on the pile turns the first hidden card.
    const inviting = await page.evaluate(() => {
      const backs = [...document.querySelectorAll<HTMLElement>('#player-faceup-container > *')];
      const i = backs.findIndex((b) => getComputedStyle(b).cursor === 'pointer');
      if (i >= 0) backs[i].setAttribute('data-test-hidden-target', '1');
      // What the tap's events reached, for the report when no answer comes.
      const w = window as unknown as { __tapTrace?: string[] };
      if (!w.__tapTrace) {
        for (const type of [
          'touchstart',
          'touchend',
          'touchcancel',
          'pointerdown',
          'pointerup',
          'pointercancel',
          'contextmenu',
          'click',
        ]) {
          window.addEventListener(
            type,
            (e) => {
              const t = e.target as HTMLElement | null;
              const card = t?.closest?.<HTMLElement>('[data-hidden-card-id]');
              const what = card
                ? `card ${card.dataset.hiddenCardId}`
                : `${t?.tagName?.toLowerCase()}#${t?.id ?? ''}.${t?.className ?? ''}`;
              const at =
                'clientX' in e
                  ? ` at ${Math.round((e as MouseEvent).clientX)},${Math.round((e as MouseEvent).clientY)}`
                  : '';
              w.__tapTrace?.push(
                `${Math.round(performance.now())} ${type} ${what}${t?.isConnected === false ? ' (removed)' : ''}${at}`,
              );
            },
            { capture: true, passive: true },
          );
        }
      }
      w.__tapTrace = [];
      if (i >= 0) {
        const r = backs[i].getBoundingClientRect();
        w.__tapTrace.push(
          `${Math.round(performance.now())} target ${backs[i].dataset.hiddenCardId} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
      return i >= 0;
    });
    if (inviting) await g.tap('[data-test-hidden-target="1"]');
    else await tapPile(page, g);
    stats.hidden++;
  } else return move;
  await waitForAnswer(page, before);
  return move;
}

/** Take the pile by dragging it down towards the hand, even with a legal card in hand. */
export async function voluntaryPickup(page: Page, g: Gestures, before: Snapshot): Promise<void> {
  await g.drag('#play-pile-box', 0, 160);
  await waitForAnswer(page, before);
}

/** The events this page sends on its game socket, in order (frames seen by the browser). */
export function watchSentEvents(page: Page): string[] {
  const events: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(String(f.payload));
        if (m && typeof m.event === 'string') events.push(m.event);
      } catch {
        // not ours
      }
    });
  });
  return events;
}

/** Open the page and create a table for friends through the opening screen; returns the table code. */
export async function openFriendsTable(page: Page, baseUrl: string, name: string): Promise<string> {
  await page.goto(`${baseUrl}/game.html`);
  await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
  const nameInput = page.locator('#lobby-player-name-input');
  if (await nameInput.isVisible().catch(() => false)) await nameInput.fill(name);
  const create = page.locator('#btn-create-multiplayer-room');
  if (await create.isVisible().catch(() => false)) await create.click();
  else {
    await page.evaluate((n) => {
      const w = window as any;
      w.__creatingAsHost = true;
      w.connect(() =>
        w.sendEvent('createGame', { playerName: n, avatar: '🙂', uid: `u-${n}`, mode: 'MULTIPLAYER', botCount: 0 }),
      );
    }, name);
  }
  await page.waitForFunction(() => !!(window as any).gameState?.gameId, undefined, { timeout: 15000 });
  return page.evaluate(() => (window as any).gameState.gameId as string);
}

/** Join a friend's table by its code through the opening screen. */
export async function joinFriendsTable(page: Page, baseUrl: string, name: string, code: string): Promise<void> {
  await page.goto(`${baseUrl}/game.html`);
  await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
  const nameInput = page.locator('#lobby-player-name-input');
  const codeInput = page.locator('#lobby-join-code-input');
  if (await codeInput.isVisible().catch(() => false)) {
    if (await nameInput.isVisible().catch(() => false)) await nameInput.fill(name);
    await codeInput.fill(code);
    await page.locator('#btn-join-room-code').click();
  } else {
    await page.evaluate(
      ([n, c]) => {
        const w = window as any;
        w.connect(() => w.sendEvent('joinGame', { gameId: c, playerName: n, avatar: '🙂', uid: `u-${n}` }));
      },
      [name, code] as const,
    );
  }
  await page.waitForFunction((c) => (window as any).gameState?.gameId === c, code, { timeout: 15000 });
}

/** A card in my hand that may not be laid now, if there is one; none of the ranks in `except`. */
export async function findIllegalHandCard(page: Page, except: number[] = []): Promise<string | null> {
  return page.evaluate((skip) => {
    const w = window as any;
    const gs = w.gameState;
    const me = gs?.players?.find((p: any) => p.id === (gs.myId ?? w.myId));
    if (me?.stage !== 'MAIN_HAND') return null;
    const bad = me.hand.find((c: any) => !skip.includes(c.rank) && !w.isCardLegalToPlay(c, gs, me.hand));
    return bad ? bad.id : null;
  }, except);
}

/** The ids shown in the pile box, oldest first. */
export async function shownPile(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#active-top-card [data-card-id]')].map((e) => e.dataset.cardId ?? ''),
  );
}
