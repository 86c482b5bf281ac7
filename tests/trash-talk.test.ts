// Two people at a real table taunt each other: a tap on the own tile's button shows the taunt once on the sender's
// tile and once on its pod at the other page, where its clip plays once; a tap inside the cooldown only says to wait;
// a muted speaker shows nothing; a forged frame reaches the other page only in the server's words. A stacked deal
// makes the host burn the pile: both pages show a burn line on the burner's place, and no page sends a taunt for it.
// Every clip of the bank is served and decodes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDeck } from '../core/engine/engine';
import type { Card, EngineState, PlayerState, TrashTalkBank } from '../core/protocol/index';
import { createTableService } from '../server/tables/index';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { joinFriendsTable, openFriendsTable } from './helpers/play-driver';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;

/** Seat 0 holds the 4♣ (so it starts) and the 10♠; seat 1 the J♣. 4, J, then the 10 burns the pile. */
function burnDealer(gameId: string, ids: readonly string[]): EngineState {
  const deck = createDeck();
  const take = (...want: string[]): Card[] =>
    want.map(
      (id) =>
        deck.splice(
          deck.findIndex((c) => c.id === id),
          1,
        )[0],
    );
  const seat = (i: number, hand: string[], up: string[], down: string[]): PlayerState => ({
    id: ids[i],
    displayName: `Player ${i + 1}`,
    hand: take(...hand),
    faceUpCards: take(...up),
    finalHand: [],
    hiddenCards: take(...down),
    stage: 'MAIN_HAND',
    status: 'ACTIVE',
    seatPosition: i,
    connected: true,
    isReady: false,
  });
  const players = [
    seat(0, ['4C', '10S', '7H'], ['KD', 'QD', 'JD'], ['KS', 'QS', 'JS']),
    seat(1, ['JC', 'AC', 'AD'], ['KH', 'QH', 'AH'], ['KC', 'QC', 'AS']),
  ];
  return {
    gameId,
    ruleVersion: '2.0',
    players,
    activePlayerIds: [...ids],
    currentPlayerId: null,
    direction: 1,
    drawPile: [],
    playPile: [],
    burnPile: deck,
    physicalTopCard: null,
    effectiveRank: null,
    effectiveSuit: null,
    activeEffect: 'NONE',
    requiredSuit: null,
    turnNumber: 0,
    status: 'PRE_GAME',
  };
}

beforeAll(async () => {
  server = await startTestServer({ createTables: (deps) => createTableService({ ...deps, dealer: burnDealer }) });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Seen {
  bubbles: Array<{ player: string; text: string; at: string; mute: boolean }>;
  clips: string[];
  toasts: string[];
  sent: Array<{ event: string; payload: any }>;
  received: Array<{ event: string; payload: any }>;
}

/** A page that records every bubble put up, every taunt clip played, every toast title and its socket's frames. */
async function tauntPage(ctx: BrowserContext): Promise<{ page: Page; seen: Seen }> {
  const page = await ctx.newPage();
  const seen: Seen = { bubbles: [], clips: [], toasts: [], sent: [], received: [] };
  await page.exposeFunction('__ttSeen', (kind: 'bubbles' | 'clips' | 'toasts', item: never) => seen[kind].push(item));
  await page.addInitScript(() => {
    const w = window as any;
    // Every taunt clip the page starts is recorded.
    w.Audio = new Proxy(w.Audio, {
      construct(Native, args) {
        const a = new Native(...args);
        const src = String(args[0] ?? '');
        if (src.includes('/trash-talk/')) {
          const play = a.play.bind(a);
          a.play = () => {
            w.__ttSeen('clips', src);
            return play();
          };
        }
        return a;
      },
    });
    // A bubble kept across a redraw of its pod is put back, not put up again.
    const known = new WeakSet<Node>();
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (r.target instanceof HTMLElement && r.target.id === 'toast-title') w.__ttSeen('toasts', n.textContent);
            if (!(n instanceof HTMLElement)) continue;
            if (n.classList.contains('tt-speech-bubble') && !known.has(n)) {
              known.add(n);
              const anchor = n.parentElement as HTMLElement;
              w.__ttSeen('bubbles', {
                player: n.dataset.bubblePlayer ?? '',
                text: n.querySelector('.tt-bubble-text')?.textContent ?? '',
                at: anchor.id || `pod:${anchor.dataset.stationId ?? '?'}`,
                mute: !!n.querySelector('.tt-bubble-mute-btn'),
              });
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
  page.on('websocket', (ws) => {
    const parse = (into: Seen['sent']) => (f: { payload: string | Buffer }) => {
      try {
        const m = JSON.parse(String(f.payload));
        if (m && typeof m.event === 'string') into.push(m);
      } catch {
        // not ours
      }
    };
    ws.on('framesent', parse(seen.sent));
    ws.on('framereceived', parse(seen.received));
  });
  return { page, seen };
}

const taunts = (list: Seen['sent']) => list.filter((m) => m.event === 'trashTalk');

async function bank(): Promise<TrashTalkBank> {
  return (await fetch(`${server.url}/sounds/trash-talk/trash-talk-bank.json`)).json() as Promise<TrashTalkBank>;
}

/** `clockOnB`: B's page runs on a clock the test can stop (it flows as usual until then). */
async function seatedPair({ clockOnB = false } = {}): Promise<{
  a: Page;
  b: Page;
  sa: Seen;
  sb: Seen;
  aId: string;
  bId: string;
  code: string;
  close(): Promise<void>;
}> {
  const ctxA = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  const ctxB = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  if (clockOnB) await ctxB.clock.install();
  const { page: a, seen: sa } = await tauntPage(ctxA);
  const { page: b, seen: sb } = await tauntPage(ctxB);
  const code = await openFriendsTable(a, server.url, 'אורי');
  await joinFriendsTable(b, server.url, 'מאיה', code);
  const ids = async (p: Page) => {
    await p.waitForFunction(() => (window as any).gameState?.players?.length === 2);
    return p.evaluate(() => (window as any).gameState.myId as string);
  };
  const [aId, bId] = [await ids(a), await ids(b)];
  // The own tile (with the taunt button) is on screen once the cards are dealt.
  await a.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
  await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME')));
  await a.waitForSelector(`.opp-station-wrapper[data-station-id="${bId}"]`);
  await b.waitForSelector(`.opp-station-wrapper[data-station-id="${aId}"]`);
  await Promise.all([a, b].map((p) => p.waitForSelector('#btn-trash-talk')));
  return {
    a,
    b,
    sa,
    sb,
    aId,
    bId,
    code,
    close: async () => {
      await ctxA.close();
      await ctxB.close();
    },
  };
}

it('a tapped taunt shows once on each page and sounds once; the cooldown, the mute and forged frames hold', async () => {
  const t = await seatedPair({ clockOnB: true });
  const { a, b, sa, sb, aId, bId, code } = t;
  const consoles = [watchConsole(a), watchConsole(b)];
  const quotes = new Map((await bank()).quotes.map((q) => [q.id, q]));
  try {
    // B's time stands still until B has muted A, so the bubble on B's page (up for under 3 s) is still there to be
    // muted however long the checks below take.
    await b.clock.pauseAt((await b.evaluate(() => Date.now())) + 1000);
    // A taps the button: its own tile at once, then A's pod at B's page, with the clip.
    await a.locator('#btn-trash-talk').click();
    const tappedAt = Date.now();
    await a.waitForSelector('#local-video-wrapper > .tt-speech-bubble');
    const bubbleOnB = b.locator(`.opp-station-wrapper[data-station-id="${aId}"] > .tt-speech-bubble`);
    await bubbleOnB.waitFor();
    await expect.poll(() => sb.clips.length).toBe(1);
    expect(taunts(sa.sent)).toHaveLength(1);
    const sentMsg = taunts(sa.sent)[0].payload;
    const quote = quotes.get(sentMsg.quoteId)!;
    expect(quote.id).toMatch(/^manual_\d{3}$/);
    expect(sentMsg).toMatchObject({ gameId: code, playerId: aId, text: quote.text, audioAsset: quote.audioAsset });
    expect(sa.bubbles).toEqual([{ player: aId, text: quote.text, at: 'local-video-wrapper', mute: false }]);
    expect(sb.bubbles).toEqual([{ player: aId, text: quote.text, at: `pod:${aId}`, mute: true }]);
    expect(sb.clips).toEqual([quote.audioAsset]);
    expect(sa.clips).toEqual([quote.audioAsset]);
    // The server's copy reached B (once, with its id) and not A.
    const relayed = taunts(sb.received);
    expect(relayed).toHaveLength(1);
    expect(relayed[0].payload).toMatchObject({ playerId: aId, quoteId: quote.id, id: expect.any(String) });
    expect(taunts(sa.received)).toEqual([]);
    expect(await a.locator('#trash-talk-cooldown-overlay').textContent()).toMatch(/^[1-9]s$/);
    expect(await a.locator('#btn-trash-talk').isDisabled()).toBe(true);
    await b.waitForTimeout(400);
    await saveScreenshot(b, 'trash-talk-bubble-on-pod');

    // B mutes A from the bubble: it goes at once.
    await bubbleOnB.locator('.tt-bubble-mute-btn').click();
    expect(await bubbleOnB.count()).toBe(0);
    await b.clock.resume();
    await expect.poll(() => sb.toasts.includes('עקיצות הושתקו 🔇')).toBe(true);

    // A taps again inside the cooldown: the waiting toast, nothing sent.
    await a.locator('#btn-trash-talk').click({ force: true });
    await expect.poll(() => sa.toasts.includes('ממתין להתקררות ⏳')).toBe(true);
    expect(await a.locator('#toast-sub').textContent()).toMatch(/^תוכל לעקוץ שוב בעוד [1-9] שניות$/);
    expect(taunts(sa.sent)).toHaveLength(1);

    // After the cooldown, A's next taunt reaches B's page but shows nothing there: A is muted.
    await a.waitForFunction(() => !(document.getElementById('btn-trash-talk') as HTMLButtonElement).disabled, null, {
      timeout: 12000,
    });
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(8500);
    await a.locator('#btn-trash-talk').click();
    await expect.poll(() => taunts(sb.received).length, { timeout: 5000 }).toBe(2);
    await b.waitForTimeout(300);
    expect(sb.bubbles).toHaveLength(1);
    expect(sb.clips).toHaveLength(1);
    expect(sa.bubbles).toHaveLength(2);

    // B sends forged frames straight onto its socket: another speaker, a made-up text, a foreign clip.
    const forged = {
      gameId: code,
      playerId: aId,
      quoteId: 'manual_002',
      text: 'טקסט מזויף',
      audioAsset: 'https://evil.invalid/x.mp3',
    };
    await b.evaluate(
      (frames) => {
        for (const f of frames) (window as any).ws.send(JSON.stringify({ event: 'trashTalk', payload: f }));
      },
      [forged, { ...forged, quoteId: 'manual_999' }, { ...forged, quoteId: 'manual_003' }],
    );
    await expect.poll(() => taunts(sa.received).length, { timeout: 5000 }).toBe(1);
    await a.waitForTimeout(500);
    const got = taunts(sa.received);
    expect(got).toHaveLength(1);
    const real = quotes.get('manual_002')!;
    expect(got[0].payload).toMatchObject({ playerId: bId, text: real.text, audioAsset: real.audioAsset });
    expect(sa.bubbles.at(-1)).toEqual({ player: bId, text: real.text, at: `pod:${bId}`, mute: true });
    expect(JSON.stringify(sa.bubbles)).not.toContain('מזויף');
    expect(sa.clips.at(-1)).toBe(real.audioAsset);
    expect([...sa.clips, ...sb.clips].every((c) => c.startsWith('/sounds/trash-talk/'))).toBe(true);
    for (const c of consoles) expect(c.errors).toEqual([]);
  } finally {
    await t.close();
  }
});

it('a burn shows a burn line on the burner’s place on every page, and no page sends a taunt for it', async () => {
  const t = await seatedPair();
  const { a, b, sa, sb, aId, code } = t;
  const burnTexts = new Set((await bank()).quotes.filter((q) => q.id.startsWith('burn_')).map((q) => q.text));
  try {
    for (const p of [a, b]) await p.locator('#btn-ready-toggle').click();
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PLAYING')));
    const play = async (p: Page, card: string, pile: number) => {
      await p.waitForFunction(() => {
        const gs = (window as any).gameState;
        return gs.currentPlayerId === gs.myId;
      });
      await p.evaluate(([c, id]) => (window as any).sendEvent('playCards', { gameId: c, cardIds: [id] }), [
        code,
        card,
      ] as const);
      await Promise.all(
        [a, b].map((q) => q.waitForFunction((n) => (window as any).gameState.playPile.length === n, pile)),
      );
    };
    await play(a, '4C', 1);
    await play(b, 'JC', 2);
    await play(a, '10S', 0);
    await Promise.all([a, b].map((p) => p.waitForFunction(() => !!(window as any).gameState.burnEvent)));
    await expect.poll(() => sa.bubbles.length).toBe(1);
    await expect.poll(() => sb.bubbles.length).toBe(1);
    expect(sa.bubbles[0]).toMatchObject({ player: aId, at: 'local-video-wrapper' });
    expect(sb.bubbles[0]).toMatchObject({ player: aId, at: `pod:${aId}` });
    for (const seen of [sa, sb]) expect(burnTexts.has(seen.bubbles[0].text)).toBe(true);
    // The pushes after the burn redraw the pod: the bubble stays on it.
    expect(await b.locator(`.opp-station-wrapper[data-station-id="${aId}"] > .tt-speech-bubble`).count()).toBe(1);
    expect([...taunts(sa.sent), ...taunts(sb.sent)]).toEqual([]);
    await saveScreenshot(a, 'trash-talk-burn-own-tile');
  } finally {
    await t.close();
  }
});

it('every clip of the bank is served and decodes', async () => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  try {
    await page.goto(`${server.url}/game.html`);
    const lengths = await page.evaluate(async () => {
      const bank = await (await fetch('/sounds/trash-talk/trash-talk-bank.json')).json();
      const ac = new OfflineAudioContext(1, 1, 22050);
      const out: Record<string, number> = {};
      for (const q of bank.quotes) {
        const res = await fetch(q.audioAsset);
        if (!res.ok || res.headers.get('content-type') !== 'audio/mpeg')
          throw new Error(`${q.audioAsset}: ${res.status}`);
        const audio = await ac.decodeAudioData(await res.arrayBuffer());
        out[q.id] = Math.round(audio.duration * 1000);
      }
      return out;
    });
    const quotes = (await bank()).quotes;
    expect(Object.keys(lengths)).toHaveLength(44);
    for (const q of quotes) {
      expect(lengths[q.id], q.id).toBeGreaterThan(q.durationMs! - 100);
      expect(lengths[q.id], q.id).toBeLessThan(q.durationMs! + 200);
    }
  } finally {
    await ctx.close();
  }
});
