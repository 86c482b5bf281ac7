import { describe, expect, it } from 'vitest';
import { SERVER_FAULT_TEXT, TOO_LARGE_TEXT } from './gateway';
import { BAD_REQUEST_TEXT, tableEventSchemas } from './schemas';

// Words that make the page treat an `error` as "the table is gone".
const ROOM_WORDS = ['not found', 'לא קיים', 'לא נמצא', 'closed', 'נסגר', 'הסתיים', 'invalid game'];

describe('schemas', () => {
  it.each([BAD_REQUEST_TEXT, TOO_LARGE_TEXT, SERVER_FAULT_TEXT])(
    'refusal "%s" is Hebrew and keeps the player at the table',
    (t) => {
      expect(t).toMatch(/[\u0590-\u05FF]/);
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
    const p = tableEventSchemas.startGame.parse({ gameId: 'A', __proto__: { x: 1 }, extra: 1 });
    expect(p).toEqual({ gameId: 'A' });
  });
});
