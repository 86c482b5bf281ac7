/*
 * Pins down what the payload schemas accept, refuse and rewrite, along with the wording of the
 * refusal texts. Table events are parsed straight through `tableEventSchemas`, without the
 * hand-written checks. Malformed shapes are refused outright, but an overlong name is cut and an
 * unusable avatar becomes an empty string, so those cases compare the parsed value rather than
 * success. Match ids are checked through both the quick test and the schema.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_FAULT_TEXT, TOO_FAST_TEXT, TOO_LARGE_TEXT } from './gateway';
import {
  AVATAR_MAX_CHARS,
  BAD_REQUEST_TEXT,
  isMatchId,
  matchIdSchema,
  NAME_MAX_CHARS,
  tableEventSchemas,
} from './schemas';

// Words that make the page treat an `error` as "the table is gone".
const ROOM_WORDS = ['not found', 'לא קיים', 'לא נמצא', 'closed', 'נסגר', 'הסתיים', 'invalid game'];

describe('schemas', () => {
  it.each([BAD_REQUEST_TEXT, TOO_LARGE_TEXT, TOO_FAST_TEXT, SERVER_FAULT_TEXT])(
    'refusal "%s" is Hebrew and keeps the player at the table',
    (t) => {
      expect(t).toMatch(/[\u0590-\u05FF]/);
      // The text is lowercased first, so an English phrase is caught in any casing; the listed
      // words must therefore stay lowercase.
      for (const w of ROOM_WORDS) expect(t.toLowerCase()).not.toContain(w);
    },
  );

  it.each([
    ['createGame', { playerName: 'דנה', avatar: '🙂', uid: 'u1', mode: 'BOTS', botCount: 1 }],
    ['createGame', { playerName: 'דנה', avatar: '', uid: '', mode: 'MULTIPLAYER', botCount: 0 }],
    ['joinGame', { gameId: 'abc-12', playerName: 'x', avatar: '', uid: '', previousSocketId: null }],
    ['joinGame', { gameId: 'ABC', playerName: 'מנהל שולחן', avatar: '', uid: 'u', isHostClaim: true }],
    ['swapCards', { gameId: 'A', handCardIds: ['QS'], faceUpCardIds: ['2C'], handCardId: 'QS', faceUpCardId: '2C' }],
    ['swapCards', { gameId: 'A', handCardIds: ['QS'], faceUpCardIds: ['2C'] }],
    ['playCards', { gameId: 'A', cardIds: ['10H', '10S'] }],
    ['closeTable', { gameId: 'A', isHostClaim: true }],
    ['setTableTheme', { gameId: 'A', themeId: 'cyber-dorm' }],
    ['kickPlayer', { gameId: 'A', playerId: 'p' }],
    ['approveSpectator', { gameId: 'A', requesterId: 'p' }],
  ] as const)('takes %s %j', (event, payload) => {
    expect(tableEventSchemas[event].safeParse(payload).success).toBe(true);
  });

  // Each row breaks one rule, such as 9 bots where 5 is the most, a 65-unit `gameId` where 64 is,
  // an empty card list, or a payload that is not an object.
  it.each([
    ['createGame', { playerName: 'x', mode: 'BOTS', botCount: 9 }],
    ['createGame', { playerName: 5, mode: 'BOTS' }],
    ['joinGame', { gameId: '' }],
    ['joinGame', { gameId: 'x'.repeat(65) }],
    ['playCards', { gameId: 'A', cardIds: [] }],
    ['playCards', { gameId: 'A', cardIds: [1] }],
    ['kickPlayer', { gameId: 'A' }],
    ['startGame', null],
    ['startGame', 'A'],
  ] as const)('refuses %s %j', (event, payload) => {
    expect(tableEventSchemas[event].safeParse(payload).success).toBe(false);
  });

  it('strips fields the table logic does not know', () => {
    // In an object literal `__proto__` sets the prototype instead of adding a key, so `x` is
    // inherited while `extra` is the payload's own. Neither may reach the output.
    const p = tableEventSchemas.startGame.parse({ gameId: 'A', __proto__: { x: 1 }, extra: 1 });
    expect(p).toEqual({ gameId: 'A' });
  });

  // `over` is spread last so that a case can replace any of the valid defaults.
  const joined = (over: Record<string, unknown>) =>
    tableEventSchemas.joinGame.parse({ gameId: 'A', playerName: 'דנה', avatar: '', ...over });
  const created = (over: Record<string, unknown>) =>
    tableEventSchemas.createGame.parse({ mode: 'MULTIPLAYER', playerName: 'דנה', avatar: '', ...over });

  // Blanks are folded before invisible characters are removed. Newlines and tabs are control
  // characters too, so the other order would join words separated only by a newline. Joiners are
  // kept, or the family emoji would fall apart into separate people.
  it.each([
    ['a Hebrew name of a few dozen characters', 'אורי בן דוד מהכפר הירוק ליד הים', 'אורי בן דוד מהכפר הירוק ליד הים'],
    ['markup, kept as text', '<img src=x onerror="window.__pwned=1">', '<img src=x onerror="window.__pwned=1">'],
    ['blanks around and inside', '  דנה \n\t כהן  ', 'דנה כהן'],
    ['direction overrides and isolates', '\u202Eאבג\u202C\u2066x\u2069', 'אבגx'],
    ['invisible characters only', '\u202E\u200B\uFEFF\u0007', ''],
    ['an emoji with joiners', 'אבא 👨‍👩‍👧‍👦', 'אבא 👨‍👩‍👧‍👦'],
    ['an empty name', '', ''],
  ])('a name: %s', (_what, sent, kept) => {
    expect(joined({ playerName: sent }).playerName).toBe(kept);
    expect(created({ playerName: sent }).playerName).toBe(kept);
  });

  // The limit of 40 counts UTF-16 units, but cuts fall between whole characters. One letter and 19
  // two-unit emoji make 39, and a twentieth would make 41. The family emoji takes 8 units, so
  // after 35 letters it would reach 43 and is left out entirely.
  it.each([
    ['Hebrew letters', 'א'.repeat(5000), 'א'.repeat(NAME_MAX_CHARS)],
    ['emoji, never split', `א${'🙂'.repeat(30)}`, `א${'🙂'.repeat(19)}`],
    ['a family emoji kept whole or left out', `${'x'.repeat(35)}👨‍👩‍👧`, 'x'.repeat(35)],
  ])('cuts a long name of %s the same way for a table and a watcher', (_what, sent, kept) => {
    expect(joined({ playerName: sent }).playerName).toBe(kept);
    expect(created({ playerName: sent }).playerName).toBe(kept);
    expect(kept.length).toBeLessThanOrEqual(NAME_MAX_CHARS);
  });

  // A value with a known image prefix is judged by length and blanks; anything else counts as text
  // of at most 8 shown characters. The `javascript:` and `data:text/html` values match no image
  // prefix and are too long as text, so they become empty. The last row exceeds the limit by its
  // 23-character prefix alone.
  it.each([
    ['an emoji', '🕶️', '🕶️'],
    ['a bot picture path', '/images/bots/maya.jpg', '/images/bots/maya.jpg'],
    ['a photo address', 'https://lh3.example/a.jpg', 'https://lh3.example/a.jpg'],
    ['a javascript address', 'javascript:window.__pwned=1', ''],
    ['an HTML data address', 'data:text/html,<script>window.__pwned=1</script>', ''],
    ['a long text', 'not an emoji at all', ''],
    ['an image address over the limit', `data:image/jpeg;base64,${'A'.repeat(AVATAR_MAX_CHARS)}`, ''],
  ])('an avatar: %s', (_what, sent, kept) => {
    expect(joined({ avatar: sent }).avatar).toBe(kept);
    expect(created({ avatar: sent }).avatar).toBe(kept);
  });

  it('keeps a profile photo: a 220 by 220 JPEG data address of some tens of kilobytes', () => {
    // Comes to 49,027 characters with its prefix, below the 60,000 allowed, so it must come back
    // unchanged.
    const photo = `data:image/jpeg;base64,/9j/${'A'.repeat(49_000)}`;
    expect(joined({ avatar: photo }).avatar).toBe(photo);
  });
});

describe('match ids', () => {
  // The pattern's `$` matches only at the very end, so a trailing newline is refused. 42 and
  // `null` need the type check, since a regular expression would turn them into the texts `42` and
  // `null`, which both match.
  it.each([
    ['ABCD:1735600000000', true],
    ['m_1.2-3:x', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['', false],
    ['a b', false],
    ['a/b', false],
    ['מזהה', false],
    ['ab\n', false],
    [42, false],
    [null, false],
    [undefined, false],
  ])('%j: the quick check answers as the schema does (%s)', (value, ok) => {
    expect(isMatchId(value)).toBe(ok);
    expect(matchIdSchema.safeParse(value).success).toBe(ok);
  });
});
