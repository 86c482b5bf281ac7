// The page's log with two players at one table: one asks for every page's log and the server's match log then holds
// both pages' console lines in order; the saved file holds the page's log; a flood of lines keeps the page answering
// and every log within its caps.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { joinFriendsTable, openFriendsTable, usePlayTable } from './helpers/play-driver';

const play = usePlayTable();

interface PlayerLog {
  recentConsole: { level: string; message: string }[];
  errors: { message: string; stack?: string }[];
}

async function matchLog(matchId: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${play.server.url}/api/debug/logs/${encodeURIComponent(matchId)}`);
  return { status: res.status, body: res.ok ? await res.json() : null };
}

/** Waits until the server's log of the match has an entry for each player that satisfies `ok`. */
async function waitForLogs(matchId: string, ids: string[], ok: (log: PlayerLog) => boolean): Promise<any> {
  let last: any = null;
  for (let i = 0; i < 200; i++) {
    last = (await matchLog(matchId)).body;
    if (last && ids.every((id) => last.clientLogs?.[id] && ok(last.clientLogs[id]))) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server's match log never held both pages' lines: ${JSON.stringify(last)?.slice(0, 2000)}`);
}

const probes = (log: PlayerLog, tag: string) =>
  log.recentConsole.filter((e) => e.message.startsWith(`probe ${tag}`)).map((e) => `${e.level}:${e.message}`);

function writeProbes(page: Page, tag: string): Promise<void> {
  return page.evaluate((t) => {
    console.log(`probe ${t} 1`);
    console.info(`probe ${t} 2`, { seat: t });
    console.warn(`probe ${t} 3`);
    console.error(`probe ${t} 4`, new Error('seen'));
  }, tag);
}

const expected = (tag: string) => [
  `log:probe ${tag} 1`,
  `info:probe ${tag} 2 {"seat":"${tag}"}`,
  `warn:probe ${tag} 3`,
  expect.stringMatching(new RegExp(`^error:probe ${tag} 4 Error: seen`)),
];

it('two pages at a table: a sync request brings both logs to the server, and the saved file holds them', async () => {
  const ctxA = await play.browser.newContext({ acceptDownloads: true });
  const ctxB = await play.browser.newContext();
  const a = await ctxA.newPage();
  const b = await ctxB.newPage();
  try {
    const code = await openFriendsTable(a, play.server.url, 'אורי');
    await joinFriendsTable(b, play.server.url, 'מאיה', code);
    await a.waitForFunction(() => (window as any).gameState?.players?.length === 2, undefined, { timeout: 10000 });
    await a.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
    for (const p of [a, b]) await p.waitForFunction(() => !!(window as any).gameState?.matchId, undefined);
    const matchId: string = await a.evaluate(() => (window as any).gameState.matchId);
    const [idA, idB] = await Promise.all([a, b].map((p) => p.evaluate(() => (window as any).myId as string)));

    await writeProbes(a, 'A');
    await writeProbes(b, 'B');
    // From the diagnostics dialog's log card, as a developer at the table would.
    await a.evaluate(() => document.getElementById('webrtc-diag-modal')?.classList.remove('hidden'));
    await a.locator('#btn-sync-all-logs').click();
    await expect.poll(() => a.locator('#btn-sync-all-logs').textContent()).toContain('מסנכרן');

    const log = await waitForLogs(matchId, [idA, idB], (l) =>
      l.recentConsole.some((e) => e.message.startsWith('probe')),
    );
    expect(probes(log.clientLogs[idA], 'A')).toEqual(expected('A'));
    expect(probes(log.clientLogs[idB], 'B')).toEqual(expected('B'));
    expect(probes(log.clientLogs[idA], 'B')).toEqual([]);
    // The error line was streamed and dumped with the text of both things written; its stack only from a first error.
    const errB = log.clientLogs[idB].errors.find((e: { message: string }) => e.message.startsWith('probe B 4'));
    expect(errB).toBeDefined();
    expect(errB).not.toHaveProperty('stack');

    // The saved file: the server's match log, this page's entry carrying the page's own whole log.
    await expect.poll(() => a.locator('#diag-match-id-text').textContent()).toBe(matchId);
    const [download] = await Promise.all([a.waitForEvent('download'), a.locator('#btn-download-game-log').click()]);
    expect(download.suggestedFilename()).toBe(`varnock-log-${matchId}.json`);
    const text = await readFile((await download.path()) as string, 'utf8');
    expect(text.split('\n')[1]).toMatch(/^ {2}"/);
    const file = JSON.parse(text);
    expect(file.matchId).toBe(matchId);
    expect(file.isLocalFallback).toBeUndefined();
    expect(Object.keys(file.clientLogs).sort()).toEqual([idA, idB].sort());
    const ring = await a.evaluate(() => (window as any).GameLogger.getRecentConsole());
    expect(file.clientLogs[idA].recentConsole.slice(0, ring.length - 5)).toEqual(ring.slice(0, ring.length - 5));
    expect(probes(file.clientLogs[idA], 'A')).toEqual(expected('A'));
    await expect
      .poll(() => a.locator('#btn-download-game-log').textContent(), { timeout: 8000 })
      .toBe('📥 הורד קובץ לוג מלא (JSON)');
    expect(await a.locator('#btn-download-game-log').isDisabled()).toBe(false);

    // Inside the app the bridge saves the file in the phone's downloads folder.
    const saved = await b.evaluate(async () => {
      const w = window as any;
      let got: [string, string] | null = null;
      w.AndroidNative = {
        saveLogFile: (name: string, t: string) => {
          got = [name, t];
          return true;
        },
      };
      await w.downloadGameLog();
      return { got, toast: document.getElementById('toast-title')?.textContent };
    });
    expect(saved.got?.[0]).toBe(`varnock-log-${matchId}.json`);
    expect(JSON.parse(saved.got?.[1] ?? '{}').clientLogs[idB].recentConsole.length).toBeGreaterThan(0);
    expect(saved.toast).toBe('הלוג נשמר בתיקיית ההורדות בטלפון! 📁');

    // A flood: the page keeps answering, its log stays capped, the socket stays up and the server keeps its caps.
    const flood = await b.evaluate(async () => {
      const long = 'ש'.repeat(6000);
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 500; i++) console.log(`flood ${round}-${i}`, long);
        for (let i = 0; i < 100; i++) console.error(`flood error ${round}-${i}`, long);
        await new Promise((r) => setTimeout(r, 0));
      }
      const w = window as any;
      w.sendClientLogDump();
      return {
        ring: w.GameLogger.getRecentConsole().length,
        errors: w.GameLogger.getErrors().length,
        last: w.GameLogger.getRecentConsole().at(-1).message.slice(0, 20),
        open: w.ws?.readyState === 1,
      };
    });
    expect(flood.ring).toBe(250);
    expect(flood.errors).toBeLessThanOrEqual(500);
    expect(flood.last).toMatch(/^flood error 19-99 /);
    expect(flood.open).toBe(true);
    expect(await b.evaluate(() => new Promise((r) => requestAnimationFrame(() => r('drawn'))))).toBe('drawn');
    const after = await waitForLogs(matchId, [idB], (l) =>
      l.recentConsole.some((e) => e.message.startsWith('flood error 19-99 ')),
    );
    expect(after.clientLogs[idB].recentConsole.length).toBeLessThanOrEqual(250);
    expect(after.clientLogs[idB].errors.length).toBeLessThanOrEqual(500);
    for (const e of after.clientLogs[idB].recentConsole) expect(e.message.length).toBeLessThanOrEqual(4001);
    expect(await b.evaluate(() => (window as any).ws?.readyState)).toBe(1);
  } finally {
    await ctxA.close();
    await ctxB.close();
  }
});
