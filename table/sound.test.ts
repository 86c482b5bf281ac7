/*
 * Exercises the sound module's samples, vibration, doorbell and voice lines with the platform's
 * audio, fetch, vibrate and event registration replaced by recording fakes. Each test loads its
 * own copy of the module, since the module keeps its audio context, decoded buffers and preload
 * flag for the page's life. The fakes write into shared arrays that are emptied before each test,
 * and the assertions read them: decoded playback lands in one, media elements in another. Timers
 * are fake too, so delayed steps wait until a test advances the clock. The last test checks the
 * named URLs against the real folders.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Loading the page's edge module loads every area; on a busy machine that takes a while.
const PAGE_LOAD_MS = 30_000;

/**
 * A type-only import, erased at run time, so naming the module here does not load it before the
 * fakes are in place.
 */
type SoundModule = typeof import('./sound');

// ---------------------------------------------------------------- fakes of the platform's audio

interface Started {
  /**
   * Taken from the decoded buffer, which carries the URL it was fetched from, so an entry also
   * proves which file's bytes were played.
   */
  url: string;
  volume: number;
  rate: number;
}

/**
 * Starts at 1, the default of a real gain or playback rate. A set takes effect at once whatever
 * its time, while ramps are merely logged, so envelopes must be checked through the call log and
 * not through the value.
 */
class FakeParam {
  value = 1;
  calls: [string, number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
    this.value = v;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['linear', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
  }
}

/**
 * These records are reassigned before each test, not cleared in place. The fakes look the
 * variables up when called, so a test may also swap in a new array halfway to count from zero.
 */
let contexts: FakeContext[] = [];
let started: Started[] = [];
let media: FakeAudio[] = [];
let fetched: string[] = [];
let vibrations: unknown[] = [];
/**
 * Handlers by event name, fired by hand in the tests. Options such as once are stored but not
 * acted on, so a handler stays here after it has run.
 */
let listeners: Record<string, { fn: () => void; opts: unknown }[]> = {};
/**
 * Read at the moment of each fetch. It has to be set before the module preloads, because a
 * sample's bytes are requested once and a later change would not reach them.
 */
let holdFetches = false;

/**
 * The clock stands still at 10, which makes the doorbell's schedule exact: the first tone runs
 * from 10 to 10.55 and the second from 10.22 to 11.1.
 */
class FakeContext {
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 10;
  destination = { kind: 'out' };
  resumes = 0;
  oscillators: { freq: FakeParam; gain: FakeParam; start: number; stop: number; type: string; to: unknown }[] = [];
  constructor() {
    contexts.push(this);
  }
  resume() {
    // The state flips synchronously, where a browser would take a moment, so a second gesture in
    // the same tick already sees a running context and does not resume again.
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
  /**
   * Receives the object that the fake fetch gave as bytes and passes its URL on. The callback
   * arguments are ignored; the module's decode picks up the returned promise instead.
   */
  decodeAudioData(data: { url: string }) {
    return Promise.resolve({ decodedFrom: data.url });
  }
  createBufferSource() {
    const node = {
      buffer: null as { decodedFrom: string } | null,
      playbackRate: new FakeParam(),
      gainNode: null as { gain: FakeParam } | null,
      connect: (g: { gain: FakeParam }) => {
        node.gainNode = g;
      },
      start: () => {
        // Volume and rate are copied at start, so the buffer, rate and gain must be set and
        // connected before it. If one were missing this would throw, playSample would swallow it,
        // and the test would see no entry.
        started.push({
          url: node.buffer!.decodedFrom,
          volume: node.gainNode!.gain.value,
          rate: node.playbackRate.value,
        });
      },
    };
    return node;
  }
  createGain() {
    const gain = { gain: new FakeParam(), to: null as unknown, connect: (d: unknown) => (gain.to = d) };
    return gain;
  }
  createOscillator() {
    const osc = {
      type: '',
      frequency: new FakeParam(),
      gainNode: null as { gain: FakeParam; to: unknown } | null,
      connect: (g: { gain: FakeParam; to: unknown }) => (osc.gainNode = g),
      // Frequency and gain are kept by reference, but the gain's target is copied now, so the gain
      // has to be connected to the output before the start. The stop time is NaN until stop is
      // called.
      start: (t: number) =>
        this.oscillators.push({
          freq: osc.frequency,
          gain: osc.gainNode!.gain,
          start: t,
          stop: NaN,
          type: osc.type,
          to: osc.gainNode!.to,
        }),
      stop: (t: number) => {
        // Writes to the newest entry, which holds because chimeTone starts and stops one
        // oscillator before the next is created.
        this.oscillators[this.oscillators.length - 1].stop = t;
      },
    };
    return osc;
  }
}

class FakeAudio {
  volume = 1;
  played = 0;
  /**
   * A function, not a ready promise, so that a rejection comes into being at play time, when the
   * caller attaches its handler. It is static and outlives a test, hence the reset in beforeEach.
   */
  static playResult: () => Promise<void> = () => Promise.resolve();
  constructor(public url: string) {
    media.push(this);
  }
  play() {
    this.played++;
    return FakeAudio.playResult();
  }
}

/**
 * The sound switch, game state and voice time stamp live on the global object, where the module
 * reads and writes them too.
 */
const g = globalThis as Record<string, unknown>;

function installPlatform(opts: { audioContext?: unknown } = {}) {
  // Testing for the key, not the value, lets a caller pass undefined to mean a platform without an
  // audio context, while leaving the option out gives the fake.
  vi.stubGlobal('AudioContext', 'audioContext' in opts ? opts.audioContext : FakeContext);
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('navigator', { vibrate: (p: unknown) => vibrations.push(p) });
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    const body = { ok: true, status: 200, arrayBuffer: () => Promise.resolve({ url }) };
    // A held fetch never settles, so its sample stays undecoded for the whole test.
    return holdFetches ? new Promise(() => {}) : Promise.resolve(body);
  });
  vi.stubGlobal('addEventListener', (name: string, fn: () => void, o: unknown) => {
    (listeners[name] ??= []).push({ fn, opts: o });
  });
}

/** A fresh copy of the module, as on a page load. */
async function loadOnly(opts: { audioContext?: unknown } = {}): Promise<SoundModule> {
  // The listeners must be faked before install, which registers its handlers straight away.
  installPlatform(opts);
  // Without this the import would return the cached module, with the previous test's context,
  // buffers and preload flag.
  vi.resetModules();
  const mod = await import('./sound');
  mod.install();
  return mod;
}

/** A fresh copy of the module, as on a page load followed by the player's first tap. */
async function load(opts: { audioContext?: unknown } = {}): Promise<SoundModule> {
  const mod = await loadOnly(opts);
  // The page's load event is not fired here, so the preload is started by this tap alone, which
  // also makes the audio context.
  for (const { fn } of listeners.pointerdown ?? []) fn();
  await vi.runAllTimersAsync(); // let the preload's fetches and decodes settle
  return mod;
}

beforeEach(() => {
  vi.useFakeTimers();
  contexts = [];
  started = [];
  media = [];
  fetched = [];
  vibrations = [];
  listeners = {};
  holdFetches = false;
  FakeAudio.playResult = () => Promise.resolve();
  // No table by default, so the teasing check lets voice lines through. The sound switch needs no
  // reset here, as install turns it on at every load.
  g.gameState = null;
  delete g.__lastVoicePoolTime;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------- tactile sounds

describe('playTactileSound', () => {
  // Columns are type, sample names in table order, volume, expected rate for a given random
  // number, and vibration. The rate is a function because card-play varies with the draw: 0.5
  // gives 0.96 + 0.04 = 1.0.
  const cases: [string, string[], number, (r: number) => number, unknown][] = [
    ['card-play', ['card-place-1', 'card-place-2', 'card-place-3', 'card-place-4'], 0.75, (r) => 0.96 + 0.08 * r, 28],
    ['card-select', ['card-slide-1', 'card-slide-2', 'card-slide-5', 'card-slide-6'], 0.45, () => 1.05, 15],
    ['card-swap', ['card-slide-3', 'card-slide-4', 'card-fan-1', 'card-fan-2'], 0.65, () => 1, [15, 30, 20]],
    ['deal', ['card-shuffle', 'cards-pack-open-1', 'cards-pack-take-out-1'], 0.75, () => 1, 18],
    ['pickup-warning', ['card-shove-1', 'card-shove-2', 'card-shove-3', 'card-shove-4'], 0.8, () => 0.95, [60, 50, 60]],
    ['illegal-move', ['chip-lay-1', 'chip-lay-2', 'chip-lay-3'], 0.5, () => 0.9, [60, 40, 60]],
    ['reset-sparkle', ['forceField_000', 'forceField_001', 'forceField_002'], 0.6, () => 1.15, 18],
  ];

  it.each(cases)(
    '%s plays one of its own samples at its volume and rate, and vibrates',
    async (type, names, volume, rate, vib) => {
      const s = await load();
      const urls = names.map((n) => `/sounds/Audio/${n}.ogg`);
      expect(s.SOUND_FILES[type as keyof typeof s.SOUND_FILES]).toEqual(urls);
      // Both ends and the middle of the random range: four files give indexes 0, 2 and 3, three
      // files give 0, 1 and 2. The same number serves the file choice and the rate.
      for (const r of [0, 0.5, 0.999]) {
        vi.spyOn(Math, 'random').mockReturnValue(r);
        started = [];
        vibrations = [];
        s.playTactileSound(type);
        expect(vibrations).toEqual([vib]);
        expect(started).toHaveLength(1);
        expect(started[0].url).toBe(urls[Math.floor(r * urls.length)]);
        expect(started[0].volume).toBeCloseTo(volume);
        expect(started[0].rate).toBeCloseTo(rate(r));
      }
      // No media element was made, so every sound came from a decoded buffer.
      expect(media).toHaveLength(0);
    },
  );

  it('burn-blast plays an explosion, then 60 ms later a thruster tail at 0.45 and rate 1.2', async () => {
    const s = await load();
    s.playTactileSound('burn-blast');
    expect(vibrations).toEqual([[40, 40, 75]]);
    expect(started).toHaveLength(1);
    expect(started[0].url).toMatch(/^\/sounds\/Audio\/explosionCrunch_00[0-4]\.ogg$/);
    expect(started[0]).toMatchObject({ volume: 0.85, rate: 0.92 });
    // Stops one millisecond short of the tail's delay, so the next step pins the timer to exactly
    // 60.
    await vi.advanceTimersByTimeAsync(59);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(2);
    expect(started[1].url).toMatch(/^\/sounds\/Audio\/thrusterFire_00[01]\.ogg$/);
    expect(started[1]).toMatchObject({ volume: 0.45, rate: 1.2 });
  });

  it('with sound off, burn-blast only vibrates', async () => {
    const s = await load();
    g.soundEnabled = false;
    s.playTactileSound('burn-blast');
    await vi.advanceTimersByTimeAsync(1000);
    // The vibration is sent before the sound switch is looked at, so muting does not affect it.
    expect(vibrations).toEqual([[40, 40, 75]]);
    expect(started).toHaveLength(0);
    expect(media).toHaveLength(0);
  });

  it('victory plays the six chips in order at falling volumes, and stops when sound goes off', async () => {
    const s = await load();
    // Fixes each chip's rate at 0.9 + 0.2 * 0.5 = 1.0. The last chip is due at 620 ms, so 700 ms
    // below covers the run and leaves no timer for the second one.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    s.playTactileSound('victory');
    expect(vibrations).toEqual([[40, 50, 40, 50, 80]]);
    await vi.advanceTimersByTimeAsync(700);
    expect(started.map((p) => p.url)).toEqual(s.SOUND_FILES.victory);
    started.forEach((p, i) => {
      expect(p.volume).toBeCloseTo(0.75 - 0.05 * i);
      expect(p.rate).toBeCloseTo(1.0);
    });

    started = [];
    s.playTactileSound('victory');
    // By 200 ms the chips due at 0 and 120 have sounded. The other four timers still fire, but
    // playSample checks the switch each time and returns.
    await vi.advanceTimersByTimeAsync(200);
    g.soundEnabled = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.map((p) => p.url)).toEqual(s.SOUND_FILES.victory.slice(0, 2));
  });

  // The two reach 18 ms by different routes: thruster-fire has its own pattern and samples but no
  // playback entry, while the unknown name falls back to the default vibration and has no samples.
  it.each([
    ['thruster-fire', 18],
    ['no-such-sound', 18],
  ])('%s on its own is silent and vibrates %d ms', async (type, ms) => {
    const s = await load();
    s.playTactileSound(type);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vibrations).toEqual([ms]);
    expect(started).toHaveLength(0);
    expect(media).toHaveLength(0);
  });

  it('a sample not decoded yet still sounds through a media element at the requested volume', async () => {
    holdFetches = true;
    const s = await load();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    s.playTactileSound('card-select');
    expect(started).toHaveLength(0);
    expect(media).toHaveLength(1);
    expect(media[0]).toMatchObject({ url: '/sounds/Audio/card-slide-1.ogg', volume: 0.45, played: 1 });
    // A gain node takes 1.7, but a media element throws for a volume outside 0 to 1, so the
    // fallback clamps it.
    s.playSample('/sounds/Audio/card-slide-1.ogg', 1.7);
    expect(media[1].volume).toBe(1);
  });

  it('a refused media play and a failing decode are silent', async () => {
    holdFetches = false;
    // A rejected decode leaves no buffer behind, so the sample goes to a media element, whose play
    // is then refused as well. Both rejections have to be caught inside the module.
    class BadDecode extends FakeContext {
      override decodeAudioData() {
        return Promise.reject(new Error('bad data'));
      }
    }
    FakeAudio.playResult = () => Promise.reject(new Error('NotAllowedError'));
    const errors = vi.spyOn(console, 'error');
    const s = await load({ audioContext: BadDecode });
    s.playTactileSound('card-play');
    await vi.runAllTimersAsync();
    expect(media).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------- preload and unlock

describe('preload and unlock', () => {
  it('fetches the 38 samples once, in table order without duplicates, and decodes them', async () => {
    const s = await load();
    // The ten types hold 4 + 4 + 4 + 3 + 4 + 3 + 5 + 3 + 6 + 2 = 38 samples.
    expect(fetched).toHaveLength(38);
    expect(new Set(fetched).size).toBe(38);
    expect(fetched).toEqual(Object.values(s.SOUND_FILES).flat());
    // A direct call, a further gesture and the idle moment after load each try to preload again;
    // the flag set by the first run turns them all away.
    s.preloadAudioAssets();
    for (const { fn } of listeners.click ?? []) fn();
    for (const { fn } of listeners.load ?? []) fn();
    await vi.runAllTimersAsync();
    expect(fetched).toHaveLength(38);
    expect(contexts).toHaveLength(1);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    s.playTactileSound('card-play');
    expect(started.map((p) => p.url)).toEqual(['/sounds/Audio/card-place-1.ogg']);
  });

  it('fetches nothing and makes no audio context while the page loads; both come when it is idle', async () => {
    const s = await loadOnly();
    await vi.runAllTimersAsync();
    expect(fetched).toEqual([]);
    expect(contexts).toHaveLength(0);
    expect(listeners.load).toHaveLength(1);
    listeners.load[0].fn();
    // The load event merely schedules the idle work, so nothing may be fetched until the timers
    // run.
    expect(fetched).toEqual([]);
    await vi.runAllTimersAsync();
    expect(fetched).toEqual(Object.values(s.SOUND_FILES).flat());
    expect(contexts).toHaveLength(1);
    contexts[0].state = 'suspended'; // as a browser keeps it until a gesture
    listeners.touchstart[0].fn();
    await vi.runAllTimersAsync();
    expect(fetched).toHaveLength(38);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('running');
    vi.spyOn(Math, 'random').mockReturnValue(0);
    s.playTactileSound('deal');
    expect(started.map((p) => p.url)).toEqual(['/sounds/Audio/card-shuffle.ogg']);
    expect(media).toHaveLength(0);
  });

  it('a sound played before any gesture or idle moment falls back to a media element and starts the preload', async () => {
    const s = await loadOnly();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    s.playTactileSound('card-play');
    // The context exists by now but holds no buffers. The same call starts the preload, which is
    // why the second play further down comes from memory.
    expect(media.map((m) => m.url)).toEqual(['/sounds/Audio/card-place-1.ogg']);
    await vi.runAllTimersAsync();
    expect(fetched).toHaveLength(38);
    s.playTactileSound('card-play');
    expect(started.map((p) => p.url)).toEqual(['/sounds/Audio/card-place-1.ogg']);
    expect(media).toHaveLength(1);
  });

  it('listens passively for the first gestures and resumes a suspended context', async () => {
    await load();
    for (const name of ['click', 'touchstart', 'pointerdown', 'keydown']) {
      expect(listeners[name]).toHaveLength(1);
      expect(listeners[name][0].opts).toMatchObject({ passive: true });
    }
    const ctx = contexts[0];
    ctx.state = 'suspended';
    // Loading has already resumed the context once, so the test counts from here. One gesture adds
    // one resume, and the later ones find it running.
    const before = ctx.resumes;
    listeners.pointerdown[0].fn();
    expect(ctx.resumes).toBe(before + 1);
    listeners.click[0].fn();
    listeners.keydown[0].fn();
    expect(ctx.resumes).toBe(before + 1); // already running
  });

  it('without an audio context nothing throws and vibration still works', async () => {
    const s = await load({ audioContext: undefined });
    expect(() => {
      s.playTactileSound('card-play');
      s.playTactileSound('victory');
      s.playDoorbellChime();
      s.playSample('/sounds/Audio/card-place-1.ogg', 0.5);
      for (const { fn } of listeners.touchstart ?? []) fn();
    }).not.toThrow();
    await vi.runAllTimersAsync();
    // Two entries for four sounds: the doorbell and a bare playSample do not vibrate.
    expect(vibrations).toEqual([28, [40, 50, 40, 50, 80]]);
    expect(started).toHaveLength(0);
    expect(media).toHaveLength(0);
  });

  it('an audio context that refuses to be made throws into nobody', async () => {
    const Refusing = () => {
      throw new Error('too many contexts');
    };
    const s = await load({ audioContext: Refusing });
    expect(() => {
      s.playTactileSound('burn-blast');
      s.playDoorbellChime();
    }).not.toThrow();
    // Null is returned for this call but not remembered, so a later need tries the constructor
    // again.
    expect(s.getAudioContext()).toBeNull();
  });
});

// ---------------------------------------------------------------- doorbell

describe('playDoorbellChime', () => {
  it('plays E5 then C5 with the agreed envelopes straight to the output', async () => {
    const s = await load();
    s.playDoorbellChime();
    const ctx = contexts[0];
    // Entries are in start order, and the second tone begins 0.33 s before the first ends.
    const [e5, c5] = ctx.oscillators;
    expect(ctx.oscillators).toHaveLength(2);
    expect(e5).toMatchObject({ type: 'sine', start: 10, stop: 10.55, to: ctx.destination });
    expect(e5.freq.value).toBeCloseTo(659.25);
    expect(e5.gain.calls).toEqual([
      ['set', 0, 10],
      ['linear', 0.35, 10.02],
      ['exp', 0.001, 10.55],
    ]);
    expect(c5).toMatchObject({ type: 'sine', start: 10.22, to: ctx.destination });
    expect(c5.stop).toBeCloseTo(11.1);
    expect(c5.freq.value).toBeCloseTo(523.25);
    expect(c5.gain.calls[0]).toEqual(['set', 0, 10.22]);
    expect(c5.gain.calls[1][0]).toBe('linear');
    expect(c5.gain.calls[1][1]).toBe(0.4);
    // Times that are sums of fractions, such as 10 + 0.22 + 0.02, are compared loosely because
    // floating point may miss the last digit.
    expect(c5.gain.calls[1][2]).toBeCloseTo(10.24);
    expect(c5.gain.calls[2][0]).toBe('exp');
    expect(c5.gain.calls[2][2]).toBeCloseTo(11.1);
  });

  it('is silent with sound off', async () => {
    const s = await load();
    g.soundEnabled = false;
    s.playDoorbellChime();
    expect(contexts[0].oscillators).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- voice lines

describe('playVoicePool', () => {
  it('plays a line of the pool at 0.95, stops the trash-talk clip and stamps the time', async () => {
    const s = await load();
    // Imported after the load so that it comes from the same module registry as the sound module.
    // A copy from before the reset would hold a different current clip.
    const channel = await import('../video/trash-talk/clip-channel');
    const clip = { pause: vi.fn(), currentTime: 1.2 };
    channel.setCurrentTrashTalkClip(clip as unknown as HTMLAudioElement);
    vi.setSystemTime(123456);
    s.playVoicePool('turkish');
    expect(media).toHaveLength(1);
    expect(s.VOICE_POOLS.turkish).toContain(media[0].url);
    expect(media[0]).toMatchObject({ volume: 0.95, played: 1 });
    expect(clip.pause).toHaveBeenCalledTimes(1);
    expect(clip.currentTime).toBe(0);
    expect(channel.currentTrashTalkClip()).toBeNull();
    expect(g.__lastVoicePoolTime).toBe(123456);
  });

  it('never plays the same line twice in a row', async () => {
    const s = await load();
    // Real random draws. A repeated index moves on by one and wraps, so 4 after 4 becomes 0. A
    // line not just played has at least a one in five chance each time, so 200 plays reach all
    // five practically for certain.
    for (let i = 0; i < 200; i++) s.playVoicePool('kryptonite');
    const urls = media.map((m) => m.url);
    expect(new Set(urls)).toEqual(new Set(s.VOICE_POOLS.kryptonite));
    const repeats = urls.filter((u, i) => i > 0 && u === urls[i - 1]);
    expect(repeats).toEqual([]);
  });

  it('a pool of one line plays it every time', async () => {
    const s = await load();
    // Changes the table of this test's module copy; the next load builds its own.
    s.VOICE_POOLS['big-mouth'] = ['/sounds/voices/big_mouth_3.mp3'];
    for (let i = 0; i < 3; i++) s.playVoicePool('big-mouth');
    expect(media.map((m) => m.url)).toEqual(Array(3).fill('/sounds/voices/big_mouth_3.mp3'));
  });

  it('stays silent with teasing off at the table, while samples and the chime still play', async () => {
    const s = await load();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only an explicit false silences voice lines. Samples and the chime do not look at the game
    // state.
    g.gameState = { teasingEnabled: false };
    s.playVoicePool('big-mouth');
    expect(media).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Voice line skipped: Teasing mode is disabled.');
    s.playTactileSound('card-play');
    s.playDoorbellChime();
    expect(started).toHaveLength(1);
    expect(contexts[0].oscillators).toHaveLength(2);
  });

  // The arranging step runs after the load, since install would turn the sound back on. The name
  // toString is reachable on the pool table through its prototype, but the lookup accepts own keys
  // alone.
  it.each([
    ['sound off', () => (g.soundEnabled = false), 'turkish'],
    ['an unknown pool', () => {}, 'no-such-pool'],
    ['a name from the prototype', () => {}, 'toString'],
  ])('does nothing for %s', async (_label, arrange, pool) => {
    const s = await load();
    arrange();
    expect(() => s.playVoicePool(pool)).not.toThrow();
    expect(media).toHaveLength(0);
  });

  it('warns when the play is refused or the media element fails', async () => {
    const s = await load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusal = new Error('NotAllowedError');
    FakeAudio.playResult = () => Promise.reject(refusal);
    s.playVoicePool('turkish');
    await vi.runAllTimersAsync();
    expect(warn).toHaveBeenCalledWith('Voice play blocked or error:', refusal);

    // Here the failure is synchronous, so it reaches the outer catch with its own message, whereas
    // the refused play above arrives later through the promise.
    vi.stubGlobal('Audio', () => {
      throw new Error('no media');
    });
    expect(() => s.playVoicePool('turkish')).not.toThrow();
    expect(warn).toHaveBeenLastCalledWith('Audio play exception:', expect.any(Error));
  });
});

describe('published names', () => {
  it(
    'puts the sound switch and the three operations on the global object',
    async () => {
      const s = await load();
      // The bridge is imported after the load for the same reason as the clip channel: the
      // functions are compared by identity, which needs one shared copy of the module.
      (await import('../page/bridge')).install();
      expect(g.soundEnabled).toBe(true);
      expect(g.playTactileSound).toBe(s.playTactileSound);
      expect(g.playDoorbellChime).toBe(s.playDoorbellChime);
      expect(g.playVoicePool).toBe(s.playVoicePool);
    },
    PAGE_LOAD_MS,
  );
});

// ---------------------------------------------------------------- the files themselves

describe('sound files on disk', () => {
  const root = join(import.meta.dirname, '..');
  it('every sample and voice line named exists, and the folders hold exactly those (38 + 15)', async () => {
    const s = await load();
    const samples = s.allSampleUrls();
    const voices = Object.values(s.VOICE_POOLS).flat();
    expect(samples).toHaveLength(38);
    expect(voices).toHaveLength(15);
    // The URLs start with a slash, yet join keeps them below the root. Passing the URL as the
    // message names the file that is absent.
    for (const url of [...samples, ...voices]) expect(existsSync(join(root, url)), url).toBe(true);
    // Comparing whole listings also fails on a stray file that no table names. Both sides are
    // sorted because table order and directory order differ.
    expect(readdirSync(join(root, 'sounds/Audio')).sort()).toEqual(samples.map((u) => u.split('/').pop()).sort());
    expect(readdirSync(join(root, 'sounds/voices')).sort()).toEqual(voices.map((u) => u.split('/').pop()).sort());
  });
});
