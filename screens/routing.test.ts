/*
 * Pins down the pure decisions about entering a table, mostly through tables of inputs and
 * expected results. The start-up cases chain the query reader into the route decision, while the
 * others call one function at a time. The host check, the random source and the server's base
 * address are passed in, so no browser page, storage or network is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  appDeepLink,
  chooseName,
  decideStartupRoute,
  installFileAddress,
  isMobileWebVisitor,
  newLoungeId,
  prefillName,
  readEntryParams,
  sanitizeLoungeCode,
  sanitizeTableCode,
  usableTableCode,
} from './routing';

describe('entry parameters and the start-up route', () => {
  // Builds a host check from a list of codes. It trims and upper-cases the code asked about, so
  // "ab12" from an address matches the listed "AB12".
  const hostOf =
    (...codes: string[]) =>
    (code: string) =>
      codes.includes(code.trim().toUpperCase());

  // Rows with several parameters fix the precedence: a lounge wins even over a room this device
  // hosts, and a room wins over a tournament. Empty values behave like missing ones.
  it.each([
    ['', {}, 'fresh'],
    ['?room=', {}, 'fresh'],
    ['?localDev=true', {}, 'fresh'],
    ['?room=ab12', {}, 'join-dialog'],
    ['?room=ab12', { host: ['AB12'] }, 'returning-host'],
    ['?room=AB12&lounge=L-1234', { host: ['AB12'] }, 'lounge'],
    ['?lounge=L-1234&room=ab12', {}, 'lounge'],
    ['?tournament=t-9', {}, 'tournament-only'],
    ['?tournament=t-9&room=ab12', {}, 'join-dialog'],
    ['?tournament=t-9&room=Ab12', { host: ['AB12'] }, 'returning-host'],
    ['?tournament=&room=', {}, 'fresh'],
  ])('%s routes to %s', (search, opts: { host?: string[] }, kind) => {
    const params = readEntryParams(search);
    expect(decideStartupRoute(params, hostOf(...(opts.host ?? []))).kind).toBe(kind);
  });

  it('keeps the values as the address spells them', () => {
    expect(readEntryParams('?room=aB12&tournament=t1&lounge=l-5')).toEqual({
      room: 'aB12',
      tournament: 't1',
      lounge: 'l-5',
    });
    expect(decideStartupRoute(readEntryParams('?room=aB12'), () => true)).toEqual({
      kind: 'returning-host',
      room: 'aB12',
    });
    // Percent-encoding is decoded, but the space is kept: cleaning a code is a separate step from
    // reading it.
    expect(readEntryParams('?room=A%20B')).toMatchObject({ room: 'A B' });
  });
});

describe('names', () => {
  // Only the guest default is blanked; the host default passes through like a name of the player's
  // own.
  it.each([
    ['דנה', 'דנה'],
    ['שחקן', ''],
    ['', ''],
    [null, ''],
    ['מנהל שולחן', 'מנהל שולחן'],
  ])('pre-fills %s as %s', (profile, expected) => {
    expect(prefillName(profile)).toBe(expected);
  });

  // Blank text after trimming falls through to the profile name, then to the fallback, which may
  // itself be empty.
  it.each([
    ['  רון  ', 'דנה', 'שחקן', 'רון'],
    ['   ', 'דנה', 'שחקן', 'דנה'],
    ['', '', 'שחקן', 'שחקן'],
    ['', '', 'מנהל שולחן', 'מנהל שולחן'],
    ['', '', '', ''],
    [null, undefined, 'שחקן', 'שחקן'],
  ])('field %j, profile %j, fallback %j gives %j', (field, profile, fallback, expected) => {
    expect(chooseName(field, profile, fallback)).toBe(expected);
  });
});

describe('table codes', () => {
  // Length is judged after cleaning: "#12-3!" leaves four characters and passes, while "1 2"
  // leaves "12" and gives null.
  it.each([
    ['1234', '1234'],
    ['  ab12 ', 'ab12'],
    ['#12-3!', '12-3'],
    ['12', null],
    ['1 2', null],
    ['א12', null],
    ['-x-', '-x-'],
    ['', null],
    ['שלום', null],
    ['AbC', 'AbC'],
  ])('%j is usable as %j', (typed, expected) => {
    expect(usableTableCode(typed)).toBe(expected);
  });

  it('keeps letter case and drops everything but digits, Latin letters and "-"', () => {
    expect(sanitizeTableCode(' aB-9 ?')).toBe('aB-9');
  });

  // Lounge codes are upper-cased and have no minimum length, so a lone "-12" or an empty text is
  // returned as is.
  it.each([
    ['l-1234', 'L-1234'],
    [' L 12_34 ', 'L1234'],
    ['ל-12', '-12'],
    ['', ''],
  ])('lounge code %j becomes %j', (typed, expected) => {
    expect(sanitizeLoungeCode(typed)).toBe(expected);
  });

  // The draw is 1000 plus the whole part of random times 9000: 0.999999 gives 8999, hence L-9999,
  // and 0.5 gives 4500, hence L-5500.
  it('draws lounge ids from L-1000 to L-9999', () => {
    expect(newLoungeId(() => 0)).toBe('L-1000');
    expect(newLoungeId(() => 0.999999)).toBe('L-9999');
    expect(newLoungeId(() => 0.5)).toBe('L-5500');
  });
});

describe('app banner', () => {
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 Safari/537.36';
  const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
  // The width limit is exclusive: 799 shows the banner on a desktop and 800 doesn't. Being inside
  // the app overrides even a phone's user agent.
  it.each([
    [PHONE, 1280, false, true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 1024, false, true],
    [DESKTOP, 799, false, true],
    [DESKTOP, 800, false, false],
    [PHONE, 390, true, false],
  ])('ua %#, width %i, in app %s: banner %s', (ua, width, inApp, expected) => {
    expect(isMobileWebVisitor(ua, width, inApp)).toBe(expected);
  });

  // The room is percent-encoded, so "&" in a code can't start another parameter.
  it.each([
    ['AB12', 'varnock://room?room=AB12'],
    ['a b&c', 'varnock://room?room=a%20b%26c'],
    [null, 'varnock://main'],
    ['', 'varnock://main'],
  ])('deep link for %j is %s', (room, link) => {
    expect(appDeepLink(room)).toBe(link);
  });
});

describe('the app banner download link', () => {
  // A relative path is resolved against the server's base, an absolute web address is kept, and
  // another scheme gives null. The plain text "nonsense" has no url property, so it counts as no
  // answer.
  it.each([
    [{ url: '/varnock.apk' }, 'http://127.0.0.1:4000/varnock.apk'],
    [{ url: 'https://downloads.example.org/v.apk' }, 'https://downloads.example.org/v.apk'],
    [{ url: null }, null],
    [{ url: '' }, null],
    [{ url: 'javascript:alert(1)' }, null],
    [null, null],
    ['nonsense', null],
  ])('%j gives %s', (answer, out) => {
    expect(installFileAddress(answer, 'http://127.0.0.1:4000/')).toBe(out);
  });
});
