// Face filters in real browsers: the fake camera shows a drawn face, the host puts on a crown and the guest's picture
// of the host carries it; without a face the picture passes unchanged; "none" gives every peer the camera's own
// track back. The detector is the real one, loaded from our own origin: it finds the drawn face, and the crown is
// looked for where its landmarks put it. A stand-in with the same surface drives the rest exactly: a face that comes
// and goes, overlapping frames, the options handed over.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FACE_FEATURES, FACE_VIDEO_SIZE, makeFaceVideo } from '../../tools/face-video';
import { launchBrowser, watchConsole } from '../helpers/browser';
import { type FaceMeshSeen, faceMeshSeen, watchFaceMesh } from '../helpers/face-mesh-watch';
import {
  assertLoopbackOnly,
  dealTable,
  expectFullMesh,
  newPersonContext,
  type Player,
  seatTable,
  waitFor,
} from '../helpers/media';
import { startTestServer, type TestServer } from '../helpers/server';

let server: TestServer;
let browser: Browser;
let dir = '';
let players: Player[] = [];

const { width: W, height: H } = FACE_VIDEO_SIZE;
const norm = (p: { x: number; y: number }) => ({ x: p.x / W, y: p.y / H, z: 0 });

// The stand-in detector: every frame it answers with the drawn face's landmarks (or with `faces` set to []).
const FAKE_FACE_MESH = `(() => {
  const face = Array.from({ length: 468 }, () => ({ x: 0.5, y: 0.5, z: 0 }));
  face[33] = ${JSON.stringify(norm(FACE_FEATURES.leftEyeOuter))};
  face[263] = ${JSON.stringify(norm(FACE_FEATURES.rightEyeOuter))};
  face[10] = ${JSON.stringify(norm(FACE_FEATURES.forehead))};
  face[1] = ${JSON.stringify(norm(FACE_FEATURES.noseTip))};
  const fake = (window.__fakeFaceMesh = { made: 0, sends: 0, busy: 0, overlaps: 0, faces: [face], located: null, options: null });
  window.FaceMesh = class {
    constructor(config) { fake.made++; fake.located = config.locateFile('face_mesh.binarypb'); }
    setOptions(o) { fake.options = o; }
    onResults(cb) { this.cb = cb; }
    async initialize() {}
    async send({ image }) {
      fake.sends++;
      if (fake.busy++) fake.overlaps++;
      await new Promise((r) => setTimeout(r, 5));
      fake.busy--;
      this.cb({ image, multiFaceLandmarks: fake.faces });
    }
  };
})();`;

// The middle of the crown's band: 0.4 eye spans above the forehead point, then 0.11 spans down into the band.
const SPAN = FACE_FEATURES.rightEyeOuter.x - FACE_FEATURES.leftEyeOuter.x;
const BAND = { x: FACE_FEATURES.forehead.x / W, y: (FACE_FEATURES.forehead.y - 0.4 * SPAN + 0.11 * SPAN) / H };

type RGB = [number, number, number];
const isCrownRed = ([r, g, b]: RGB) => r > 110 && r - g > 60 && r - b > 60;
const isNosePink = ([r, g, b]: RGB) => r > 190 && r - g > 60 && b - g > 15;
const near = (a: RGB, b: RGB) => a.every((v, i) => Math.abs(v - (b[i] as number)) < 40);

/** The colour at a fraction of a video's (or canvas's) picture. */
function pixelAt(page: Page, selector: string, at: { x: number; y: number }): Promise<RGB> {
  return page.evaluate(
    ([sel, fx, fy]) => {
      const el = document.querySelector(sel as string) as HTMLVideoElement | HTMLCanvasElement | null;
      if (!el) return [0, 0, 0] as RGB;
      const w = el instanceof HTMLVideoElement ? el.videoWidth : el.width;
      const h = el instanceof HTMLVideoElement ? el.videoHeight : el.height;
      if (!w || !h) return [0, 0, 0] as RGB;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d', { willReadFrequently: true });
      if (!ctx) return [0, 0, 0] as RGB;
      ctx.drawImage(el, 0, 0, w, h);
      const d = ctx.getImageData(Math.floor((fx as number) * w), Math.floor((fy as number) * h), 1, 1).data;
      return [d[0], d[1], d[2]] as RGB;
    },
    [selector, at.x, at.y] as const,
  );
}

/** What the host's connection to `peerId` sends as video, and which of the host's tracks that is. */
function hostSender(page: Page, peerId: string) {
  return page.evaluate((id) => {
    const w = window as any;
    const pc = w.peerConnections.get(id) as RTCPeerConnection;
    const track = pc.getSenders().find((s) => s.track?.kind === 'video')?.track ?? null;
    return {
      raw: !!track && track === w.rawCameraStream?.getVideoTracks()[0],
      filtered: !!track && track === w.filteredMediaStream?.getVideoTracks()[0],
      localIsFiltered: !!w.localStream && w.localStream === w.filteredMediaStream,
      sdp: pc.localDescription?.sdp ?? '',
    };
  }, peerId);
}

beforeAll(async () => {
  assertLoopbackOnly();
  dir = mkdtempSync(join(tmpdir(), 'varnock-filters-'));
  const video = join(dir, 'face.y4m');
  makeFaceVideo(video);
  server = await startTestServer();
  browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true, fakeVideoFile: video });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('with a stand-in detector: the crown reaches the guest, a face that goes away leaves the plain picture, and none restores the camera', async () => {
  players = await seatTable(browser, server.port, ['אנה', 'בני']);
  const [host, guest] = players as [Player, Player];
  const consoles = players.map((p) => watchConsole(p.page));
  const outside: string[] = [];
  for (const p of players) {
    await p.context.route('**/vendor/face_mesh/face_mesh.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: FAKE_FACE_MESH }),
    );
    p.page.on('request', (r) => {
      if (!r.url().startsWith(`http://localhost:${server.port}/`) && !/^(data|blob):/.test(r.url()))
        outside.push(r.url());
    });
  }
  await expectFullMesh(players);
  const remote = `#remote-video-${host.id}`;
  const plain = await waitFor(
    'the guest to see the host without a crown',
    () => pixelAt(guest.page, remote, BAND),
    (p) => p.some((v) => v > 0) && !isCrownRed(p),
  );
  const before = await hostSender(host.page, guest.id);
  expect(before).toMatchObject({ raw: true, filtered: false });

  await host.page.evaluate(() => (window as any).setVideoFilter('crown'));
  await waitFor(
    'the active toast',
    () => host.page.locator('#toast-title').textContent(),
    (t) => t === 'פילטר פעיל! כתר מלכות 👑',
  );
  await waitFor('the guest to see the crown on the host', () => pixelAt(guest.page, remote, BAND), isCrownRed);
  if (process.env.FILTERS_DEBUG) {
    const url = await guest.page.evaluate((sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement;
      const c = document.createElement('canvas');
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      c.getContext('2d')?.drawImage(v, 0, 0);
      return c.toDataURL('image/png');
    }, remote);
    writeFileSync(process.env.FILTERS_DEBUG, Buffer.from(url.split(',')[1] ?? '', 'base64'));
  }
  const during = await hostSender(host.page, guest.id);
  expect(during).toMatchObject({ raw: false, filtered: true, localIsFiltered: true });
  // A track replacement: no new negotiation.
  expect(during.sdp).toBe(before.sdp);
  const fake = await host.page.evaluate(() => (window as any).__fakeFaceMesh);
  expect(fake).toMatchObject({ made: 1, overlaps: 0, located: '/vendor/face_mesh/face_mesh.binarypb' });
  expect(fake.options).toEqual({ maxNumFaces: 1, refineLandmarks: false, minTrackingConfidence: 0.5 });
  expect(await host.page.locator('#btn-filter-icon').textContent()).toBe('👑');

  // The same filter again: nothing happens; another one: no second detector.
  await host.page.evaluate(() => (window as any).setVideoFilter('crown'));
  await host.page.evaluate(() => (window as any).setVideoFilter('rabbit'));
  await host.page.evaluate(() => (window as any).setVideoFilter('crown'));
  expect(await host.page.evaluate(() => (window as any).__fakeFaceMesh.made)).toBe(1);

  // No face in the picture: the plain frame goes out, and the loop keeps running.
  await host.page.evaluate(() => {
    (window as any).__fakeFaceMesh.faces = [];
  });
  await waitFor(
    'the crown to leave the guest’s picture',
    () => pixelAt(guest.page, remote, BAND),
    (p) => near(p, plain),
  );
  const sends = await host.page.evaluate(() => (window as any).__fakeFaceMesh.sends as number);
  await waitFor(
    'the loop to keep handing frames',
    () => host.page.evaluate(() => (window as any).__fakeFaceMesh.sends as number),
    (n) => n > sends + 5,
  );
  expect(await hostSender(host.page, guest.id)).toMatchObject({ filtered: true });

  // The choice settles once every sender carries the camera again (a sender's track changes only then).
  await host.page.evaluate(() => (window as any).setVideoFilter('none'));
  const after = await hostSender(host.page, guest.id);
  expect(after).toMatchObject({ raw: true, filtered: false, localIsFiltered: false, sdp: before.sdp });
  expect(await host.page.locator('#toast-title').textContent()).toBe('פילטר כובה 🚫');
  expect(await host.page.locator('#btn-filter-icon').textContent()).toBe('✨');
  await waitFor(
    'the guest to see the plain camera again',
    () => pixelAt(guest.page, remote, BAND),
    (p) => near(p, plain),
  );

  // A slow connection: "none" chosen while the crown's track replacement is still under way. The camera's track,
  // asked last, is the one that stays.
  await host.page.evaluate(async () => {
    const w = window as any;
    const replace = RTCRtpSender.prototype.replaceTrack;
    const asked: Promise<void>[] = [];
    RTCRtpSender.prototype.replaceTrack = function (track) {
      const done = new Promise((r) => setTimeout(r, 300)).then(() => replace.call(this, track));
      asked.push(done);
      return done;
    };
    try {
      w.setVideoFilter('crown');
      await new Promise((r) => setTimeout(r, 50));
      w.setVideoFilter('none');
      // Every replacement asked, finished (in whatever form the page awaits them).
      await Promise.allSettled(asked);
    } finally {
      RTCRtpSender.prototype.replaceTrack = replace;
    }
  });
  expect(await hostSender(host.page, guest.id)).toMatchObject({ raw: true, filtered: false, localIsFiltered: false });

  expect(outside).toEqual([]);
  for (const c of consoles) expect(c.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
});

/** The crown band's middle for a face whose landmarks are `face` (normalised), on a frame of W×H. */
function bandOf(face: NonNullable<FaceMeshSeen['face']>): { x: number; y: number } {
  const px = (p: { x: number; y: number }) => ({ x: p.x * W, y: p.y * H });
  const l = px(face.leftEyeOuter);
  const r = px(face.rightEyeOuter);
  const f = px(face.forehead);
  const span = Math.hypot(r.x - l.x, r.y - l.y);
  return { x: f.x / W, y: (f.y - 0.4 * span + 0.11 * span) / H };
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

it('the real detector, loaded from our origin, finds the drawn face, and the guest sees the crown and the rabbit’s nose where it found it', async () => {
  for (const p of players) await p.context.close();
  players = await seatTable(browser, server.port, ['גל', 'דנה']);
  const [host, guest] = players as [Player, Player];
  const consoles = watchConsole(host.page);
  const requests: string[] = [];
  host.page.on('request', (r) => requests.push(r.url()));
  await watchFaceMesh(host.page);
  await expectFullMesh(players);
  const remote = `#remote-video-${host.id}`;

  // Through the own tile's filter menu, which the table shows once the cards are dealt.
  await dealTable(players);
  await host.page.locator('#btn-toggle-filter').click();
  await host.page.locator('#filter-picker-menu .filter-opt-btn[data-filter="crown"]').click();
  await waitFor(
    'the detector to be made',
    () => host.page.locator('#toast-title').textContent(),
    (t) => t === 'פילטר פעיל! כתר מלכות 👑' || t === 'שגיאה',
    60_000,
  );
  expect(await host.page.locator('#toast-sub').textContent()).toBe('מוצג לכל השחקנים בחדר');
  const seen = await waitFor(
    'the detector to find the face',
    () => faceMeshSeen(host.page),
    (s) => s.resultsWithFace >= 3 || s.failures > 0,
    30_000,
  );
  expect(seen.failures).toBe(0);
  const face = seen.face;
  if (!face) throw new Error('no face in the latest result');
  // Where the face was drawn: the eye corners and the nose tip within a few pixels, the top of the forehead (the
  // mesh's point 10, at the hairline) above the eyes.
  const px = (p: { x: number; y: number }) => ({ x: p.x * W, y: p.y * H });
  expect(distance(px(face.leftEyeOuter), FACE_FEATURES.leftEyeOuter)).toBeLessThan(15);
  expect(distance(px(face.rightEyeOuter), FACE_FEATURES.rightEyeOuter)).toBeLessThan(15);
  expect(distance(px(face.noseTip), FACE_FEATURES.noseTip)).toBeLessThan(15);
  expect(distance(px(face.forehead), FACE_FEATURES.forehead)).toBeLessThan(30);
  expect(px(face.forehead).y).toBeLessThan(px(face.leftEyeOuter).y);

  // The crown drawn at those landmarks: on the host's canvas, and in the guest's picture of the host. The same spot
  // of the guest's picture shows no crown once the filter is off.
  const band = bandOf(face);
  await waitFor('the crown on the host’s canvas', () => pixelAt(host.page, '#filter-canvas', band), isCrownRed);
  await waitFor('the guest to see the crown on the host', () => pixelAt(guest.page, remote, band), isCrownRed);
  expect(await hostSender(host.page, guest.id)).toMatchObject({ filtered: true, localIsFiltered: true });
  // The rabbit's pink nose where the detector put the tip of the nose.
  const nose = { x: face.noseTip.x, y: face.noseTip.y };
  expect(isNosePink(await pixelAt(guest.page, remote, nose))).toBe(false);
  await host.page.locator('#btn-toggle-filter').click();
  await host.page.locator('#filter-picker-menu .filter-opt-btn[data-filter="rabbit"]').click();
  await waitFor('the guest to see the rabbit’s nose on the host', () => pixelAt(guest.page, remote, nose), isNosePink);
  await host.page.locator('#btn-toggle-filter').click();
  await host.page.locator('#filter-picker-menu .filter-opt-btn[data-filter="none"]').click();
  // The rabbit draws nothing at the band, so the picture alone cannot tell that the filter is off: the track can.
  await waitFor(
    'the host to send the raw camera again',
    () => hostSender(host.page, guest.id),
    (s) => s.raw && !s.filtered,
  );
  await waitFor(
    'the guest to see the host without the rabbit’s nose',
    () => pixelAt(guest.page, remote, nose),
    (p) => p.some((v) => v > 0) && !isNosePink(p),
  );
  expect(isCrownRed(await pixelAt(guest.page, remote, band))).toBe(false);

  const base = `http://localhost:${server.port}`;
  const vendor = requests.filter((u) => u.includes('/vendor/face_mesh/'));
  expect(vendor.every((u) => u.startsWith(`${base}/vendor/face_mesh/`))).toBe(true);
  for (const file of ['face_mesh.js', 'face_mesh.binarypb', 'face_mesh_solution_packed_assets.data'])
    expect(vendor.some((u) => u.endsWith(`/${file}`))).toBe(true);
  expect(vendor.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(requests.filter((u) => !u.startsWith(`${base}/`) && !/^(data|blob):/.test(u))).toEqual([]);
  expect(consoles.lines.filter((l) => l.includes('[filters]'))).toEqual([]);
  expect(consoles.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
});

it('with nobody before the camera, the real detector finds no face and the plain picture keeps going out', async () => {
  const wall = join(dir, 'wall.y4m');
  makeFaceVideo(wall, { face: false });
  const nobody = await launchBrowser({ fakeMedia: true, loopbackPeers: true, fakeVideoFile: wall });
  try {
    const context = await newPersonContext(nobody);
    const page = await context.newPage();
    const consoles = watchConsole(page);
    await page.goto(`http://localhost:${server.port}/game.html`);
    await watchFaceMesh(page);
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).initLocalMedia(() => resolve())));
    await page.evaluate(() => (window as any).setVideoFilter('glasses'));
    await waitFor(
      'the detector to be made',
      () => page.locator('#toast-title').textContent(),
      (t) => t === 'פילטר פעיל! משקפי שמש 🕶️' || t === 'שגיאה',
      60_000,
    );
    const first = await waitFor(
      'the detector to answer',
      () => faceMeshSeen(page),
      (s) => s.results >= 3 || s.failures > 0,
      30_000,
    );
    expect(first.failures).toBe(0);
    await waitFor(
      'the loop to keep handing frames',
      () => faceMeshSeen(page),
      (s) => s.results > first.results + 5,
    );
    const seen = await faceMeshSeen(page);
    expect(seen).toMatchObject({ failures: 0, resultsWithFace: 0, face: null });
    // The canvas shows the camera's picture, the bare wall, where the glasses would sit.
    const [r, g, b] = await pixelAt(page, '#filter-canvas', { x: 0.5, y: 0.46 });
    expect(near([r, g, b], [0x5a, 0x7d, 0x9a])).toBe(true);
    expect(consoles.lines.filter((l) => l.includes('[filters]'))).toEqual([]);
    expect(consoles.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  } finally {
    await nobody.close();
  }
});
