/*
 * Measures how long a phone page on a slowed CPU takes to handle game state pushes. Each round
 * builds a made-up two-seat game in Node and hands its states one by one to the page's own socket
 * handler. The page reports two times per push, one for the handler and one for the frame after
 * it, which are grouped by kind and reduced to medians and 90th percentiles. The page must be
 * loaded, connected and rid of its lobby before the first push.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { GameState } from '../core/protocol/state';
import { startServer } from '../server/app';
import { makeState } from '../table/fixtures';
import { launchBrowser, newPhoneContext } from '../tests/helpers/browser';
import { benchDist } from './bench-dist';
import { runAsScript } from './run-script';

type Kind = 'back to the lobby' | 'deal' | 'bot plays' | 'own play' | 'pick-up';

/**
 * A game's pushes as this page sees them: the table's lobby, the deal, then bot and page taking turns; every sixth
 * turn of the page is a pick-up.
 */
export function gamePushes(turns = 24): { kind: Kind; state: GameState }[] {
  const out: { kind: Kind; state: GameState }[] = [
    { kind: 'back to the lobby', state: makeState({ seats: 2, bots: [1], status: 'LOBBY' }) },
    { kind: 'deal', state: makeState({ seats: 2, bots: [1], status: 'PRE_GAME', current: 1 }) },
  ];
  const gs = makeState({ seats: 2, bots: [1], pile: 0, current: 1 });
  const [me, bot] = gs.players;
  // Callers change the piles and the current player first, because the effective rank is read off
  // the top card here, or is null once a pick-up has emptied the pile. The clone is needed since
  // gs is altered again for the next step; without it the stored entries would all show the final
  // table.
  const push = (kind: Kind) => {
    const top = gs.playPile[gs.playPile.length - 1];
    gs.effectiveRank = top ? top.rank : null;
    gs.turnNumber = (gs.turnNumber ?? 0) + 1;
    out.push({ kind, state: structuredClone(gs) });
  };
  // A turn takes at most two cards from the draw pile, one for the bot and one to refill the hand,
  // so three or more at the start are enough. A short pile ends the game before the given number
  // of turns.
  for (let k = 0; k < turns && gs.drawPile.length > 2; k++) {
    gs.playPile.push(gs.drawPile.shift()!);
    gs.currentPlayerId = me.id;
    push('bot plays');
    if (k % 6 === 5) {
      // The hand grows by the whole pile, so refills pause until play has brought it under three
      // cards again.
      me.hand.push(...gs.playPile.splice(0));
      gs.currentPlayerId = bot.id;
      push('pick-up');
    } else {
      const laid = me.hand.shift();
      if (laid) gs.playPile.push(laid);
      if (me.hand.length < 3 && gs.drawPile.length) me.hand.push(gs.drawPile.shift()!);
      gs.currentPlayerId = bot.id;
      push('own play');
    }
  }
  return out;
}

export interface PushFigures {
  kind: Kind;
  pushes: number;
  taskMedianMs: number;
  taskP90Ms: number;
  frameMedianMs: number;
  frameP90Ms: number;
}

/**
 * Sorts a copy and takes index floor(n × q): of 3 values the median is index 1 and p90 is index
 * floor(2.7) = 2, the largest. An even count gives the upper middle value, an empty list
 * undefined.
 */
const at = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)];

/** A phone's page at the table, connected, with the lobby out of the way: ready to be handed pushes. */
export async function openPushPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { touch: true });
  const page = await context.newPage();
  await page.goto(`${url}/game.html`);
  await page.waitForFunction(() => {
    const w = window as unknown as { renderGameState?: unknown; ws?: WebSocket };
    return typeof w.renderGameState === 'function' && w.ws?.readyState === 1;
  });
  await page.evaluate(() => document.getElementById('lobby-modal')?.classList.add('hidden'));
  return { context, page };
}

export async function runPushBench(
  opts: { distDir?: string; rounds?: number } = {},
): Promise<{ kinds: PushFigures[]; longTasks: number[] }> {
  const distDir = benchDist(opts.distDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, dataDir: ':memory:', warn: () => {} });
  const browser = await launchBrowser();
  try {
    const { context, page } = await openPushPage(browser, server.url);
    const cdp = await context.newCDPSession(page);
    // Set after loading and connecting, so the slowdown falls on the pushes and not on the
    // start-up.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const seen = new Map<Kind, { task: number[]; frame: number[] }>();
    for (let r = 0; r < (opts.rounds ?? 3); r++) {
      for (const { kind, state } of gamePushes()) {
        // Serialised in Node, outside the timed part; the handler gets text, as it would from a
        // socket.
        const frame = JSON.stringify({ event: 'gameStateUpdate', payload: state });
        const t = await page.evaluate(
          (data) =>
            new Promise<{ task: number; frame: number }>((done) => {
              const ws = (window as unknown as { ws: { onmessage: (e: { data: string }) => void } }).ws;
              let frameStart = 0;
              // Asked before the push, so it runs first in the frame after it.
              requestAnimationFrame(() => {
                frameStart = performance.now();
                // The timer fires after the frame's style and layout work, so the figure includes
                // it. taskEnd is declared further down but is set by then, as this callback cannot
                // run before the synchronous code has finished.
                setTimeout(() => done({ task: taskEnd - taskStart, frame: performance.now() - frameStart }), 0);
              });
              const taskStart = performance.now();
              ws.onmessage({ data });
              const taskEnd = performance.now();
            }),
          frame,
        );
        const row = seen.get(kind) ?? { task: [], frame: [] };
        row.task.push(t.task);
        row.frame.push(t.frame);
        seen.set(kind, row);
        await page.waitForTimeout(120);
      }
    }
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    // A Map keeps insertion order, so the kinds are reported in the order the game first showed
    // them.
    const kinds = [...seen].map(([kind, v]) => ({
      kind,
      pushes: v.task.length,
      taskMedianMs: at(v.task, 0.5),
      taskP90Ms: at(v.task, 0.9),
      frameMedianMs: at(v.frame, 0.5),
      frameP90Ms: at(v.frame, 0.9),
    }));
    return { kinds, longTasks };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function formatPushBench(r: Awaited<ReturnType<typeof runPushBench>>): string {
  const ms = (x: number) => x.toFixed(1);
  const lines = r.kinds.map(
    (k) =>
      `${k.kind} (${k.pushes}): message task median ${ms(k.taskMedianMs)} ms, p90 ${ms(k.taskP90Ms)} ms; frame after it median ${ms(k.frameMedianMs)} ms, p90 ${ms(k.frameP90Ms)} ms`,
  );
  lines.push(
    `long tasks: ${r.longTasks.length}${r.longTasks.length ? ` (${r.longTasks.map((x) => x.toFixed(0)).join(', ')} ms)` : ''}`,
  );
  return lines.join('\n');
}

/** `npm run bench` calls this with its arguments (`--dist DIR`); alone, `--rounds N` replays the game N times. */
export async function main(args: string[] = []): Promise<void> {
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const r = await runPushBench({
    distDir: arg('--dist'),
    rounds: arg('--rounds') ? Number(arg('--rounds')) : undefined,
  });
  console.log(formatPushBench(r));
}

runAsScript(import.meta.url, () => main(process.argv.slice(2)));
