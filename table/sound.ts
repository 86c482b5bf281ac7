// Table sounds and haptics: short foley samples (fetched and decoded once the loaded page is idle, played from
// memory), a vibration pattern per sound type, a synthesised doorbell for arrivals and recorded voice lines for
// special moments. Nothing here may throw into a caller: audio can be missing, blocked or broken on any device.
import { G } from '../core/globals';
import { stopTrashTalkAudio } from '../video/trash-talk/clip-channel';

export type TactileSoundType =
  | 'card-play'
  | 'card-select'
  | 'card-swap'
  | 'deal'
  | 'pickup-warning'
  | 'illegal-move'
  | 'burn-blast'
  | 'reset-sparkle'
  | 'victory'
  | 'thruster-fire';

export type VoicePoolName = 'big-mouth' | 'turkish' | 'kryptonite';

const AUDIO_DIR = '/sounds/Audio/';
const VOICE_DIR = '/sounds/voices/';

const samples = (...names: string[]) => names.map((n) => `${AUDIO_DIR}${n}.ogg`);
const numbered = (stem: string, from: number, to: number, digits = 0) =>
  Array.from({ length: to - from + 1 }, (_, i) => stem + String(from + i).padStart(digits, '0'));

export const SOUND_FILES: Record<TactileSoundType, string[]> = {
  'card-play': samples(...numbered('card-place-', 1, 4)),
  'card-select': samples('card-slide-1', 'card-slide-2', 'card-slide-5', 'card-slide-6'),
  'card-swap': samples('card-slide-3', 'card-slide-4', 'card-fan-1', 'card-fan-2'),
  deal: samples('card-shuffle', 'cards-pack-open-1', 'cards-pack-take-out-1'),
  'pickup-warning': samples(...numbered('card-shove-', 1, 4)),
  'illegal-move': samples(...numbered('chip-lay-', 1, 3)),
  'burn-blast': samples(...numbered('explosionCrunch_', 0, 4, 3)),
  'reset-sparkle': samples(...numbered('forceField_', 0, 2, 3)),
  victory: samples(...numbered('chips-stack-', 1, 6)),
  'thruster-fire': samples(...numbered('thrusterFire_', 0, 1, 3)),
};

export const VOICE_POOLS: Record<VoicePoolName, string[]> = {
  'big-mouth': numbered('big_mouth_', 1, 5).map((n) => `${VOICE_DIR}${n}.mp3`),
  turkish: numbered('turkish_', 1, 5).map((n) => `${VOICE_DIR}${n}.mp3`),
  kryptonite: numbered('kryptonite_', 1, 5).map((n) => `${VOICE_DIR}${n}.mp3`),
};

type Pattern = number | number[];

/** Volume and playback rate of the types that play one of their samples (victory and thruster-fire are special). */
const PLAYBACK: Partial<Record<TactileSoundType, { volume: number; rate: () => number }>> = {
  'card-play': { volume: 0.75, rate: () => 0.96 + 0.08 * Math.random() },
  'card-select': { volume: 0.45, rate: () => 1.05 },
  'card-swap': { volume: 0.65, rate: () => 1.0 },
  deal: { volume: 0.75, rate: () => 1.0 },
  'pickup-warning': { volume: 0.8, rate: () => 0.95 },
  'illegal-move': { volume: 0.5, rate: () => 0.9 },
  'burn-blast': { volume: 0.85, rate: () => 0.92 },
  'reset-sparkle': { volume: 0.6, rate: () => 1.15 },
};

export const VIBRATION_PATTERNS: Record<TactileSoundType, Pattern> = {
  'card-play': 28,
  'card-select': 15,
  'card-swap': [15, 30, 20],
  deal: 18,
  'pickup-warning': [60, 50, 60],
  'illegal-move': [60, 40, 60],
  'burn-blast': [40, 40, 75],
  'reset-sparkle': 18,
  victory: [40, 50, 40, 50, 80],
  'thruster-fire': 18,
};
const DEFAULT_VIBRATION = 18;

const VICTORY_STEPS_MS = [0, 120, 240, 360, 480, 620];
const BURN_TAIL_MS = 60;

const own = <T extends object>(table: T, key: string): key is Extract<keyof T, string> => Object.hasOwn(table, key);

// ---------------------------------------------------------------- module state (for the page's life)

/** undefined: not tried yet; null: the platform offers no audio context. */
let audioCtx: AudioContext | null | undefined;
const audioBuffers = new Map<string, AudioBuffer>();
let preloadingStarted = false;
const lastVoiceIndex = new Map<string, number>();

const soundOn = () => G.soundEnabled !== false;
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

function resumeQuietly(ctx: AudioContext): void {
  try {
    if (ctx.state === 'suspended') ctx.resume()?.catch?.(() => {});
  } catch {
    // a refused resume is retried on the next gesture or play
  }
}

export function getAudioContext(): AudioContext | null {
  if (audioCtx === undefined) {
    const g = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    if (typeof Ctor !== 'function') {
      audioCtx = null;
    } else {
      try {
        audioCtx = new Ctor();
      } catch {
        return null; // the platform has one but refused it now; try again on the next need
      }
    }
  }
  if (audioCtx) resumeQuietly(audioCtx);
  return audioCtx;
}

function decode(ctx: AudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
  // Older WebKit only knows the callback form and returns nothing.
  return new Promise((resolve, reject) => {
    const result = ctx.decodeAudioData(data, resolve, reject) as Promise<AudioBuffer> | undefined;
    result?.then?.(resolve, reject);
  });
}

/** Every sample URL of SOUND_FILES once, in table order. */
export function allSampleUrls(): string[] {
  return [...new Set(Object.values(SOUND_FILES).flat())];
}

/** The samples' bytes, each fetched once: at an idle moment after the page has loaded, or at the first gesture. */
let sampleData: Map<string, Promise<ArrayBuffer>> | undefined;

function fetchSampleData(): Map<string, Promise<ArrayBuffer>> {
  if (sampleData) return sampleData;
  sampleData = new Map();
  if (typeof fetch !== 'function') return sampleData;
  for (const url of allSampleUrls()) {
    try {
      const data = fetch(url).then((res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.arrayBuffer();
      });
      data.catch(() => {}); // a failed sample keeps playing through a media element
      sampleData.set(url, data);
    } catch {
      // as above
    }
  }
  return sampleData;
}

/** Every sample fetched (if it was not yet) and decoded into the audio context, which this makes if need be. */
export function preloadAudioAssets(): void {
  if (preloadingStarted) return;
  preloadingStarted = true;
  const ctx = getAudioContext();
  for (const [url, data] of fetchSampleData()) {
    data
      .then((bytes) => (ctx ? decode(ctx, bytes) : undefined))
      .then((buffer) => {
        if (buffer) audioBuffers.set(url, buffer);
      })
      .catch(() => {
        // this sample keeps playing through a media element
      });
  }
}

export function playSample(url: string, volume = 0.6, pitch?: number): void {
  try {
    if (!soundOn()) return;
    const ctx = getAudioContext();
    if (!ctx) return;
    const buffer = audioBuffers.get(url);
    if (buffer) {
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      if (pitch !== undefined) source.playbackRate.value = pitch;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(volume, ctx.currentTime);
      source.connect(gain);
      gain.connect(ctx.destination);
      source.start(0);
      return;
    }
    // Not decoded (yet, or ever): a media element plays it, without the pitch; the next ones come from memory.
    preloadAudioAssets();
    const audio = new Audio(url);
    audio.volume = Math.min(1, Math.max(0, volume));
    audio.play()?.catch?.(() => {});
  } catch {
    // silent: a sample never disturbs the game
  }
}

export function triggerMobileHaptic(type: string): void {
  try {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (!nav || typeof nav.vibrate !== 'function') return;
    nav.vibrate(own(VIBRATION_PATTERNS, type) ? VIBRATION_PATTERNS[type] : DEFAULT_VIBRATION);
  } catch {
    // no vibration here
  }
}

export function playTactileSound(type: TactileSoundType | (string & {})): void {
  triggerMobileHaptic(type);
  try {
    if (!soundOn()) return;
    if (!own(SOUND_FILES, type)) return;
    const files = SOUND_FILES[type];
    if (!files.length || !getAudioContext()) return;
    if (type === 'victory') {
      // Each step goes through playSample, so turning sound off stops the remaining chips.
      VICTORY_STEPS_MS.forEach((at, i) => {
        const play = () => playSample(files[i], 0.75 - 0.05 * i, 0.9 + 0.2 * Math.random());
        if (at === 0) play();
        else setTimeout(play, at);
      });
      return;
    }
    const playback = PLAYBACK[type];
    if (!playback) return; // thruster-fire only sounds as the tail of a burn
    playSample(pick(files), playback.volume, playback.rate());
    if (type === 'burn-blast') {
      setTimeout(() => playSample(pick(SOUND_FILES['thruster-fire']), 0.45, 1.2), BURN_TAIL_MS);
    }
  } catch {
    // silent
  }
}

function chimeTone(ctx: AudioContext, freq: number, start: number, peak: number, end: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(freq, start);
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(peak, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.001, end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(end);
}

/** A two-tone doorbell (E5 then C5) for somebody arriving. */
export function playDoorbellChime(): void {
  try {
    if (!soundOn()) return;
    const ctx = getAudioContext();
    if (!ctx) return;
    const t = ctx.currentTime;
    chimeTone(ctx, 659.25, t, 0.35, t + 0.55);
    chimeTone(ctx, 523.25, t + 0.22, 0.4, t + 1.1);
  } catch {
    // silent
  }
}

export function playVoicePool(poolName: VoicePoolName | (string & {})): void {
  try {
    if (!soundOn()) return;
    if (G.gameState && G.gameState.teasingEnabled === false) {
      console.log('Voice line skipped: Teasing mode is disabled.');
      return;
    }
    if (!own(VOICE_POOLS, poolName)) return;
    const pool = VOICE_POOLS[poolName];
    if (!pool.length) return;
    let index = Math.floor(Math.random() * pool.length);
    if (pool.length > 1 && index === lastVoiceIndex.get(poolName)) index = (index + 1) % pool.length;
    lastVoiceIndex.set(poolName, index);

    G.__lastVoicePoolTime = Date.now();
    stopTrashTalkAudio();
    const audio = new Audio(pool[index]);
    audio.volume = 0.95;
    const started = audio.play();
    started?.catch?.((err: unknown) => console.warn('Voice play blocked or error:', err));
  } catch (err) {
    try {
      console.warn('Audio play exception:', err);
    } catch {
      // nothing left to tell
    }
  }
}

// ---------------------------------------------------------------- load

// Nothing is fetched or made while the page starts. Once the loaded page is idle (or at the first gesture, if that
// comes sooner) the samples are fetched and the audio context is made and decodes them; most browsers keep that
// context suspended until a gesture, and every gesture resumes it. Making it then, not at the first tap, keeps its
// set-up off the tap.
function onFirstGestures(): void {
  if (audioCtx) resumeQuietly(audioCtx);
  preloadAudioAssets();
}

function whenLoadedAndIdle(fn: () => void): void {
  const w = globalThis as {
    document?: Document;
    addEventListener?: Window['addEventListener'];
    requestIdleCallback?: Window['requestIdleCallback'];
  };
  const idle = () => {
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => fn(), { timeout: 4000 });
    else setTimeout(fn, 1500);
  };
  if (w.document?.readyState === 'complete') idle();
  else if (typeof w.addEventListener === 'function') w.addEventListener('load', idle, { once: true });
}

/** Sound starts on; the samples come once the page is idle, and the first gestures wake the audio. */
export function install(): void {
  G.soundEnabled = true;
  whenLoadedAndIdle(preloadAudioAssets);
  const target = globalThis as { addEventListener?: Window['addEventListener'] };
  if (typeof target.addEventListener === 'function') {
    for (const name of ['click', 'touchstart', 'pointerdown', 'keydown']) {
      target.addEventListener(name, onFirstGestures, { passive: true });
    }
  }
}
