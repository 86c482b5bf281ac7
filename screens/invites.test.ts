// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Covers the invitation links, the copying with its fallbacks, the sharing routes and the table
 * buttons. Before each test the module is loaded anew into a page with placeholder codes, and
 * clipboard, share sheet, app bridge and pop-up windows are all unavailable, so a test switches on
 * just what it needs. Together the sharing tests fix an order: the app bridge, then the share
 * sheet, then WhatsApp's send page, and copying the link when that window is blocked. Toasts land
 * in one list that is emptied before each test.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string | undefined, string | undefined, number | undefined]>);
vi.mock('../core/toast', () => ({
  showToast: (t: string, s?: string, i?: string, d?: number) => toasts.push([t, s, i, d]),
}));

/**
 * A type-only import, erased when the test runs, so it does not load the module ahead of the
 * set-up in `beforeEach`.
 */
type Invites = typeof import('./invites');
let inv: Invites;
/**
 * The table state, the host flag, the app bridge and the server host are set as plain globals
 * through this alias.
 */
const g = globalThis as Record<string, any>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const INVITE_TEXT = 'בוא נשחק ורנוק (Varnock) עכשיו בוידאו חי! 🃏 כנס לקישור:';
/**
 * A click returns no promise to await. A zero timeout runs after the promise callbacks already
 * queued, so the copy begun by the handler has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setClipboard(writeText: ((t: string) => Promise<void>) | undefined): void {
  // Plain assignment won't do for a read-only browser property, so it is redefined; `configurable`
  // lets the next test redefine it again. An undefined value stands for a browser without the
  // clipboard API.
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}
function setShare(share: ((d: ShareData) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}
/**
 * Returns the mock so that a test can check which command was run.
 */
function setExecCommand(impl: () => boolean): ReturnType<typeof vi.fn> {
  const fn = vi.fn(impl);
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true });
  return fn;
}

beforeEach(async () => {
  vi.resetModules();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  toasts.length = 0;
  localStorage.clear();
  // The address carries a room, another parameter and a hash on purpose: a link built from the
  // full address would drag them along and fail the link tests.
  history.replaceState(null, '', '/game.html?room=x&foo=1#h');
  document.body.innerHTML = `
    <span id="table-lounge-room-code">---</span>
    <button id="btn-copy-table-link"></button><button id="btn-share-whatsapp"></button>
    <span id="lobby-room-code-display">---</span><button id="btn-copy-invite-link"></button>`;
  g.gameState = null;
  g.isHost = false;
  delete g.AndroidNative;
  delete g.__serverHost;
  setClipboard(undefined);
  setShare(undefined);
  // A null result is how a browser reports a blocked window.
  window.open = vi.fn(() => null) as unknown as typeof window.open;
  inv = await import('./invites');
  inv.install();
});

describe('links', () => {
  it('on the web: the page origin and path only, then the code as it is', () => {
    expect(inv.getShareableBaseUrl()).toBe(`${location.origin}/game.html`);
    expect(inv.tableInviteUrl('AB12')).toBe(`${location.origin}/game.html?room=AB12`);
    expect(inv.tournamentInviteUrl('T9')).toBe(`${location.origin}/game.html?tournament=T9`);
    // The code is encoded as one value: the space becomes %20 and the ampersand %26, which would
    // otherwise start a new parameter.
    expect(inv.loungeInviteUrl('L 12&x')).toBe(`${location.origin}/game.html?lounge=L%2012%26x`);
  });

  // With no server host set the default host is expected; with one set, that host wins, for the
  // app as well as for a file.
  it.each([
    ['the app', { hostname: 'appassets.androidplatform.net', protocol: 'https:' }, undefined, 'play.varnock.app'],
    [
      'the app with its host',
      { hostname: 'appassets.androidplatform.net', protocol: 'https:' },
      'play.example',
      'play.example',
    ],
    ['a file', { hostname: '', protocol: 'file:' }, 'play.example', 'play.example'],
  ])('inside %s: the game server page over https', (_name, where, serverHost, host) => {
    if (serverHost) g.__serverHost = serverHost;
    // The odd origin and the `/index.html` path must not show up in the result, which proves that
    // neither is copied from the location.
    const loc = { ...where, origin: 'x://y', pathname: '/index.html' };
    expect(inv.getShareableBaseUrl(loc)).toBe(`https://${host}/game.html`);
  });
});

describe('copy with a toast', () => {
  it('uses the clipboard and confirms', async () => {
    const written: string[] = [];
    setClipboard(async (t) => void written.push(t));
    await inv.copyToClipboardWithToast('L1');
    expect(written).toEqual(['L1']);
    expect(toasts).toEqual([['קישור הועתק! 📋', '', 'link', 3500]]);
  });

  // On success the toast carries the given subtitle "D". When the command refuses or throws, the
  // link itself becomes the toast's title, for 4000 ms instead of 3500, so the user can still read
  // it.
  it.each([
    ['the copy command works', () => true, ['קישור הועתק! 📋', 'D', 'link', 3500]],
    ['the copy command refuses', () => false, ['קישור: L1', '', 'link', 4000]],
    [
      'the copy command throws',
      () => {
        throw new Error('no');
      },
      ['קישור: L1', '', 'link', 4000],
    ],
  ])('a refused clipboard falls back to the copy command: %s', async (_name, exec, toast) => {
    setClipboard(() => Promise.reject(new Error('denied')));
    let copied = '';
    const fn = setExecCommand(() => {
      // The text is read while the command runs, because the helper textarea is gone afterwards.
      // It also proves that the field had the focus, which the copy command depends on.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? '';
      return exec();
    });
    await inv.copyToClipboardWithToast('L1', '', 'D');
    expect(fn).toHaveBeenCalledWith('copy');
    expect(copied).toBe('L1');
    expect(toasts).toEqual([toast]);
    // Holds for all three rows, so the textarea is removed even when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('share an invitation', () => {
  it('the app bridge takes it, once, and nothing else runs', async () => {
    const shareText = vi.fn();
    g.AndroidNative = { shareText };
    const share = vi.fn(async () => {});
    // A working share sheet is present too, so the check that it stays unused shows that the
    // bridge takes precedence.
    setShare(share);
    await inv.shareInviteUrl({ url: 'U' });
    expect(shareText).toHaveBeenCalledWith('ורנוק LIVE 🃏', `${INVITE_TEXT} U`);
    expect(share).not.toHaveBeenCalled();
  });

  it('a throwing bridge falls through to the share sheet', async () => {
    g.AndroidNative = {
      shareText: () => {
        throw new Error('x');
      },
    };
    const share = vi.fn(async () => {});
    setShare(share);
    await inv.shareInviteUrl({ title: 'T', text: 'X', url: 'U' });
    // The sheet gets title, text and link as separate fields, whereas the bridge gets text and
    // link joined by a space.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'X', url: 'U' });
    expect(toasts).toEqual([]);
  });

  it('a cancelled share sheet does nothing; a failed one copies the link', async () => {
    const written: string[] = [];
    setClipboard(async (t) => void written.push(t));
    // Browsers report a share sheet dismissed by the user as `AbortError`. That is a choice, not a
    // failure, so neither a copy nor a toast may follow.
    setShare(() => Promise.reject(Object.assign(new Error('c'), { name: 'AbortError' })));
    await inv.shareInviteUrl({ url: 'U' });
    expect([written, toasts]).toEqual([[], []]);
    setShare(() => Promise.reject(Object.assign(new Error('n'), { name: 'NotAllowedError' })));
    await inv.shareInviteUrl({ url: 'U' });
    // Only the bare link is copied, without the invitation text.
    expect(written).toEqual(['U']);
    expect(toasts).toEqual([['קישור הועתק! 📋', 'שלח לחברים להצטרפות מיידית', 'link', 3500]]);
  });

  it('without a share sheet WhatsApp opens with the one text encoded; a blocked window copies instead', async () => {
    const win = { opener: 'me' };
    window.open = vi.fn(() => win) as unknown as typeof window.open;
    await inv.shareInviteUrl({ url: 'http://h/game.html?room=AB12' });
    // Text and link travel in one `text` parameter, so the whole string is encoded; the link's own
    // `?` and `=` become %3F and %3D.
    const single = `${INVITE_TEXT} http://h/game.html?room=AB12`;
    expect(window.open).toHaveBeenCalledWith(
      `https://api.whatsapp.com/send?text=${encodeURIComponent(single)}`,
      '_blank',
    );
    // Clearing `opener` keeps the opened page from reaching back into the game's window.
    expect(win.opener).toBeNull();

    window.open = vi.fn(() => null) as unknown as typeof window.open;
    const written: string[] = [];
    setClipboard(async (t) => void written.push(t));
    await inv.shareInviteUrl({ url: 'U' });
    expect(written).toEqual(['U']);
  });

  it('shareToWhatsApp: one text through the app, else the send page', () => {
    const shareText = vi.fn();
    g.AndroidNative = { shareText };
    inv.shareToWhatsApp('hi', 'U');
    expect(shareText).toHaveBeenCalledWith('ורנוק LIVE', 'hi U');
    delete g.AndroidNative;
    // With an empty text the link stands alone: `text=U`, with no encoded space in front.
    inv.shareToWhatsApp('', 'U');
    expect(window.open).toHaveBeenCalledWith('https://api.whatsapp.com/send?text=U', '_blank');
  });
});

describe('the table buttons', () => {
  it('copy the table link: the held table first, and only the host writes the host mark', async () => {
    const written: string[] = [];
    setClipboard(async (t) => void written.push(t));
    // The panel still shows `---` here, so the link can only come from the held table's `gameId`.
    g.gameState = { gameId: 'AB12' };
    $('btn-copy-table-link').click();
    await flush();
    expect(written).toEqual([`${location.origin}/game.html?room=AB12`]);
    expect(toasts.at(-1)).toEqual(['קישור הועתק! 📋', 'שלח את הקישור לחברים להצטרפות מיידית', 'link', 3500]);
    expect(localStorage.getItem('varnock_hosted_AB12')).toBeNull();
    // The same click, now as host, adds the mark; its key ends in the table id, so each table has
    // its own.
    g.isHost = true;
    $('btn-copy-table-link').click();
    await flush();
    expect(localStorage.getItem('varnock_hosted_AB12')).toBe('true');
  });

  it('the in-room copy uses the code shown there when no table is held', async () => {
    const written: string[] = [];
    setClipboard(async (t) => void written.push(t));
    // `gameState` is null from the set-up, which leaves the displayed code as the source.
    $('lobby-room-code-display').textContent = 'ZZ99';
    $('btn-copy-invite-link').click();
    await flush();
    expect(written).toEqual([`${location.origin}/game.html?room=ZZ99`]);
    expect(toasts.at(-1)?.[1]).toBe('שלח את הקישור לחברים בוואטסאפ להצטרפות מיידית');
  });

  it.each(['---', 'מתחבר... ⏳'])('while the panel shows "%s" nothing is shared', async (placeholder) => {
    const written: string[] = [];
    setClipboard(async (t) => void written.push(t));
    // Being host makes the last check meaningful: even a host must not store a mark for a
    // placeholder code.
    g.isHost = true;
    $('table-lounge-room-code').textContent = placeholder;
    $('btn-copy-table-link').click();
    $('btn-share-whatsapp').click();
    await flush();
    expect(written).toEqual([]);
    expect(window.open).not.toHaveBeenCalled();
    // Two entries, one for each button pressed.
    expect(toasts.map((t) => t[0])).toEqual(['אין עדיין קוד שולחן ⏳', 'אין עדיין קוד שולחן ⏳']);
    expect(localStorage.length).toBe(0);
  });

  it('the share button hands the table invitation to the app', async () => {
    const shareText = vi.fn();
    g.AndroidNative = { shareText };
    // The spaces around the code must not reach the link: " CD34 " gives `room=CD34`.
    $('table-lounge-room-code').textContent = ' CD34 ';
    $('btn-share-whatsapp').click();
    await flush();
    expect(shareText).toHaveBeenCalledWith(
      'משחק ורנוק (Varnock) בוידאו חי 🃏',
      `${INVITE_TEXT} ${location.origin}/game.html?room=CD34`,
    );
  });
});
