// @vitest-environment happy-dom
// Capture with its video-only fallback, the own tile, the switches, and the tab owner's claim and yield.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStream, FakeTrack } from './fake-peer';

// Vitest hoists this call above the imports, and the registration outlives `vi.resetModules()`, so
// each fresh import in `beforeEach` still gets a connection module whose `sendEvent` sends
// nothing.
vi.mock('../core/connection', () => ({ WS_OPEN: 1, sendEvent: () => {} }));

const G = globalThis as Record<string, unknown>;
/**
 * These three hold the module instances of the current test. They are typed with `typeof import`
 * and filled in `beforeEach`, because a static import would keep one `media` object, with its
 * switches and streams, across tests.
 */
let lm: typeof import('./local-media');
let owner: typeof import('./media-owner');
let state: typeof import('./media-state');
let gum: ReturnType<typeof vi.fn>;

/**
 * The markup holds just the elements the modules look up by id. `filter-raw-video` and the banner
 * are absent because the code creates them on first need. The `-p` elements are what the id-prefix
 * search for `remote-audio-` and `remote-video-` finds.
 */
const TILE = `
  <div id="gameplay-toast"><span id="toast-icon"></span><div id="toast-title"></div><div id="toast-sub"></div></div>
  <video id="local-webcam" class="hidden"></video>
  <div id="local-cam-placeholder"></div>
  <span id="btn-cam-icon"></span><span id="btn-mic-icon"></span><span id="local-video-name"></span>
  <audio id="remote-audio-p"></audio><video id="remote-video-p"></video>`;

const av = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
const el = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !el(id).classList.contains('hidden');
const toast = () => document.getElementById('toast-title')?.textContent;

// The stand-in streams are not the page's MediaStream class; the media elements keep whatever they are given.
Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
  configurable: true,
  // An element that was never given a stream reads as null, which the modules rely on:
  // `unmuteAllRemoteMedia` skips such an element and `feedOwnPreview` takes it as having no
  // current preview.
  get(this: { _src?: unknown }) {
    return this._src ?? null;
  },
  set(this: { _src?: unknown }, v: unknown) {
    this._src = v;
  },
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  document.body.innerHTML = TILE;
  for (const id of ['local-webcam', 'remote-video-p', 'remote-audio-p']) {
    (el(id) as HTMLMediaElement).play = () => Promise.resolve();
  }
  // `firstVideoOnly` and `feedOwnPreview` call `new MediaStream([track])` through the global, so
  // the fake class has to be in place before a capture finishes.
  G.MediaStream = FakeStream;
  G.isSpectator = false;
  G.__inLounge = false;
  G.user = { name: '', avatar: '🦊' };
  gum = vi.fn();
  // `configurable` lets the next test define the property again with its own `gum`. Being a
  // function, `gum` also satisfies `canCapture()`.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: gum } });
  // The reset has to come before the three imports: they then share one new `media-state`. Without
  // it, a test that leaves its request pending would leave `captureInFlight` set, and the next
  // test's `initLocalMedia` would join that request and never call its own `gum`.
  vi.resetModules();
  state = await import('./media-state');
  lm = await import('./local-media');
  owner = await import('./media-owner');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Capture runs on promises alone, so a few microtask turns carry it through the refusal, the
 * second request and the callbacks; no clock is involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('capture', () => {
  it('a refused microphone: the second request is for the camera alone, and the mic switch does nothing', async () => {
    const video = new FakeStream([new FakeTrack('video')]);
    gum.mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValueOnce(video);
    const ok = vi.fn();
    lm.initLocalMedia(ok);
    await settle();
    // Index 1 is the retry; index 0 was the refused request for both devices.
    expect(gum.mock.calls[1][0]).toEqual({
      video: { width: { ideal: 360 }, height: { ideal: 270 }, frameRate: { ideal: 15 }, facingMode: 'user' },
      audio: false,
    });
    expect(state.media.localStream).toBe(video);
    expect(ok).toHaveBeenCalledWith(video);
    expect(state.media.localMediaSettled).toBe(true);
    // The stream has no audio track, so `toggleMic` returns before it flips `micEnabled` or shows
    // a toast. The icon still says `mic` because it follows the switch, not the presence of a
    // microphone.
    lm.toggleMic();
    expect(state.media.micEnabled).toBe(true);
    expect(toast()).toBe('');
    expect(el('btn-mic-icon').textContent).toBe('mic');
  });

  it('both refused: the avatar and "מצלמה כבויה", settled, no success callback', async () => {
    // This rejection applies to both requests, so `capture()` resolves to null and the
    // `dropStreams` branch runs. The waiting callback is discarded there, while the settled flag
    // is still set.
    gum.mockRejectedValue(new Error('NotAllowedError'));
    const ok = vi.fn();
    lm.initLocalMedia(ok);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(state.media.localMediaSettled).toBe(true);
    expect(shown('local-cam-placeholder')).toBe(true);
    expect(shown('local-webcam')).toBe(false);
    expect(el('local-cam-placeholder').textContent).toContain('מצלמה כבויה');
    expect(el('local-cam-placeholder').textContent).toContain('🦊');
    expect(el('local-video-name').textContent).toBe('אתה');
  });

  it('a spectator asks for nothing and counts as settled at once', () => {
    G.isSpectator = true;
    // No `settle()` is needed: the spectator branch redraws the tile and settles synchronously,
    // before any request.
    lm.initLocalMedia();
    expect(gum).not.toHaveBeenCalled();
    expect(state.media.localMediaSettled).toBe(true);
  });

  it('overlapping calls share one request; a new capture stops the tracks of the stream it replaces', async () => {
    const first = av();
    const second = av();
    gum.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const a = vi.fn();
    const b = vi.fn();
    lm.initLocalMedia(a);
    // The second call only adds `b` to `successWaiters` and returns, since `captureInFlight` is
    // set. Both callbacks then receive the one stream.
    lm.initLocalMedia(b);
    await settle();
    expect(gum).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith(first);
    expect(b).toHaveBeenCalledWith(first);
    // The first capture has cleared `captureInFlight` by now, so this call makes a second request.
    // Its stream is adopted first, and then `stopTracksNotIn` ends the old tracks.
    lm.initLocalMedia();
    await settle();
    expect(state.media.localStream).toBe(second);
    expect(first.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(second.getTracks().every((t) => t.readyState === 'live')).toBe(true);
  });

  it('the preview holds the first video track only, muted at volume 0', async () => {
    gum.mockResolvedValue(av());
    lm.initLocalMedia();
    await settle();
    const preview = el('local-webcam') as HTMLVideoElement;
    // The preview gets a new one-track stream rather than the captured one, which is why its audio
    // list is empty although `av()` has a microphone.
    const src = preview.srcObject as unknown as FakeStream;
    expect(src.getVideoTracks()).toHaveLength(1);
    expect(src.getAudioTracks()).toHaveLength(0);
    expect(preview.muted).toBe(true);
    expect(preview.volume).toBe(0);
    expect(shown('local-webcam')).toBe(true);
    expect(shown('local-cam-placeholder')).toBe(false);
  });
});

describe('switches', () => {
  it('the camera and microphone switches flip the tracks, the icons and the toast', async () => {
    const s = av();
    gum.mockResolvedValue(s);
    lm.initLocalMedia();
    await settle();
    // Switching off disables the track without stopping it, so the later `toggleCamera` revives
    // the same stream without another request.
    lm.toggleCamera();
    expect(s.getVideoTracks()[0].enabled).toBe(false);
    expect(el('btn-cam-icon').textContent).toBe('videocam_off');
    expect(toast()).toBe('מצלמה כבויה 🚫');
    expect(shown('local-cam-placeholder')).toBe(true);
    lm.toggleMic();
    expect(s.getAudioTracks()[0].enabled).toBe(false);
    expect(el('btn-mic-icon').textContent).toBe('mic_off');
    expect(toast()).toBe('מיקרופון מושתק 🔇');
    lm.toggleCamera();
    expect(toast()).toBe('מצלמה מופעלת 📷');
    expect(s.getVideoTracks()[0].enabled).toBe(true);
  });

  it('the camera switch without a stream starts a capture and keeps the switch as it was', () => {
    // A promise that never settles freezes the test in the middle of a capture. `toggleCamera` has
    // returned by then without flipping the switch, so the camera comes up enabled when the stream
    // arrives.
    gum.mockReturnValue(new Promise(() => {}));
    lm.toggleCamera();
    expect(gum).toHaveBeenCalledTimes(1);
    expect(state.media.cameraEnabled).toBe(true);
    expect(toast()).toBe('');
  });
});

describe('tab owner', () => {
  it('yields to another tab: tracks off, peers muted, the banner; claiming back restores the switches', async () => {
    const s = av();
    gum.mockResolvedValue(s);
    lm.initLocalMedia();
    await settle();
    // The microphone is switched off before the yield so that the later claim can show the
    // difference between restoring the user's switches and turning everything on.
    lm.toggleMic();
    owner.yieldMediaControl('tab_other');
    expect(s.getTracks().every((t) => !t.enabled)).toBe(true);
    expect((el('remote-audio-p') as HTMLAudioElement).muted).toBe(true);
    // A gesture in a silenced tab does not bring the peers' voices back: only a claim does.
    (el('remote-audio-p') as HTMLAudioElement).srcObject = new FakeStream() as unknown as MediaStream;
    // The element now has a stream and is muted, so the loop would unmute it; the early return on
    // `yieldedToOtherTab` is what keeps it silent.
    owner.unmuteAllRemoteMedia();
    expect((el('remote-audio-p') as HTMLAudioElement).muted).toBe(true);
    expect((el('remote-video-p') as HTMLVideoElement).muted).toBe(true);
    const banner = el(owner.BANNER_ID);
    expect(banner.textContent).toContain('מצלמה ומיקרופון הושהו עקב טאב פעיל אחר של המשחק.');
    expect(banner.querySelector('b')?.textContent).toBe('לחץ כאן להפעלה בטאב זה');
    banner.click();
    expect(banner.classList.contains('hidden')).toBe(true);
    expect(s.getVideoTracks()[0].enabled).toBe(true);
    expect(s.getAudioTracks()[0].enabled).toBe(false);
    expect((el('remote-audio-p') as HTMLAudioElement).muted).toBe(false);
    // Remote video stays muted even after the claim, because the peers' voices play through the
    // audio elements.
    expect((el('remote-video-p') as HTMLVideoElement).muted).toBe(true);
  });

  it('a capture that ends after the tab yielded, and a switch pressed meanwhile, leave every track off till a claim', async () => {
    let deliver: (s: FakeStream) => void = () => {};
    // The promise's executor runs at once, so `deliver` is already the real resolver when the
    // claim below starts the capture.
    gum.mockReturnValue(new Promise((r) => (deliver = r)));
    owner.claimMediaMaster(); // the capture starts
    owner.yieldMediaControl('tab_other'); // another tab claims before the camera answers
    const s = av();
    deliver(s);
    // `handleStreamAcquired` applies the switches on arrival, and with `yieldedToOtherTab` set
    // both tracks come out off, although both switches are still on.
    await settle();
    expect(s.getTracks().map((t) => t.enabled)).toEqual([false, false]);
    // Two presses take the camera switch from on to off and back to on, and one press turns the
    // microphone off. The tracks ignore this until the claim, which then gives video on and audio
    // off.
    lm.toggleCamera();
    lm.toggleCamera();
    lm.toggleMic();
    expect(s.getTracks().map((t) => t.enabled)).toEqual([false, false]);
    owner.claimMediaMaster();
    expect(s.getAudioTracks()[0].enabled).toBe(false);
    expect(s.getVideoTracks()[0].enabled).toBe(true);
  });

  it('a claim without a stream captures, except in the lounge', () => {
    gum.mockReturnValue(new Promise(() => {}));
    // The lounge claim returns without starting a request, so nothing is in flight and the second
    // claim can make the single expected call.
    G.__inLounge = true;
    owner.claimMediaMaster();
    expect(gum).not.toHaveBeenCalled();
    G.__inLounge = false;
    owner.claimMediaMaster();
    expect(gum).toHaveBeenCalledTimes(1);
  });
});
