// @vitest-environment happy-dom
// Selecting filters, the detector made once, the frame loop's pacing, and what goes to the peers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStream, FakeTrack } from './fake-peer';

// Vitest hoists this call above the imports, so the modules under test get this stub, whose
// `sendEvent` sends nothing.
vi.mock('../core/connection', () => ({ WS_OPEN: 1, sendEvent: () => {} }));

const G = globalThis as Record<string, unknown>;
/**
 * The three modules are typed here but loaded in `beforeEach` after a module reset, because they
 * keep state at module level (the script promise, the detector instance, the loop's handle) that
 * must not carry over from one test to the next.
 */
let ff: typeof import('./face-filters');
let state: typeof import('./media-state');
let detector: typeof import('./face-detector');

/**
 * Display-frame callbacks waiting to run. Each running loop keeps exactly one here between frames,
 * so the length tells how many loops are alive.
 */
let frames: Array<(t: number) => void> = [];
/**
 * One record per constructed detector, so the length shows whether a second one was made.
 */
let made: Array<{ options: unknown; located: string; sends: number }> = [];
let canvasTrack: FakeTrack;
let painted: string[] = [];
/** How each `send` ends: at once, or when the test settles it. */
let sendMode: 'instant' | 'manual' = 'instant';
/**
 * Sends still held in manual mode; `at` is the simulated time at which each began.
 */
let pendingSends: Array<{ at: number; done: () => void }> = [];
/**
 * The simulated display clock in milliseconds. Only `runFrames` advances it; timers in the code
 * still run on real time.
 */
let now = 0;
/** Script elements the loader adds (kept out of the document, which would try to load them). */
let scripts: HTMLScriptElement[] = [];

/**
 * It has no `initialize`, so `ensureFaceMesh` skips that optional step.
 */
class FakeFaceMesh {
  rec: { options: unknown; located: string; sends: number };
  cb: ((r: unknown) => void) | null = null;
  constructor(config: { locateFile: (f: string) => string }) {
    // `locateFile` is called at once to record the address it builds. The record pushed to `made`
    // is the same object, so later options and send counts show up there.
    this.rec = { options: null, located: config.locateFile('face_mesh.binarypb'), sends: 0 };
    made.push(this.rec);
  }
  setOptions(o: unknown) {
    this.rec.options = o;
  }
  onResults(cb: (r: unknown) => void) {
    this.cb = cb;
  }
  send(input: { image: unknown }): Promise<void> {
    this.rec.sends++;
    // The results reach the listener before the send's promise resolves, so the picture is drawn
    // while the loop still counts the frame as in progress.
    const finish = () => this.cb?.({ image: input.image, multiFaceLandmarks: [] });
    if (sendMode === 'instant') {
      finish();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      pendingSends.push({
        at: now,
        done: () => {
          finish();
          resolve();
        },
      }),
    );
  }
}

/**
 * Kept because one test assigns over the prototype's `send`, and restoring mocks does not undo a
 * plain assignment.
 */
const originalSend = FakeFaceMesh.prototype.send;
const toast = () => document.getElementById('toast-title')?.textContent;
const sub = () => document.getElementById('toast-sub')?.textContent;

/**
 * The audio sender comes first, so code that took the first sender instead of the first one
 * carrying video would fail the tests.
 */
function peer() {
  const video = { track: new FakeTrack('video') as unknown, replaceTrack: vi.fn() };
  // An async function runs synchronously up to its first await, so `track` has already changed
  // when this call returns.
  video.replaceTrack.mockImplementation(async (t: unknown) => {
    video.track = t;
  });
  const audio = { track: new FakeTrack('audio'), replaceTrack: vi.fn() };
  return { pc: { signalingState: 'stable', getSenders: () => [audio, video] }, video, audio };
}

/** Lets pending promises and the loop's hand-over task run. */
async function settle(): Promise<void> {
  // The frame loop waits on a zero timeout before it calls `send`. These turns flush the promises
  // already pending, the timer below lets that hand-over run, and the last turns let the outcome
  // of the send reach its handlers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Runs display frames 1000/60 ms apart for `ms`, settling manual sends `holdMs` after they began. */
async function runFrames(ms: number, holdMs = 0): Promise<void> {
  const end = now + ms;
  while (now < end) {
    now += 1000 / 60;
    // The list is swapped out before the callbacks run, since each one asks for its next frame.
    // Iterating over the growing list would not end while a filter is on.
    const due = frames;
    frames = [];
    for (const cb of due) cb(now);
    await settle();
    // The hand-over has run by now, so a send begun in this frame is already listed. With `holdMs`
    // 0 it ends in the same frame; with 100 it ends about six frames later.
    for (const p of pendingSends.filter((s) => now - s.at >= holdMs)) {
      pendingSends = pendingSends.filter((s) => s !== p);
      p.done();
    }
    // Lets a finished send clear `isProcessingFrame` before the next display frame checks it.
    await settle();
  }
}

beforeEach(async () => {
  // Silences the console; the spy on `warn` is also what the failing-detector test counts.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  document.body.innerHTML = `
    <div id="gameplay-toast"><span id="toast-icon"></span><div id="toast-title"></div><div id="toast-sub"></div></div>
    <video id="local-webcam"></video><video id="filter-raw-video"></video><canvas id="filter-canvas"></canvas>
    <span id="btn-filter-icon">✨</span>
    <button class="filter-opt-btn" data-filter="none"></button><button class="filter-opt-btn" data-filter="crown"></button>
    <button class="filter-opt-btn" data-filter="rabbit"></button>`;
  const raw = document.getElementById('filter-raw-video') as HTMLVideoElement;
  // Passes the loop's check for a current frame (at least 2) although no media is attached.
  Object.defineProperty(raw, 'readyState', { configurable: true, value: 4 });
  (document.getElementById('local-webcam') as HTMLVideoElement).play = () => Promise.resolve();
  // Stores whatever is assigned, so a `FakeStream` can be attached. It must stay configurable,
  // because every test defines it again on the same prototype.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: { _src?: unknown }) {
      return this._src ?? null;
    },
    set(this: { _src?: unknown }, v: unknown) {
      this._src = v;
    },
  });
  canvasTrack = new FakeTrack('video');
  painted = [];
  const ctx = {
    save: () => {},
    restore: () => {},
    clearRect: () => {},
    drawImage: () => painted.push('frame'),
    // Records the style at the moment of the fill, so a colour set too late would show.
    fillRect: () => painted.push(`fill ${String(ctx.fillStyle)}`),
    fillStyle: '',
  };
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
  (HTMLCanvasElement.prototype as unknown as { captureStream: unknown }).captureStream = () =>
    new FakeStream([canvasTrack]);
  G.MediaStream = FakeStream;
  // Nothing runs until `runFrames` takes the callbacks. The returned handle is at least 1, never
  // null, which the loop reads as no request pending.
  G.requestAnimationFrame = (cb: (t: number) => void) => {
    frames.push(cb);
    return frames.length;
  };
  // With the constructor already present the script step is skipped; tests of the loading delete
  // it first.
  G.FaceMesh = FakeFaceMesh;
  scripts = [];
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    scripts.push(...(nodes as HTMLScriptElement[]));
  });
  frames = [];
  made = [];
  pendingSends = [];
  sendMode = 'instant';
  now = 0;
  // Must come before the imports. Loaded together afterwards, the three modules share one fresh
  // registry, so `state.media` is the very object the filters change.
  vi.resetModules();
  state = await import('./media-state');
  detector = await import('./face-detector');
  ff = await import('./face-filters');
  state.media.rawCameraStream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]) as never;
  state.media.localStream = state.media.rawCameraStream;
});
afterEach(() => {
  FakeFaceMesh.prototype.send = originalSend;
  vi.restoreAllMocks();
  delete G.FaceMesh;
});

describe('selecting a filter', () => {
  it('a crown: the detector once, the canvas track to every peer, the toasts; the same again does nothing', async () => {
    const a = peer();
    const b = peer();
    state.peerConnections.set('a', a.pc as never);
    state.peerConnections.set('b', b.pc as never);
    ff.setVideoFilter('crown');
    expect(toast()).toBe('טוען פילטר... ✨');
    await settle();
    expect(toast()).toBe('פילטר פעיל! כתר מלכות 👑');
    expect(sub()).toBe('מוצג לכל השחקנים בחדר');
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      located: '/vendor/face_mesh/face_mesh.binarypb',
      options: { maxNumFaces: 1, refineLandmarks: false, minTrackingConfidence: 0.5 },
    });
    const filtered = state.media.filteredMediaStream as unknown as FakeStream;
    expect(state.media.localStream).toBe(filtered);
    // The canvas picture with the camera's microphone.
    expect(filtered.getAudioTracks()).toEqual(state.media.rawCameraStream?.getAudioTracks());
    for (const p of [a, b]) {
      expect(p.video.replaceTrack).toHaveBeenCalledWith(canvasTrack);
      expect(p.audio.replaceTrack).not.toHaveBeenCalled();
    }
    expect(document.getElementById('btn-filter-icon')?.textContent).toBe('👑');
    expect(document.querySelector('[data-filter="crown"]')?.classList.contains('active')).toBe(true);

    // Emptied so that any toast from the repeated choice would be visible.
    document.getElementById('toast-title')!.textContent = '';
    ff.setVideoFilter('crown');
    await settle();
    expect(toast()).toBe('');

    // Crown to rabbit: no second detector, no second stream, still one loop.
    ff.setVideoFilter('rabbit');
    await settle();
    expect(made).toHaveLength(1);
    expect(state.media.filteredMediaStream).toBe(filtered);
    // No display frame has run yet, so the request made for the crown is still pending and the
    // rabbit adds none.
    expect(frames).toHaveLength(1);
    expect(document.querySelector('[data-filter="crown"]')?.classList.contains('active')).toBe(false);

    ff.setVideoFilter('none');
    expect(toast()).toBe('פילטר כובה 🚫');
    const camera = state.media.rawCameraStream?.getVideoTracks()[0];
    // Checked without settling: the tracks are swapped back during the call itself.
    for (const p of [a, b]) expect(p.video.track).toBe(camera);
    expect(state.media.localStream).toBe(state.media.rawCameraStream);
    expect(document.getElementById('btn-filter-icon')?.textContent).toBe('✨');
    // The loop ends at its next run.
    await runFrames(50);
    expect(frames).toHaveLength(0);
  });

  it('two choices while the script loads make one detector, and the later choice is the one announced', async () => {
    delete G.FaceMesh;
    ff.setVideoFilter('rabbit');
    ff.setVideoFilter('crown');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.getAttribute('src')).toBe('/vendor/face_mesh/face_mesh.js');
    // Must be set before `onload` is called, as that handler rejects the load when no constructor
    // is there.
    G.FaceMesh = FakeFaceMesh;
    scripts[0]?.onload?.(new Event('load'));
    await settle();
    expect(made).toHaveLength(1);
    // Both choices wait on the same promise and both callbacks run, but the rabbit's finds a newer
    // selection number and returns without a toast.
    expect(toast()).toBe('פילטר פעיל! כתר מלכות 👑');
    expect(frames).toHaveLength(1);
  });

  it('a script that cannot load: the error toast, the camera still sent, and a later choice tries again', async () => {
    delete G.FaceMesh;
    const p = peer();
    state.peerConnections.set('p', p.pc as never);
    ff.setVideoFilter('glasses');
    scripts[0]?.onerror?.(new Event('error'));
    await settle();
    expect(toast()).toBe('שגיאה');
    expect(sub()).toBe('לא ניתן לטעון את מודל הפילטרים במכשיר זה');
    expect(p.video.replaceTrack).not.toHaveBeenCalled();
    expect(state.media.localStream).toBe(state.media.rawCameraStream);
    expect(detector.isFaceMeshLoading()).toBe(false);
    // The failed load cleared the shared promise, so this choice adds a second script element. It
    // takes another id because choosing the active one returns early.
    ff.setVideoFilter('crown');
    expect(scripts).toHaveLength(2);
  });

  it("none chosen while the filter's track replacement is still under way: the camera stays, and the choice settles once it is sent", async () => {
    const p = peer();
    const finish: (() => void)[] = [];
    // Unlike the default in `peer`, the track changes only when the test finishes the replacement.
    p.video.replaceTrack.mockImplementation(
      (t: unknown) =>
        new Promise<void>((resolve) =>
          finish.push(() => {
            p.video.track = t;
            resolve();
          }),
        ),
    );
    state.peerConnections.set('p', p.pc as never);
    void ff.setVideoFilter('crown');
    await settle();
    expect(p.video.replaceTrack).toHaveBeenCalledTimes(1);
    let settled = false;
    void ff.setVideoFilter('none').then(() => {
      settled = true;
    });
    const camera = state.media.rawCameraStream?.getVideoTracks()[0];
    expect(p.video.replaceTrack).toHaveBeenLastCalledWith(camera);
    // Finished in the order of the calls, the canvas track before the camera's, so the camera is
    // the last to land.
    for (const f of finish) f();
    await settle();
    expect(settled).toBe(true);
    expect(p.video.track).toBe(camera);
  });

  it('none without a camera stream: nothing is sent and no connection changes its track', () => {
    const p = peer();
    state.peerConnections.set('p', p.pc as never);
    // Set directly, so that choosing none is a real change without starting a detector first.
    state.media.activeFilter = 'crown';
    state.media.rawCameraStream = null;
    ff.setVideoFilter('none');
    expect(state.media.localStream).toBeNull();
    expect(p.video.replaceTrack).not.toHaveBeenCalled();
  });
});

describe('the frame loop', () => {
  // The limits are the frames that fit in 3 s plus one: 24 × 3 + 1 = 73, and 3000 / 100 + 1 = 31.
  // Display frames come every 16.7 ms, so the 41.7 ms interval is first reached on the third,
  // giving about 60 instant sends.
  it.each([
    // detector time, at most this many frames in 3 s
    ['an instant detector', 0, 73],
    ['a detector taking 100 ms', 100, 31],
  ])('with %s hands at most 24 frames a second, one at a time', async (_name, holdMs, most) => {
    sendMode = holdMs === 0 ? 'instant' : 'manual';
    ff.setVideoFilter('crown');
    await settle();
    await runFrames(3000, holdMs);
    // The lower bound, about 43 and 18 sends, catches a loop that stalls and would pass the upper
    // limit easily.
    expect(made[0]?.sends).toBeGreaterThan(most * 0.6);
    expect(made[0]?.sends).toBeLessThanOrEqual(most);
    expect(pendingSends.length).toBeLessThanOrEqual(1);
    expect(frames).toHaveLength(1);
  });

  it('draws the camera frame without a face, and the dark fill with the camera off', async () => {
    ff.setVideoFilter('crown');
    await settle();
    await runFrames(100);
    expect(painted).toContain('frame');
    painted = [];
    state.media.cameraEnabled = false;
    await runFrames(100);
    expect(painted.length).toBeGreaterThan(0);
    // As a set, this proves that no camera frame was painted among the fills.
    expect(new Set(painted)).toEqual(new Set(['fill #00110c']));
  });

  it('a detector whose frames fail still sends the plain picture and keeps going', async () => {
    ff.setVideoFilter('crown');
    await settle();
    // The existing instance looks `send` up on the prototype at each call, so the replacement
    // reaches it too.
    FakeFaceMesh.prototype.send = () => Promise.reject(new Error('graph failed'));
    const warned = vi.mocked(console.warn);
    warned.mockClear();
    await runFrames(500);
    // At one send per 50 ms, 500 ms gives about ten failures, each drawn from the raw video by the
    // loop's own fallback.
    expect(painted.filter((p) => p === 'frame').length).toBeGreaterThan(5);
    // The `failing` flag stays set through the whole run of failures, so only the first is logged.
    expect(warned.mock.calls.filter((c) => String(c[0]).includes('detector frame failed'))).toHaveLength(1);
    expect(frames).toHaveLength(1);
  });
});
