/*
 * Runs the same payloads through `parseTableEvent`, which takes the hand-written check for these
 * events, and through `parseBySchema`, which goes to zod, and expects equal results. No expected
 * output is written down: the schema is the reference, so a changed limit must be changed in both
 * places. A refusal is `undefined` on both sides, so accepted and refused payloads go through the
 * same comparison.
 */
import { describe, expect, it } from 'vitest';
import { parseBySchema, parseTableEvent, type TableEventName } from './schemas';

// The moves checked by hand must take and refuse exactly what their schemas do, with the same fields out.
const payloads: unknown[] = [
  { gameId: '1234' },
  { gameId: ' 1234 ' },
  { gameId: '' },
  { gameId: '   ' },
  { gameId: 'x'.repeat(64) },
  { gameId: ` ${'x'.repeat(64)} ` },
  { gameId: 'x'.repeat(65) },
  { gameId: 1234 },
  { gameId: null },
  {},
  null,
  undefined,
  'abc',
  7,
  ['1234'],
  { gameId: '1234', extra: true, cardIds: ['KS'] },
  { gameId: '1234', cardIds: [] },
  { gameId: '1234', cardIds: ['KS', '4D'] },
  { gameId: '1234', cardIds: [''] },
  { gameId: '1234', cardIds: ['x'.repeat(40)] },
  { gameId: '1234', cardIds: ['x'.repeat(41)] },
  { gameId: '1234', cardIds: Array.from({ length: 52 }, (_, i) => `c${i}`) },
  { gameId: '1234', cardIds: Array.from({ length: 53 }, (_, i) => `c${i}`) },
  { gameId: '1234', cardIds: ['KS', 5] },
  { gameId: '1234', cardIds: 'KS' },
  { gameId: '1234', cardIds: { 0: 'KS', length: 1 } },
  { gameId: '1234', cardIds: [null] },
  { gameId: '\u00a01234\u2028', cardIds: ['KS'] },
];

describe('the moves checked by hand', () => {
  // An event belongs here when it has a hand-written check; without one, `parseTableEvent` falls
  // back to `parseBySchema` and the comparison would prove nothing.
  it.each(['playCards', 'pickupPile', 'playerReady'] as TableEventName[])('%s: as its schema', (event) => {
    // Trimming comes before the length limit: 64 letters with a blank on each side are 66 units,
    // yet pass as 64, while 65 letters are refused.
    for (const payload of payloads) expect(parseTableEvent(event, payload)).toEqual(parseBySchema(event, payload));
  });
});

describe('the join checked by hand', () => {
  // Pairs sit on both sides of the limits: a `uid` of 200 against 201, a `previousSocketId` of 80
  // against 81. Long names are cut, not refused: a family emoji here takes 11 units, so three of
  // the twenty fit in 40.
  const joins: unknown[] = [
    { gameId: '1234' },
    { gameId: ' 1234 ', playerName: '  דנה  ', avatar: '🙂', uid: 'u_1', previousSocketId: 'abc' },
    { gameId: '1234', playerName: 'x'.repeat(90), avatar: 'data:image/jpeg;base64,AAAA', uid: 'u'.repeat(200) },
    { gameId: '1234', playerName: 'a\u202Eb\u0000c  d', avatar: 'not an avatar at all', uid: 'u'.repeat(201) },
    { gameId: '1234', playerName: '👩‍👩‍👧‍👦'.repeat(20), avatar: 'https://x.test/a b.png' },
    { gameId: '1234', playerName: '', avatar: '', uid: '', previousSocketId: null, isHostClaim: true },
    { gameId: '1234', previousSocketId: '' },
    { gameId: '1234', previousSocketId: 'p'.repeat(80) },
    { gameId: '1234', previousSocketId: 'p'.repeat(81) },
    { gameId: '1234', previousSocketId: 7 },
    { gameId: '1234', isHostClaim: 'yes' },
    { gameId: '1234', isHostClaim: false, extra: 1 },
    { gameId: '1234', playerName: 5 },
    { gameId: '1234', playerName: null },
    { gameId: '1234', avatar: ['🙂'] },
    { gameId: '1234', uid: 42 },
    { gameId: '', playerName: 'דנה' },
    { playerName: 'דנה' },
    null,
    'join',
    ['1234'],
  ];

  it('joinGame: as its schema', () => {
    // The move payloads are reused because a join shares their `gameId` rules and must drop the
    // extra `cardIds` just as its schema does.
    for (const payload of [...joins, ...payloads])
      expect(parseTableEvent('joinGame', payload)).toEqual(parseBySchema('joinGame', payload));
  });
});
