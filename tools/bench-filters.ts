// Face filter benchmark, in Chromium with the fake camera showing the drawn face (tools/face-video.ts): one page puts
// on a filter and for ten seconds we measure
//   - the detector's time per frame (the real one, loaded from our origin), in how many frames it found the face, and
//     how many of its frames failed;
//   - the frame rate of the filtered picture, as a video element playing the filtered stream shows it;
//   and the same frame rate with an instant stand-in detector (the drawing's cost alone).
//   npx tsx tools/bench-filters.ts [--dist DIR]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/app';
import { launchBrowser } from '../tests/helpers/browser';
import { watchFaceMesh } from '../tests/helpers/face-mesh-watch';
import { makeFaceVideo } from './face-video';
import { runAsScript } from './run-script';

export interface FilterBenchResult {
  detectorMsPerFrame: number;
  detectorFrames: number;
  detectorFailures: number;
  /** Frames in which the detector found the face. */
  detectorFaces: number;
  filteredFps: number;
  standInFps: number;
}

const MEASURE_MS = 10_000;

const STAND_IN = `window.FaceMesh = class {
  setOptions() {}
  onResults(cb) { this.cb = cb; }
  async initialize() {}
  async send({ image }) {
    const face = Array.from({ length: 468 }, () => ({ x: 0.5, y: 0.5, z: 0 }));
    face[33] = { x: 0.36, y: 0.46 }; face[263] = { x: 0.64, y: 0.46 }; face[10] = { x: 0.5, y: 0.32 }; face[1] = { x: 0.5, y: 0.63 };
    this.cb({ image, multiFaceLandmarks: [face] });
  }
};`;

// Page script as text: the bundler's helpers for named functions do not exist inside the page.
const COUNT_FRAMES = `async (ms) => {
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = new MediaStream(window.filteredMediaStream.getVideoTracks());
  document.body.append(v);
  await v.play();
  let frames = 0;
  const count = () => {
    frames++;
    v.requestVideoFrameCallback(count);
  };
  v.requestVideoFrameCallback(count);
  const b0 = { ...window.__faceMeshSeen };
  await new Promise((r) => setTimeout(r, ms));
  const b = window.__faceMeshSeen;
  const n = b.sends - b0.sends;
  return {
    fps: (frames * 1000) / ms,
    msPerFrame: n > 0 ? (b.ms - b0.ms) / n : 0,
    frames: n,
    failures: b.failures - b0.failures,
    withFace: b.resultsWithFace - b0.resultsWithFace,
  };
}`;

async function measure(browser: Browser, base: string, standIn: boolean) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    if (standIn) {
      await context.route('**/vendor/face_mesh/face_mesh.js', (r) =>
        r.fulfill({ contentType: 'text/javascript', body: STAND_IN }),
      );
    }
    await page.goto(`${base}/game.html`);
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).initLocalMedia(() => resolve())));
    await watchFaceMesh(page);
    await page.evaluate(() => (window as any).setVideoFilter('crown'));
    await page.waitForFunction(
      () => {
        const w = window as any;
        return !!w.filteredMediaStream && w.localStream === w.filteredMediaStream;
      },
      undefined,
      { timeout: 60_000 },
    );
    await new Promise((r) => setTimeout(r, 2000));
    return (await page.evaluate(`(${COUNT_FRAMES})(${MEASURE_MS})`)) as {
      fps: number;
      msPerFrame: number;
      frames: number;
      failures: number;
      withFace: number;
    };
  } finally {
    await context.close();
  }
}

export async function runFilterBench(opts: { distDir?: string } = {}): Promise<FilterBenchResult> {
  let distDir = opts.distDir ?? process.env.VARNOCK_DIST;
  const tmp = mkdtempSync(join(tmpdir(), 'varnock-bench-filters-'));
  if (!distDir) {
    distDir = join(tmp, 'dist');
    execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'ignore' });
  }
  const video = join(tmp, 'face.y4m');
  makeFaceVideo(video);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, dataDir: ':memory:', warn: () => {} });
  const browser = await launchBrowser({ fakeMedia: true, fakeVideoFile: video });
  const base = `http://localhost:${server.port}`;
  try {
    const real = await measure(browser, base, false);
    const stand = await measure(browser, base, true);
    return {
      detectorMsPerFrame: real.msPerFrame,
      detectorFrames: real.frames,
      detectorFailures: real.failures,
      detectorFaces: real.withFace,
      filteredFps: real.fps,
      standInFps: stand.fps,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

export function formatFilterBench(r: FilterBenchResult): string {
  const failed = r.detectorFailures > 0 ? ` (${r.detectorFailures} of ${r.detectorFrames} frames failed)` : '';
  return (
    `Face filters (Chromium, fake camera with a drawn face, 10 s): detector ${r.detectorMsPerFrame.toFixed(1)} ms ` +
    `per frame over ${r.detectorFrames} frames${failed}, the face found in ${r.detectorFaces}; filtered picture ${r.filteredFps.toFixed(1)} fps; ` +
    `with an instant stand-in detector ${r.standInFps.toFixed(1)} fps`
  );
}

export async function main(args: string[] = []): Promise<void> {
  const i = args.indexOf('--dist');
  const distDir = i >= 0 ? args[i + 1] : undefined;
  try {
    console.log(formatFilterBench(await runFilterBench({ distDir })));
  } catch (err) {
    console.error('[bench] face filter benchmark failed:', err);
  }
}

runAsScript(import.meta.url, () => main(process.argv.slice(2)));
