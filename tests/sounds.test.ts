// The table's sounds in a real Chromium against the real server: every sample and voice line is served and decodes,
// the preload decodes all 38 samples, and every tactile type, the doorbell and a voice line play without an error.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

/**
 * One server, browser and page are started once and shared by all the tests, and the page is never
 * reloaded. Before it loads, the browser's decode, start and play methods are wrapped so that each
 * call is counted on window and then passed on to the original. The tests call the page's own
 * sound functions and compare counter snapshots taken before and after. Because the counters only
 * grow, the tests measure differences, and the last one relies on the earlier ones having left the
 * media list empty and the page already clicked.
 */
let server: TestServer;
let browser: Browser;
let page: Page;
let consoleLog: ReturnType<typeof watchConsole>;

/**
 * Lives on the page's window; the tests only ever hold copies. A path in mediaRefused is also in
 * mediaPlays, since it is added there before the outcome is known.
 */
interface AudioProbe {
  decoded: number;
  decodeFailed: number;
  sourceStarts: number;
  oscillatorStarts: number;
  mediaPlays: string[];
  mediaRefused: string[];
}

// Counts what the page asks of the audio platform; installed before any page script runs.
function installProbe(): void {
  // Playwright sends this function to the page as source text, so the body may use only browser
  // globals and its own locals. A reference to a module variable would fail there; the types are
  // erased and do no harm.
  const probe: AudioProbe = {
    decoded: 0,
    decodeFailed: 0,
    sourceStarts: 0,
    oscillatorStarts: 0,
    mediaPlays: [],
    mediaRefused: [],
  };
  (window as unknown as { __audioProbe: AudioProbe }).__audioProbe = probe;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer, ...rest: never[]) {
    const result = decode.call(this, data, ...rest);
    // The page gets the original promise, so its own handling is unchanged. Passing both callbacks
    // to one then also settles this side branch on failure, which would otherwise raise an
    // unhandled rejection of its own.
    result.then(
      () => probe.decoded++,
      () => probe.decodeFailed++,
    );
    return result;
  } as typeof decode;
  const sourceStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<typeof sourceStart>
  ) {
    // A source started with no buffer makes no sound, so it is passed on but not counted.
    if (this.buffer && this.buffer.duration > 0) probe.sourceStarts++;
    return sourceStart.apply(this, args);
  };
  const oscStart = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    probe.oscillatorStarts++;
    return oscStart.call(this, when);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The src property reads back as an absolute URL; keeping only the path drops the test
    // server's origin, so expectations can start at /sounds/.
    const src = new URL(this.src).pathname;
    probe.mediaPlays.push(src);
    const p = play.call(this);
    // A refusal arrives later than the play call, so a reader must allow some time before trusting
    // an empty mediaRefused.
    p.catch(() => probe.mediaRefused.push(src));
    return p;
  };
}

/**
 * The result is serialized out of the page, arrays included, so an earlier snapshot stays fixed
 * while the page goes on counting.
 */
const probe = () => page.evaluate(() => ({ ...(window as unknown as { __audioProbe: AudioProbe }).__audioProbe }));

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  page = await context.newPage();
  // Watching the console and adding the probe both have to precede goto, or errors and audio calls
  // made during loading would be missed.
  consoleLog = watchConsole(page);
  await page.addInitScript(installProbe);
  await page.goto(`${server.url}/game.html`);
  await page.waitForFunction(
    () => typeof (window as unknown as { playTactileSound?: unknown }).playTactileSound === 'function',
  );
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before assigning one of these.
  await browser?.close();
  await server?.close();
});

describe('sound files', () => {
  it('serves all 38 samples and 15 voice lines, and Chromium decodes each of them', async () => {
    const results = await page.evaluate(async () => {
      const w = window as unknown as { SOUND_FILES: Record<string, string[]>; VOICE_POOLS: Record<string, string[]> };
      // A file listed under several sound types counts once here, while voice lines are counted as
      // listed.
      const samples = [...new Set(Object.values(w.SOUND_FILES).flat())];
      const voices = Object.values(w.VOICE_POOLS).flat();
      // An offline context decodes without a user gesture or an output device. It is never
      // rendered; its one-second length (22050 frames at 22050 Hz) puts no limit on the decoded
      // files.
      const ctx = new OfflineAudioContext(1, 22050, 22050);
      const out: { url: string; status: number; type: string | null; seconds: number; error?: string }[] = [];
      for (const url of [...samples, ...voices]) {
        const res = await fetch(url);
        const entry = { url, status: res.status, type: res.headers.get('content-type'), seconds: 0 } as (typeof out)[0];
        // A failed decode is recorded against its file and the loop goes on, so the assertions can
        // name the URL. A fetch that rejects lies outside the try and ends the whole evaluation.
        try {
          entry.seconds = (await ctx.decodeAudioData(await res.arrayBuffer())).duration;
        } catch (err) {
          entry.error = String(err);
        }
        out.push(entry);
      }
      return { samples: samples.length, voices: voices.length, out };
    });
    expect(results.samples).toBe(38);
    expect(results.voices).toBe(15);
    for (const r of results.out) {
      expect(r, r.url).toMatchObject({ status: 200, type: r.url.endsWith('.ogg') ? 'audio/ogg' : 'audio/mpeg' });
      expect(r.error, r.url).toBeUndefined();
      expect(r.seconds, r.url).toBeGreaterThan(0.05);
      expect(r.seconds, r.url).toBeLessThan(r.url.endsWith('.ogg') ? 1.2 : 4);
    }
  });
});

describe('playing', () => {
  it('the preload decodes every sample, and each tactile type plays its decoded samples without an error', async () => {
    await page.mouse.click(5, 5); // the first gesture resumes the audio context
    await page.waitForFunction(
      () => (window as unknown as { __audioProbe: AudioProbe }).__audioProbe.decoded >= 38,
      undefined,
      { timeout: 15_000 },
    );
    const before = await probe();
    expect(before.decodeFailed).toBe(0);

    // Sample plays per type: burn-blast adds its thruster tail, victory stacks six chips, thruster-fire alone is silent.
    const expected: [string, number][] = [
      ['card-play', 1],
      ['card-select', 1],
      ['card-swap', 1],
      ['deal', 1],
      ['pickup-warning', 1],
      ['illegal-move', 1],
      ['burn-blast', 2],
      ['reset-sparkle', 1],
      ['victory', 6],
      ['thruster-fire', 0],
      ['no-such-sound', 0],
    ];
    for (const [type, plays] of expected) {
      // Each type gets a fresh baseline. From a count of 6, burn-blast waits until at least 8, and
      // after the pause the difference must still be exactly 2. With 0 plays the wait passes at
      // once, so the pause is what would reveal an unwanted start.
      const start = (await probe()).sourceStarts;
      await page.evaluate(
        (t) => (window as unknown as { playTactileSound: (t: string) => void }).playTactileSound(t),
        type,
      );
      await page.waitForFunction(
        ([from, n]) => (window as unknown as { __audioProbe: AudioProbe }).__audioProbe.sourceStarts >= from + n,
        [start, plays] as const,
      );
      // Let the victory and burn timers run out, then the count must be exact.
      await page.waitForTimeout(plays > 1 ? 700 : 100);
      expect((await probe()).sourceStarts - start, type).toBe(plays);
    }
    const after = await probe();
    expect(after.mediaPlays).toEqual([]); // everything came from the decoded buffers
    expect(consoleLog.errors).toEqual([]);
  });

  it('with sound off nothing is started; the doorbell and a voice line play once it is back on', async () => {
    const start = await probe();
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { playTactileSound: (t: string) => void };
      w.soundEnabled = false;
      w.playTactileSound('card-play');
      (w.playDoorbellChime as () => void)();
      (w.playVoicePool as (p: string) => void)('turkish');
    });
    await page.waitForTimeout(100);
    let now = await probe();
    expect(now.sourceStarts).toBe(start.sourceStarts);
    expect(now.oscillatorStarts).toBe(start.oscillatorStarts);
    expect(now.mediaPlays).toEqual(start.mediaPlays);

    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.soundEnabled = true;
      (w.playDoorbellChime as () => void)();
      (w.playVoicePool as (p: string) => void)('kryptonite');
    });
    await page.waitForFunction(() => {
      const p = (window as unknown as { __audioProbe: AudioProbe }).__audioProbe;
      return p.mediaPlays.length > 0; // none before: the previous plays all came from buffers
    });
    await page.waitForTimeout(300);
    now = await probe();
    expect(now.oscillatorStarts - start.oscillatorStarts).toBe(2);
    // Paths are only appended, so everything past the old length was played since the snapshot.
    const voiceLines = now.mediaPlays.slice(start.mediaPlays.length);
    expect(voiceLines).toHaveLength(1);
    expect(voiceLines[0]).toMatch(/^\/sounds\/voices\/kryptonite_[1-5]\.mp3$/);
    expect(now.mediaRefused).toEqual([]);
    expect(consoleLog.lines.filter((l) => /Voice play blocked|Audio play exception/.test(l))).toEqual([]);
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__lastVoicePoolTime)).toBe(
      'number',
    );
    // The log has been collecting since before the page loaded, so an error from any earlier step
    // fails here too.
    expect(consoleLog.errors).toEqual([]);
  });
});
