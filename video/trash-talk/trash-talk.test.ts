// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../core/globals';
import type { GameState } from '../../core/protocol/state';
import { playTrashTalkAudio } from './clip';
import { currentTrashTalkClip, stopTrashTalkAudio } from './clip-channel';
import { initTrashTalkUI, resetTrashTalkControls, startCooldownTimer, triggerManualTrashTalk } from './controls';
import {
  DEFAULT_MANUAL_QUOTES,
  getQuotesByEvent,
  loadTrashTalkBank,
  pickRandomQuote,
  resetQuotePool,
  TRASH_TALK_BANK_PATH,
} from './quotes';
import { isRepeat, onTrashTalkReceived, resetDuplicateFilter } from './receiver';
import { sendTrashTalk } from './sender';
import {
  getMutedPlayerIds,
  getTrashTalkVolume,
  isTrashTalkEnabled,
  resetUnsavedSettings,
  setTrashTalkEnabled,
  TT_VOLUME_KEY,
} from './settings';
import { installTrashTalkTransport } from './transport';
import { evaluateAutoTrashTalk, resetAutoTrashTalk } from './triggers';

vi.mock('../../core/connection', () => ({ sendEvent: vi.fn() }));
vi.mock('../../table/sound', () => ({ playTactileSound: vi.fn() }));

const bankQuotes = [
  ...['burn_001', 'burn_002'].map((id) => ({ id, text: `ש-${id}`, triggerEvents: ['BURN'] })),
  { id: 'skip_001', text: 'דילוג', triggerEvents: ['SKIP'] },
  { id: 'crap_001', text: 'שש', triggerEvents: ['CRAP'] },
  { id: 'finished_001', text: 'בחוץ', triggerEvents: ['PLAYER_FINISHED'] },
  { id: 'varnock_001', text: 'ורנוק', triggerEvents: ['VARNOCK'] },
  { id: 'manual_001', text: 'ידני', triggerEvents: ['MANUAL'] },
  { id: 'manual_002', text: 'כבוי', triggerEvents: ['MANUAL'], enabled: false },
].map((q) => ({ ...q, audioAsset: `/sounds/trash-talk/${q.id}.mp3` }));

class FakeAudio {
  static made: FakeAudio[] = [];
  volume = 1;
  currentTime = 0;
  paused = true;
  listeners: Record<string, () => void> = {};
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  addEventListener(name: string, fn: () => void) {
    this.listeners[name] = fn;
  }
}

const PAGE = `
  <div id="mmenu"><input id="toggle-trash-talk-enabled" type="checkbox" />
    <input id="slider-trash-talk-volume" type="range" min="0" max="1" step="0.05" /><span id="trash-talk-volume-val"></span></div>
  <div id="gameplay-toast"><span id="toast-icon"></span><div id="toast-title"></div><div id="toast-sub"></div></div>
  <div id="local-video-wrapper"><span id="trash-talk-cooldown-overlay" class="hidden">9s</span>
    <div id="trash-talk-trigger-wrapper"><button id="btn-trash-talk"></button></div>
    <div id="trash-talk-menu" class="hidden"><button id="btn-close-trash-talk-menu"></button><div id="trash-talk-quick-quotes"></div>
      <input id="quick-toggle-tt-sound" type="checkbox" /><div id="trash-talk-opponent-mutes"></div></div></div>
  <div class="opp-station-wrapper" data-station-id="opp"></div>
  <div class="opp-station-wrapper" data-station-id='x"]'></div>`;

function seat(id: string, stage = 'MAIN_HAND') {
  return { id, displayName: id, stage } as GameState['players'][number];
}
function state(over: Partial<GameState> = {}): GameState {
  return {
    gameId: 'AB12',
    myId: 'me',
    currentPlayerId: 'me',
    players: [seat('me'), seat('opp'), seat('bot-1')],
    playPile: [],
    ...over,
  } as GameState;
}
const card = (rank: number) => ({ id: `${rank}H`, rank, suit: 'HEART' }) as GameState['playPile'][number];

const bubbles = () =>
  [...document.querySelectorAll<HTMLElement>('.tt-speech-bubble')].map((b) => ({
    player: b.dataset.bubblePlayer,
    text: b.querySelector('.tt-bubble-text')?.textContent,
    at: (b.parentElement as HTMLElement).id || (b.parentElement as HTMLElement).dataset.stationId,
  }));
const toastTitle = () => document.getElementById('toast-title')?.textContent;

async function useBank(quotes: unknown[] = bankQuotes): Promise<void> {
  await loadTrashTalkBank(async () => new Response(JSON.stringify({ version: '1.0.0', quotes })));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  document.body.innerHTML = PAGE;
  // happy-dom lays nothing out; every anchor counts as on screen.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  localStorage.clear();
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  G.gameState = state();
  G.myId = 'me';
  delete G.__lastVoicePoolTime;
  resetQuotePool();
  resetDuplicateFilter();
  resetAutoTrashTalk();
  resetTrashTalkControls();
  resetUnsavedSettings();
  stopTrashTalkAudio();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('duplicate filter', () => {
  it.each([
    ['the same key again', ':A:q', ':A:q', 'A', 'q', 500, true],
    ["the server's copy after the own echo", ':A:q', 'tt1:A:q', 'A', 'q', 1999, true],
    ['the same quote after the window', ':A:q', 'tt1:A:q', 'A', 'q', 2000, false],
    ['another speaker', 'tt1:A:q', 'tt2:B:q', 'B', 'q', 10, false],
    ['another quote', 'tt1:A:q', 'tt2:A:r', 'A', 'r', 10, false],
    ['nothing handled yet', null, 'tt1:A:q', 'A', 'q', 10, false],
  ] as const)('%s', (_what, last, key, speaker, quote, after, repeat) => {
    expect(isRepeat({ key: last, at: 0 }, key, speaker, quote, after)).toBe(repeat);
  });

  it('a server taunt delivered twice shows once; the same line 2.5 s later shows again', () => {
    const msg = {
      id: 'tt1',
      playerId: 'opp',
      quoteId: 'manual_001',
      text: 'ידני',
      audioAsset: '/sounds/trash-talk/manual_001.mp3',
    };
    onTrashTalkReceived(msg);
    onTrashTalkReceived({ ...msg });
    expect(bubbles()).toEqual([{ player: 'opp', text: 'ידני', at: 'opp' }]);
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['/sounds/trash-talk/manual_001.mp3']);
    vi.advanceTimersByTime(2500);
    onTrashTalkReceived({ ...msg, id: 'tt2' });
    expect(FakeAudio.made).toHaveLength(2);
  });

  it('a muted speaker shows nothing and leaves the filter as it was', () => {
    localStorage.setItem('varnock_tt_muted_players', JSON.stringify(['opp']));
    onTrashTalkReceived({ id: 'tt1', playerId: 'me', quoteId: 'q', text: 'א' });
    onTrashTalkReceived({ id: 'tt2', playerId: 'opp', quoteId: 'q', text: 'א' });
    onTrashTalkReceived({ id: 'tt1', playerId: 'me', quoteId: 'q', text: 'א' });
    expect(bubbles()).toEqual([{ player: 'me', text: 'א', at: 'local-video-wrapper' }]);
  });
});

describe('bubbles', () => {
  it('one per anchor, faded at 2.8 s and gone 360 ms later; the mute button mutes and removes', () => {
    onTrashTalkReceived({ playerId: 'opp', quoteId: 'a', text: 'ראשון' });
    vi.advanceTimersByTime(1000);
    onTrashTalkReceived({ playerId: 'opp', quoteId: 'b', text: 'שני' });
    expect(bubbles().map((b) => b.text)).toEqual(['שני']);
    vi.advanceTimersByTime(2799);
    expect(document.querySelector('.tt-bubble-fadeout')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.tt-bubble-fadeout')).not.toBeNull();
    vi.advanceTimersByTime(360);
    expect(bubbles()).toEqual([]);

    vi.advanceTimersByTime(3000);
    onTrashTalkReceived({ playerId: 'opp', quoteId: 'c', text: 'שלישי' });
    (document.querySelector('.tt-bubble-mute-btn') as HTMLElement).click();
    expect(bubbles()).toEqual([]);
    expect(toastTitle()).toBe('עקיצות הושתקו 🔇');
    expect([...getMutedPlayerIds()]).toEqual(['opp']);
  });

  it('an odd player id finds its pod; a speaker without one gets a toast', () => {
    onTrashTalkReceived({ playerId: 'x"]', text: 'מוזר' });
    expect(bubbles()).toEqual([{ player: 'x"]', text: 'מוזר', at: 'x"]' }]);
    vi.advanceTimersByTime(2500);
    onTrashTalkReceived({ playerId: 'ghost', text: 'רוח' });
    expect(toastTitle()).toBe('🗣️ שחקן');
    document.getElementById('local-video-wrapper')!.remove();
    vi.advanceTimersByTime(2500);
    onTrashTalkReceived({ playerId: 'me', text: 'אני' });
    expect(toastTitle()).toBe('🗣️ אתה');
  });
});

describe('clips', () => {
  it.each([
    ['another host', 'https://evil.example/sounds/trash-talk/manual_001.mp3'],
    ['another folder', '/sounds/voices/big_mouth_1.mp3'],
    ['a way out of the folder', '/sounds/trash-talk/../x.mp3'],
    ['a query', '/sounds/trash-talk/manual_001.mp3?x=1'],
  ])('plays nothing from %s', (_what, path) => {
    playTrashTalkAudio(path);
    expect(FakeAudio.made).toEqual([]);
  });

  it('one clip at a time, at the stored volume; silent while switched off or teasing is off', () => {
    localStorage.setItem(TT_VOLUME_KEY, '1.7');
    playTrashTalkAudio('/sounds/trash-talk/burn_001.mp3');
    const first = currentTrashTalkClip() as unknown as FakeAudio;
    expect(first.volume).toBe(1);
    playTrashTalkAudio('/sounds/trash-talk/burn_002.mp3');
    expect(first.paused).toBe(true);
    G.gameState = state({ teasingEnabled: false });
    playTrashTalkAudio('/sounds/trash-talk/burn_003.mp3');
    G.gameState = state();
    setTrashTalkEnabled(false);
    playTrashTalkAudio('/sounds/trash-talk/burn_004.mp3');
    expect(FakeAudio.made.map((a) => a.src)).toEqual([
      '/sounds/trash-talk/burn_001.mp3',
      '/sounds/trash-talk/burn_002.mp3',
    ]);
  });
});

describe('settings', () => {
  it.each([
    [null, 0.9],
    ['0.5', 0.5],
    ['1.7', 1],
    ['-1', 0],
    ['abc', 0.9],
  ])('a stored volume of %s plays at %s', (stored, volume) => {
    if (stored !== null) localStorage.setItem(TT_VOLUME_KEY, stored);
    expect(getTrashTalkVolume()).toBe(volume);
  });

  it('a switch turned off stays off when storage refuses the write', () => {
    expect(isTrashTalkEnabled()).toBe(true);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    setTrashTalkEnabled(false);
    expect(isTrashTalkEnabled()).toBe(false);
  });
});

describe('quotes', () => {
  it('the built-ins serve every occasion until the bank arrives; a failed or empty bank keeps them', async () => {
    expect(getQuotesByEvent('BURN')).toEqual(DEFAULT_MANUAL_QUOTES);
    await loadTrashTalkBank(async () => new Response('', { status: 404 }));
    expect(getQuotesByEvent('MANUAL')).toHaveLength(12);
    resetQuotePool();
    await useBank([]);
    expect(getQuotesByEvent('MANUAL')).toHaveLength(12);
    resetQuotePool();
    const seen: string[] = [];
    await loadTrashTalkBank(async (url) => {
      seen.push(String(url));
      return new Response(JSON.stringify({ quotes: bankQuotes }));
    });
    expect(seen).toEqual([TRASH_TALK_BANK_PATH]);
    expect(getQuotesByEvent('BURN').map((q) => q.id)).toEqual(['burn_001', 'burn_002']);
    expect(getQuotesByEvent('MANUAL').map((q) => q.id)).toEqual(['manual_001']);
  });

  it('a pick avoids the last three lines, unless that leaves none', () => {
    const list = DEFAULT_MANUAL_QUOTES.slice(0, 4);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect([1, 2, 3, 4, 5].map(() => pickRandomQuote(list)?.id)).toEqual([
      'manual_001',
      'manual_002',
      'manual_003',
      'manual_004',
      'manual_001',
    ]);
    // The last three are 003, 004, 001: a list of only recent lines is drawn from whole.
    expect(pickRandomQuote(DEFAULT_MANUAL_QUOTES.slice(2, 4))?.id).toBe('manual_003');
    expect(pickRandomQuote([])).toBeNull();
  });
});

describe('automatic taunts', () => {
  beforeEach(() => useBank());

  const shown = () => bubbles().map((b) => `${b.player}:${b.text}`);
  const burn = (key: string, playerId = 'opp') =>
    ({ burnKey: key, playerId, playerName: '', reason: 'TEN_BURN', pileBeforeBurn: [] }) as GameState['burnEvent'];

  it.each([
    ['a new burn, on the burner', null, state({ burnEvent: burn('b1') }), 0.9, 'opp:ש-burn_002'],
    ['a burn without a burner, on the mover', null, state({ burnEvent: burn('b1', '') }), 0, 'me:ש-burn_001'],
    [
      'a five by the one who moved',
      state({ currentPlayerId: 'opp', playPile: [card(9)] }),
      state({ playPile: [card(9), card(5)] }),
      0.3,
      'opp:דילוג',
    ],
    ['a five that failed its roll', state({ playPile: [card(9)] }), state({ playPile: [card(9), card(5)] }), 0.5, ''],
    ['a five on a pile that did not grow', state({ playPile: [card(5)] }), state({ playPile: [card(5)] }), 0, ''],
    [
      'a single six',
      state({ currentPlayerId: 'opp' }),
      state({ playPile: [{ ...card(6), rank: '6' as never }] }),
      0.44,
      'opp:שש',
    ],
    [
      'a six of a RURO-VODIZO',
      state(),
      state({ playPile: [card(6)], kryptoniteEvent: { key: 'k', playerName: '', cardsCount: 2, requiredSuit: 'S' } }),
      0,
      '',
    ],
    [
      'a player going out',
      state(),
      state({ players: [seat('me'), seat('opp', 'FINISHED'), seat('bot-1')] }),
      0.9,
      'opp:בחוץ',
    ],
    ['going out needs a previous state', null, state({ players: [seat('opp', 'FINISHED')] }), 0.9, ''],
    ['the loser, by the first other player', state(), state({ loserId: 'me' }), 0.9, 'opp:ורנוק'],
  ] as const)('%s', (_what, prev, next, roll, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(roll);
    evaluateAutoTrashTalk(prev as GameState | null, next);
    expect(shown()).toEqual(expected ? [expected] : []);
  });

  it('each key once; 8 s between taunts; none right after a voice line; never sent', async () => {
    const { sendEvent } = await import('../../core/connection');
    const said = () => FakeAudio.made.length;
    evaluateAutoTrashTalk(null, state({ burnEvent: burn('b1') }));
    expect(said()).toBe(1);
    vi.advanceTimersByTime(8000);
    evaluateAutoTrashTalk(null, state({ burnEvent: burn('b1') }));
    expect(said()).toBe(1);
    G.__lastVoicePoolTime = Date.now() - 1000;
    evaluateAutoTrashTalk(null, state({ burnEvent: burn('b2') }));
    expect(said()).toBe(1);
    vi.advanceTimersByTime(600);
    evaluateAutoTrashTalk(null, state({ burnEvent: burn('b2') }));
    expect(said()).toBe(2);
    vi.advanceTimersByTime(7999);
    evaluateAutoTrashTalk(null, state({ loserId: 'me' }));
    expect(said()).toBe(2);
    vi.advanceTimersByTime(1);
    evaluateAutoTrashTalk(null, state({ loserId: 'me' }));
    evaluateAutoTrashTalk(null, state({ loserId: 'me' }));
    expect(said()).toBe(3);
    expect(sendEvent).not.toHaveBeenCalled();
  });

  it('with trash talk off nothing is remembered: switched on again, the same burn is taunted', () => {
    setTrashTalkEnabled(false);
    evaluateAutoTrashTalk(null, state({ burnEvent: burn('b9') }));
    expect(bubbles()).toHaveLength(0);
    setTrashTalkEnabled(true);
    evaluateAutoTrashTalk(null, state({ burnEvent: burn('b9') }));
    expect(bubbles()).toHaveLength(1);
  });
});

describe('manual taunts', () => {
  it('sent with the table and the own id, shown at once; a tap 800 ms before the cooldown ends is refused', async () => {
    const { sendEvent } = await import('../../core/connection');
    vi.mocked(sendEvent).mockClear();
    triggerManualTrashTalk();
    expect(sendEvent).toHaveBeenCalledTimes(1);
    const [event, msg] = vi.mocked(sendEvent).mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(event).toBe('trashTalk');
    expect(msg).toMatchObject({ gameId: 'AB12', playerId: 'me', durationMs: 2000, timestamp: 1_000_000 });
    expect(bubbles()).toEqual([{ player: 'me', text: msg.text, at: 'local-video-wrapper' }]);
    const overlay = document.getElementById('trash-talk-cooldown-overlay')!;
    expect(overlay.textContent).toBe('9s');
    vi.advanceTimersByTime(1000);
    expect(overlay.textContent).toBe('8s');
    vi.advanceTimersByTime(7200);
    triggerManualTrashTalk();
    expect(toastTitle()).toBe('ממתין להתקררות ⏳');
    expect(document.getElementById('toast-sub')?.textContent).toBe('תוכל לעקוץ שוב בעוד 1 שניות');
    expect(sendEvent).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(800);
    expect(overlay.classList.contains('hidden')).toBe(true);
    expect((document.getElementById('btn-trash-talk') as HTMLButtonElement).disabled).toBe(false);
    triggerManualTrashTalk();
    expect(sendEvent).toHaveBeenCalledTimes(2);
  });

  it('the cooldown display needs the button and its overlay', () => {
    document.getElementById('trash-talk-cooldown-overlay')!.remove();
    startCooldownTimer(9000);
    expect((document.getElementById('btn-trash-talk') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a send without a quote does nothing', async () => {
    const { sendEvent } = await import('../../core/connection');
    vi.mocked(sendEvent).mockClear();
    sendTrashTalk(null);
    expect(sendEvent).not.toHaveBeenCalled();
  });
});

describe('socket observer', () => {
  class PlatformSocket extends EventTarget {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    constructor(
      public url: string,
      public protocols?: string | string[],
    ) {
      super();
    }
  }

  it('keeps the platform socket, its type and constants, and hands each taunt to the receiver', () => {
    const target = { WebSocket: PlatformSocket as unknown as typeof WebSocket };
    installTrashTalkTransport(target);
    installTrashTalkTransport(target);
    const Wrapped = target.WebSocket;
    expect(Wrapped).not.toBe(PlatformSocket);
    const sock = new Wrapped('ws://x') as unknown as PlatformSocket;
    expect(sock).toBeInstanceOf(PlatformSocket);
    expect(sock instanceof Wrapped).toBe(true);
    expect(sock.protocols).toBeUndefined();
    expect([Wrapped.CONNECTING, Wrapped.OPEN, Wrapped.CLOSING, Wrapped.CLOSED]).toEqual([0, 1, 2, 3]);
    const frame = (data: string) => sock.dispatchEvent(new MessageEvent('message', { data }));
    frame('not json');
    frame(JSON.stringify({ event: 'gameStateUpdate', payload: { text: 'x' } }));
    frame(JSON.stringify({ event: 'trashTalk', payload: { id: 'tt1', playerId: 'opp', text: 'מהשרת' } }));
    expect(bubbles()).toEqual([{ player: 'opp', text: 'מהשרת', at: 'opp' }]);
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  const press = (id: string, type: string) =>
    document.getElementById(id)!.dispatchEvent(new PointerEvent(type, { bubbles: true }));
  const menuOpen = () => !document.getElementById('trash-talk-menu')!.classList.contains('hidden');
  const chips = () => [...document.querySelectorAll('#trash-talk-opponent-mutes button')].map((c) => c.textContent);

  it('a short tap taunts; a long press opens the menu and its release sends nothing; a cancel does neither', async () => {
    const { sendEvent } = await import('../../core/connection');
    vi.mocked(sendEvent).mockClear();
    initTrashTalkUI();
    press('btn-trash-talk', 'pointerdown');
    vi.advanceTimersByTime(449);
    press('btn-trash-talk', 'pointerup');
    expect(sendEvent).toHaveBeenCalledTimes(1);
    expect(menuOpen()).toBe(false);

    press('btn-trash-talk', 'pointerdown');
    vi.advanceTimersByTime(450);
    expect(menuOpen()).toBe(true);
    press('btn-trash-talk', 'pointerup');
    expect(sendEvent).toHaveBeenCalledTimes(1);
    // Six quick taunts, and one chip per other player (bots too).
    const quick = [...document.querySelectorAll<HTMLElement>('#trash-talk-quick-quotes button')];
    expect(quick.map((b) => b.dataset.quoteId)).toEqual(DEFAULT_MANUAL_QUOTES.slice(0, 6).map((q) => q.id));
    expect(chips()).toEqual(['🔊 opp', '🔊 bot-1']);
    (document.querySelector('#trash-talk-opponent-mutes button') as HTMLElement).click();
    expect(chips()).toEqual(['🔇 opp', '🔊 bot-1']);
    expect([...getMutedPlayerIds()]).toEqual(['opp']);
    press('trash-talk-quick-quotes', 'pointerdown');
    expect(menuOpen()).toBe(true);
    press('gameplay-toast', 'pointerdown');
    expect(menuOpen()).toBe(false);

    press('btn-trash-talk', 'pointerdown');
    press('btn-trash-talk', 'pointercancel');
    vi.advanceTimersByTime(1000);
    press('btn-trash-talk', 'pointerup');
    expect(menuOpen()).toBe(false);
    expect(sendEvent).toHaveBeenCalledTimes(1);
  });

  it('the two switches mirror each other and switching off stops the clip; the slider sets the clip at once', () => {
    initTrashTalkUI();
    playTrashTalkAudio('/sounds/trash-talk/burn_001.mp3');
    const clip = currentTrashTalkClip() as unknown as FakeAudio;
    const slider = document.getElementById('slider-trash-talk-volume') as HTMLInputElement;
    slider.value = '0.5';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(clip.volume).toBe(0.5);
    expect(localStorage.getItem(TT_VOLUME_KEY)).toBe('0.5');
    expect(document.getElementById('trash-talk-volume-val')?.textContent).toBe('50%');
    const quick = document.getElementById('quick-toggle-tt-sound') as HTMLInputElement;
    quick.checked = false;
    quick.dispatchEvent(new Event('change', { bubbles: true }));
    expect((document.getElementById('toggle-trash-talk-enabled') as HTMLInputElement).checked).toBe(false);
    expect(isTrashTalkEnabled()).toBe(false);
    expect(clip.paused).toBe(true);
    expect(currentTrashTalkClip()).toBeNull();
  });
});
