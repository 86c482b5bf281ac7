// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleAvatarImageError, install as installAvatar, renderAvatarHtml } from './avatar';
import { getLastLounge, isLocalUserHostOfRoom, markRoomAsHosted, setLastLounge } from './hosted';
import { loadUserProfile, newDurableId, USER_STORAGE_KEY } from './session';
import { LEGACY_PLACEHOLDER_EMAIL } from './settings';
import { showToast } from './toast';
import { updateVersionDisplay } from './version';

// Loading the page's edge module loads every area; on a busy machine that takes a while.
const PAGE_LOAD_MS = 30_000;

/**
 * A typed view of the global object. The modules under test publish on it and the version tests
 * plant a value there, and since it outlives a single test, anything set on it has to be deleted
 * or overwritten by hand.
 */
const G = globalThis as Record<string, unknown>;

/**
 * Hands loadUserProfile a store of its own, so the profile tests never touch the localStorage that
 * the later groups use. A string is stored as it is, which lets a test plant text that is not
 * JSON; any other value is serialised first, and undefined leaves the key absent, which is the "no
 * record" case.
 */
function memoryStorage(initial?: unknown): Storage {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(USER_STORAGE_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return {
    // A real Storage answers null for an absent key where a Map answers undefined. Using ?? rather
    // than || keeps a stored empty string as an empty string.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    // A getter, so that the length follows the map at every read instead of being fixed at
    // creation.
    get length() {
      return map.size;
    },
  };
}

describe('profile at load', () => {
  // Has to stay equal to LEGACY_GOOGLE_NAME in session.ts, which is not exported. If the two texts
  // drift apart, the cleaning no longer recognises the name and both rows built on it fail.
  const G_NAME = 'שחקן Google';
  // Each row pairs a stored record with the profile it must become. One legacy sign is enough to
  // clear the whole Google state: in the row with the legacy name the e-mail is an ordinary one,
  // yet isLegacyPlaceholder matches on the name, so the e-mail is emptied and isGoogle turns
  // false. With the placeholder e-mail it is the other way round, and the name "Dana" survives.
  it.each([
    {
      name: 'an id without uid becomes both',
      stored: { id: 'p1', name: 'נועה', avatar: '🐼' },
      user: { id: 'p1', uid: 'p1', name: 'נועה', avatar: '🐼', email: '', isGoogle: false },
    },
    {
      name: 'a uid that differs from the id wins',
      stored: { id: 'p1', uid: 'acct-9', name: 'נועה', avatar: '' },
      user: { id: 'acct-9', uid: 'acct-9', name: 'נועה', avatar: '', email: '', isGoogle: false },
    },
    {
      name: 'isGoogle without an e-mail is not a Google account',
      stored: { id: 'p1', isGoogle: true, email: '' },
      user: { id: 'p1', uid: 'p1', name: '', avatar: '', email: '', isGoogle: false },
    },
    {
      name: 'a real Google account keeps its e-mail',
      stored: { uid: 'g1', isGoogle: true, email: 'dana@example.com', name: 'Dana' },
      user: { id: 'g1', uid: 'g1', name: 'Dana', avatar: '', email: 'dana@example.com', isGoogle: true },
    },
    {
      name: 'an e-mail without isGoogle is dropped',
      stored: { uid: 'g1', email: 'dana@example.com' },
      user: { id: 'g1', uid: 'g1', name: '', avatar: '', email: '', isGoogle: false },
    },
    {
      name: 'displayName and photoURL fill an empty name and avatar; extra fields are dropped',
      stored: { uid: 'g1', name: '', displayName: 'Dana B', photoURL: 'https://img.example/d.jpg', updatedAt: 5 },
      user: { id: 'g1', uid: 'g1', name: 'Dana B', avatar: 'https://img.example/d.jpg', email: '', isGoogle: false },
    },
    {
      name: 'the legacy Google name is cleaned',
      stored: { uid: 'g1', name: G_NAME, isGoogle: true, email: 'dana@example.com' },
      user: { id: 'g1', uid: 'g1', name: '', avatar: '', email: '', isGoogle: false },
    },
    {
      name: 'the legacy placeholder e-mail is cleaned',
      stored: { uid: 'g1', name: 'Dana', isGoogle: true, email: LEGACY_PLACEHOLDER_EMAIL },
      user: { id: 'g1', uid: 'g1', name: 'Dana', avatar: '', email: '', isGoogle: false },
    },
    {
      name: 'a legacy displayName does not become the name',
      stored: { uid: 'g1', displayName: G_NAME },
      user: { id: 'g1', uid: 'g1', name: '', avatar: '', email: '', isGoogle: false },
    },
  ])('$name', ({ stored, user }) => {
    const storage = memoryStorage(stored);
    expect(loadUserProfile(storage)).toEqual(user);
    // The profile is written back on every load, so the stored copy is held to the same
    // expectation as the returned one. Without a write the old record would still be here and
    // differ.
    const written = JSON.parse(storage.getItem(USER_STORAGE_KEY) ?? 'null');
    expect(written).toEqual(user);
    // Pins the stored record to six fields, so that input such as displayName, photoURL or
    // updatedAt does not linger. The keys are sorted because the order of writing does not matter.
    expect(Object.keys(written).sort()).toEqual(['avatar', 'email', 'id', 'isGoogle', 'name', 'uid']);
  });

  // The three ways in which readRecord gives null: the key is absent, JSON.parse throws, or the
  // parsed value is a string and not an object. All of them continue with an empty record, where
  // uid and id are both empty and newDurableId has to supply the id.
  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{oops'],
    ['a JSON text that is no record', '"x"'],
  ])('%s makes a new identity and stores it at once', (_label, stored) => {
    const storage = memoryStorage(stored);
    const user = loadUserProfile(storage);
    // The tail may be shorter than six characters, because slice(2, 8) takes what the fraction has
    // and a short fraction has fewer digits.
    expect(user.id).toMatch(/^u_[0-9a-z]+_[0-9a-z]{1,6}$/);
    expect(user.uid).toBe(user.id);
    // The stored identity must be the returned one; otherwise the next load would draw another id
    // and the player would change. The '{}' fallback turns a missing write into a plain mismatch.
    expect(JSON.parse(storage.getItem(USER_STORAGE_KEY) ?? '{}')).toEqual(user);
  });

  it('builds a new id from the time and a random fraction', () => {
    expect(newDurableId(1_700_000_000_000, 0.123456789)).toBe(
      `u_${(1_700_000_000_000).toString(36)}_${(0.123456789).toString(36).slice(2, 8)}`,
    );
    // Traced by hand: the time 1 is "1" in base 36, and 0.5 is "0.i" because 18 of 36 is the digit
    // i. Cutting the first two characters leaves "i".
    expect(newDurableId(1, 0.5)).toBe('u_1_i');
  });

  it('keeps the profile in memory when storage refuses', () => {
    const broken = memoryStorage();
    // Reading and writing are both made to throw, since each has its own catch: the failed read
    // counts as no record, and the failed write is swallowed after the id has been made.
    broken.getItem = () => {
      throw new Error('denied');
    };
    broken.setItem = () => {
      throw new Error('denied');
    };
    expect(loadUserProfile(broken).id).toMatch(/^u_/);
  });
});

describe('host marks and the last lounge', () => {
  // Host marks are plain localStorage keys, so a mark for AB12 left by one test would answer for
  // the next.
  beforeEach(() => localStorage.clear());

  it('normalises the table code', () => {
    // Stored and looked up in one form: " ab12 " is trimmed and upper-cased into the key's AB12,
    // and the lookup with "ab12" must reach the same key. An empty code is never hosted.
    markRoomAsHosted(' ab12 ');
    expect(localStorage.getItem('varnock_hosted_AB12')).toBe('true');
    expect(localStorage.getItem('varnock_last_hosted_room')).toBe('AB12');
    expect(isLocalUserHostOfRoom('ab12')).toBe(true);
    expect(isLocalUserHostOfRoom('ZZ99')).toBe(false);
    expect(isLocalUserHostOfRoom('')).toBe(false);
  });

  it('only the exact text "true" counts', () => {
    // Written straight to the key, past markRoomAsHosted, to get a value there that is truthy but
    // not the accepted text.
    localStorage.setItem('varnock_hosted_X1', 'yes');
    expect(isLocalUserHostOfRoom('X1')).toBe(false);
  });

  it('remembers the last lounge and reads an unreadable one as none', () => {
    // The id is trimmed and upper-cased like a table code, while the name is kept as given. The
    // match is partial, so the record may carry further fields.
    setLastLounge(' l-1234 ', 'הסלון');
    expect(getLastLounge()).toMatchObject({ id: 'L-1234', name: 'הסלון' });
    // Breaks the JSON under the key just used. The reader has to answer null here and not let the
    // parse error out.
    localStorage.setItem('varnock_last_lounge', '{bad');
    expect(getLastLounge()).toBeNull();
  });
});

describe('renderAvatarHtml', () => {
  // Runs once while the tests are collected, before any of them starts. The load-failure test
  // below depends on it: its first replacement comes from a dispatched event, with no direct call
  // of the handler.
  installAvatar();
  // Parses the markup the way the page would, so the tests judge the resulting elements and not
  // the spelling of the escapes. Boxes stay in the body afterwards, which is harmless because each
  // test looks only inside its own.
  function render(html: string): HTMLElement {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
    return box;
  }

  it.each([['<img src=x onerror=alert(1)>'], ['<b>bold</b>'], ['"><script>alert(1)</script>'], ["'quoted' & <tag>"]])(
    'never turns the text %s into markup',
    (text) => {
      const box = render(renderAvatarHtml(text));
      expect(box.children).toHaveLength(1);
      expect(box.firstElementChild?.tagName).toBe('SPAN');
      expect(box.firstElementChild?.children).toHaveLength(0);
      // Also catches escaping done twice: an ampersand escaped two times would read back as
      // "&amp;" and no longer equal the input.
      expect(box.textContent).toBe(text);
    },
  );

  it('keeps an image address as one attribute value', () => {
    const src = 'https://img.example/a.png" onerror="alert(1)';
    const box = render(renderAvatarHtml(src, 'rounded-full" onclick="x'));
    const img = box.querySelector('img');
    expect(box.children).toHaveLength(1);
    expect(img?.getAttribute('src')).toBe(src);
    expect(img?.getAttribute('onerror')).toBeNull();
    expect(img?.getAttribute('onclick')).toBeNull();
    expect(img?.getAttribute('alt')).toBe('Avatar');
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img?.className).toContain('rounded-full');
  });

  // The rule behind the rows: an empty or undefined avatar gives the fallback, or 👤 without one,
  // but blanks count as given and yield an empty span. Rooted paths, http, https, blob and
  // data:image addresses become images, with the scheme's case ignored. Other schemes, javascript:
  // and data:text/html among them, are shown as plain text. An image has no text content, hence
  // the empty last column.
  it.each([
    [undefined, undefined, 'SPAN', '👤'],
    ['', '🤖', 'SPAN', '🤖'],
    ['  ', undefined, 'SPAN', ''],
    ['🦊', undefined, 'SPAN', '🦊'],
    ['/images/bots/fox.jpg', undefined, 'IMG', ''],
    ['data:image/jpeg;base64,AAAA', undefined, 'IMG', ''],
    ['blob:https://x/1', undefined, 'IMG', ''],
    ['http://x/a.png', undefined, 'IMG', ''],
    ['HTTPS://x/a.png', undefined, 'IMG', ''],
    ['javascript:window.__pwned=1', undefined, 'SPAN', 'javascript:window.__pwned=1'],
    [
      'data:text/html,<script>window.__pwned=1</script>',
      undefined,
      'SPAN',
      'data:text/html,<script>window.__pwned=1</script>',
    ],
    ['data:,x', undefined, 'SPAN', 'data:,x'],
  ])('avatar %j (fallback %j) gives a %s holding %j', (avatar, fallback, tag, text) => {
    const box = render(renderAvatarHtml(avatar, undefined, fallback));
    expect(box.firstElementChild?.tagName).toBe(tag);
    expect(box.textContent).toBe(text);
  });

  it('puts the fallback emoji in place of an image that fails to load, once', () => {
    // The fallback itself contains markup, because it is used only later, at the moment of
    // failure, and must still come out as text by that route.
    const box = render(renderAvatarHtml('https://img.example/missing.png', '', '<i>🐸</i>'));
    const img = box.querySelector('img') as HTMLImageElement;
    // Like a real load error, this event does not bubble, so a handler can get it only on the
    // image itself or while capturing.
    img.dispatchEvent(new Event('error'));
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('<i>🐸</i>');
    expect(box.querySelector('i')).toBeNull();
    // A second failure report of the same image changes nothing.
    box.textContent = 'kept';
    // The image is already out of the document, so this late report must find nothing to replace.
    handleAvatarImageError({ target: img } as unknown as Event);
    expect(box.textContent).toBe('kept');
  });
});

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Rebuilt for every test, so no visible class carries over from the toast before.
    document.body.innerHTML = `<div id="gameplay-toast" class="vk-toast"><span id="toast-icon"></span>
      <div id="toast-title"></div><div id="toast-sub"></div></div>`;
  });
  afterEach(() => vi.useRealTimers());

  // Looks the bar up at each call, since an element kept from an earlier test would no longer be
  // in the document.
  const bar = () => document.getElementById('gameplay-toast') as HTMLElement;
  const shown = () => bar().classList.contains('vk-toast--visible');

  it('gives a second toast its full duration', () => {
    // The first toast would end at 4000 ms. The second comes at 3000 ms and must last until 7000
    // ms, so it is still visible at 6999 ms and gone one millisecond later. If the first timer
    // were left running, it would hide the second toast after only 1000 ms.
    showToast('ראשון', 'א', 'info', 4000);
    vi.advanceTimersByTime(3000);
    showToast('שני', 'ב', 'wifi', 4000);
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe(true);
    expect(document.getElementById('toast-title')?.textContent).toBe('שני');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('fills icon and subtitle defaults and shows text as text', () => {
    showToast('<b>x</b>', undefined, undefined, 1000);
    expect(document.getElementById('toast-icon')?.textContent).toBe('info');
    expect(document.getElementById('toast-sub')?.textContent).toBe('');
    expect(document.getElementById('toast-title')?.textContent).toBe('<b>x</b>');
    expect(document.querySelector('#toast-title b')).toBeNull();
  });

  // A name without a mapping passes through unchanged. "constructor" is the edge case: a careless
  // lookup in a plain object would find the inherited function under that name instead of nothing.
  it.each([
    ['emoji_events', 'trophy'],
    ['palette', 'palette'],
    ['constructor', 'constructor'],
  ])('the icon %s is drawn as %s, the name the icon font knows', (given, drawn) => {
    showToast('x', '', given, 1000);
    expect(document.getElementById('toast-icon')?.textContent).toBe(drawn);
  });

  it('stays without a duration and does nothing without its bar', () => {
    // A duration of 0 sets no end: a minute later the toast is still up.
    showToast('x', 'y', 'info', 0);
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe(true);
    document.body.innerHTML = '';
    expect(() => showToast('x', 'y', 'info', 1000)).not.toThrow();
  });
});

describe('version labels', () => {
  beforeEach(() => {
    // One row below sets this value, and it would otherwise decide the version in the rows after
    // it that pass no text.
    delete G.NATIVE_APP_VERSION;
    document.body.innerHTML = `<span id="mmenu-version-badge"></span><span id="lobby-version-display"></span>
      <span id="about-app-version"></span><span id="about-app-build"></span>
      <span class="app-version-label"></span><span class="app-version-label"></span>`;
  });
  const text = (id: string) => document.getElementById(id)?.textContent;

  // The given text comes first, then the native app version, then the built-in 1.5 (Build 20). The
  // badge takes the part before the bracket, and the build number is read from the bracket
  // regardless of case and spacing, so "(build   7)" gives 7. A text without a bracket, such as
  // 2.2-beta, keeps the built-in build number 20.
  it.each([
    [undefined, undefined, ['v1.5', 'גרסה 1.5 (Build 20)', '1.5 (Build 20)', '20']],
    ['2.0.1 (Build 33)', undefined, ['v2.0.1', 'גרסה 2.0.1 (Build 33)', '2.0.1 (Build 33)', '33']],
    [undefined, '3.1 (build   7)', ['v3.1', 'גרסה 3.1 (build   7)', '3.1 (build   7)', '7']],
    ['2.2-beta', undefined, ['v2.2-beta', 'גרסה 2.2-beta', '2.2-beta', '20']],
  ])('text %j, app version %j', (arg, native, [badge, lobby, about, build]) => {
    if (native) G.NATIVE_APP_VERSION = native;
    updateVersionDisplay(arg);
    expect(text('mmenu-version-badge')).toBe(badge);
    expect(text('lobby-version-display')).toBe(lobby);
    expect(text('about-app-version')).toBe(about);
    expect(text('about-app-build')).toBe(build);
    for (const el of document.querySelectorAll('.app-version-label')) expect(el.textContent).toBe(about);
  });
});

describe('session module at load', () => {
  it(
    'publishes the shared values and helpers and turns uncaught failures into warnings',
    async () => {
      localStorage.clear();
      // Has to be in place before install() runs, because that is when the profile is read. The
      // extra field shows that the global user is the cleaned profile and not the raw record.
      localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ id: 'p7', name: 'רון', extra: 1 }));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Gives the imports below fresh module instances, not the ones this file already loaded at
      // its top.
      vi.resetModules();
      (await import('./session')).install();
      (await import('../page/bridge')).install();
      expect(G.user).toEqual({ id: 'p7', uid: 'p7', name: 'רון', avatar: '', email: '', isGoogle: false });
      expect(G.gameState).toBeNull();
      expect(G.selectedHandIds).toBeInstanceOf(Set);
      expect(G.selectedTrnRounds).toBe(3);
      expect(G.activeLbFilter).toBe('ALL');
      for (const name of ['showToast', 'renderAvatarHtml', 'getLastLounge', 'setLastLounge', 'clearLastLounge']) {
        expect(typeof G[name]).toBe('function');
      }
      expect(typeof G.updateVersionDisplay).toBe('function');
      expect((G.SUIT_SYMBOL as Record<string, string>).HEART).toBe('♥');
      expect((G.RANK_LABEL as Record<number, string>)[14]).toBe('A');
      expect((G.IS_RED as Record<string, boolean>).DIAMOND).toBe(true);
      expect((G.VARNOCK_VERSION as { versionDisplay: string }).versionDisplay).toBe('1.5 (Build 20)');

      window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'a.js', lineno: 3 }));
      expect(warn).toHaveBeenCalledWith('[Global Error Suppressed]:', 'boom', 'a.js', 3);
      // A plain Event with a reason added is enough, as the listener reads nothing else from it.
      // The text "nope" arrives unchanged because describeReason rewrites only Error objects, into
      // "name: message".
      const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
      rejection.reason = 'nope';
      window.dispatchEvent(rejection);
      expect(warn).toHaveBeenCalledWith('[Unhandled Rejection Suppressed]:', 'nope');
      warn.mockRestore();
    },
    PAGE_LOAD_MS,
  );
});
