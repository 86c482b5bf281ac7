// Legality, the powers of the cards, burns, drawing back to three, the seat stages, skips and reversals, pick-ups,
// blind hidden cards, the end of the game and every refusal.
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  type Card,
  type EffectType,
  type EngineState,
  type GameState,
  isMoveLegal,
  type LegalityView,
  performPickup,
  pickupPile,
  playCards,
  playHiddenCard,
  type Suit,
} from './engine';
import { cards, type SeatSpec, snapshot, type TableSpec, table } from './fixtures';

/**
 * Joins the ids in list order, so a comparison of two such strings checks the order of the cards
 * as well as which cards they are.
 */
const ids = (list: readonly Card[]) => list.map((c) => c.id).join(' ');
/**
 * Ascending, and the filter in legalSingles keeps that order. The expected lists below must
 * therefore be written in ascending order too, because toEqual compares position by position.
 */
const RANKS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
/**
 * Only the ranks with a letter are listed. The others fall back to the number itself, so rank 10
 * of spades is written 10S and rank 12 is written QS.
 */
const TEXT: Record<number, string> = { 11: 'J', 12: 'Q', 13: 'K', 14: 'A' };
const SUIT_LETTER: Record<Suit, string> = { SPADE: 'S', HEART: 'H', DIAMOND: 'D', CLUB: 'C' };

/** The ranks that may be laid as one card of this suit. */
function legalSingles(view: LegalityView, suit: Suit): number[] {
  // Tries one card of each rank against the same view. For hearts the groups run 2H, 3H and so on
  // up to AH, and the ranks that isMoveLegal accepts are returned.
  return RANKS.filter((r) => isMoveLegal(view, cards(`${TEXT[r] ?? r}${SUIT_LETTER[suit]}`)));
}

/**
 * Builds just the three fields these cases vary, with a cast in place of a whole table. A null
 * rank stands for an empty pile; the defaults mean no effect and no demanded suit.
 */
const view = (effectiveRank: number | null, activeEffect: EffectType = 'NONE', requiredSuit: Suit | null = null) =>
  ({ effectiveRank, activeEffect, requiredSuit }) as LegalityView;

describe('isMoveLegal', () => {
  // On a plain king the list holds 2, 3 and 10 besides 13 and 14, so those three ranks pass
  // although they are lower. Under BELOW_7 the 10 loses that privilege, and under NINE_RESTRICTION
  // J, Q and K are refused although they are higher. CRAP lets 2, 3, 6 and 10 through in a foreign
  // suit, while CRAP_TONITE leaves only the 6. In the demanded suit the rank still counts: 4 and 5
  // are missing from the list on a 6.
  it.each([
    ['an empty pile', view(null), 'SPADE', RANKS],
    ['a plain king', view(13), 'SPADE', [2, 3, 10, 13, 14]],
    ['a plain 4', view(4), 'SPADE', [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['a 2 (RESET)', view(2, 'RESET'), 'CLUB', RANKS],
    ['3s laid on an empty pile', view(3), 'CLUB', RANKS],
    ['a 7 (BELOW_7): 10 refused', view(7, 'BELOW_7'), 'SPADE', [2, 3, 4, 5, 6, 7]],
    ['a 3 over a 7 keeps BELOW_7', view(7, 'BELOW_7'), 'HEART', [2, 3, 4, 5, 6, 7]],
    ['a 9 (NINE_RESTRICTION)', view(9, 'NINE_RESTRICTION'), 'SPADE', [2, 3, 9, 10, 14]],
    ['a 6 of hearts, in hearts', view(6, 'CRAP', 'HEART'), 'HEART', [2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['a 6 of hearts, in spades: 4S below 6 refused', view(6, 'CRAP', 'HEART'), 'SPADE', [2, 3, 6, 10]],
    [
      'two 6s with clubs on top, in clubs',
      view(6, 'CRAP_TONITE', 'CLUB'),
      'CLUB',
      [2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14],
    ],
    ['two 6s with clubs on top, in hearts', view(6, 'CRAP_TONITE', 'CLUB'), 'HEART', [6]],
    ['a 5 (SKIP) is plain for legality', view(5, 'SKIP'), 'SPADE', [2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['an ace', view(14), 'DIAMOND', [2, 3, 10, 14]],
  ])('on %s', (_case, state, suit, expected) => {
    expect(legalSingles(state, suit as Suit)).toEqual(expected);
  });

  // Groups follow further rules. One card of the demanded suit is enough for the whole group, so
  // QH QC passes on clubs while QH QD does not. The suit does not lift a low rank: 4S is refused
  // on a 6 that demands spades. A 10 of another suit passes under CRAP but not under CRAP_TONITE,
  // and a six goes on a six in any suit.
  it.each([
    ['no cards', view(null), '', false],
    ['mixed ranks on an empty pile', view(null), 'KS QS', false],
    ['a pair on its own rank', view(7, 'BELOW_7'), '7S 7H', true],
    ['two queens with a club on a clubs demand', view(6, 'CRAP_TONITE', 'CLUB'), 'QH QC', true],
    ['two queens without a club', view(6, 'CRAP_TONITE', 'CLUB'), 'QH QD', false],
    ['two 10s holding the demanded heart', view(6, 'CRAP_TONITE', 'HEART'), '10S 10H', true],
    ['a 10 of another suit under CRAP_TONITE', view(6, 'CRAP_TONITE', 'HEART'), '10S', false],
    ['a 2 of another suit under CRAP_TONITE', view(6, 'CRAP_TONITE', 'HEART'), '2C', false],
    ['a 3 of the demanded suit under CRAP_TONITE', view(6, 'CRAP_TONITE', 'HEART'), '3H', true],
    ['a 10 of any suit under CRAP', view(6, 'CRAP', 'HEART'), '10C', true],
    ['the 4 of the demanded suit under CRAP', view(6, 'CRAP', 'SPADE'), '4S', false],
    ['a six of any suit on a six', view(6, 'CRAP_TONITE', 'SPADE'), '6D', true],
    ['two jacks under a 9', view(9, 'NINE_RESTRICTION'), 'JS JH', false],
  ])('%s', (_case, state, group, expected) => {
    expect(isMoveLegal(state, cards(group))).toBe(expected);
  });

  // Legality is a yes-or-no question here, so missing input gives false and no exception.
  it('never throws: no state or no list is simply illegal', () => {
    expect(isMoveLegal(null, cards('2S'))).toBe(false);
    expect(isMoveLegal(undefined, cards('2S'))).toBe(false);
    expect(isMoveLegal(view(null), null)).toBe(false);
    // An object without any field reads as an empty pile: the undefined rank is treated like null,
    // so a 4 may be laid.
    expect(isMoveLegal({} as LegalityView, cards('4S'))).toBe(true);
  });
});

/** Seats p0..p(n-1), each with a spare hand, and cards left to draw (so nobody changes stage). */
function seatsOf(n: number, mover: Record<string, SeatSpec> = {}): Record<string, SeatSpec> {
  // One spare card per seat index, so a table built here can have at most six seats with a card in
  // hand. Seat p0 holds KD, p1 holds QD and so on up to p5 with 4D.
  const spare = ['KD', 'QD', 'JD', '9D', 'AD', '4D'];
  const seats: Record<string, SeatSpec> = {};
  // The override is spread last, so it wins over the defaults field by field. Passing { hand: 'KH'
  // } for p1 replaces only the hand and leaves the face-up and hidden cards empty.
  for (let i = 0; i < n; i++) seats[`p${i}`] = { hand: spare[i], faceUp: '', hidden: '', ...mover[`p${i}`] };
  return seats;
}

function tableOf(n: number, extra: Partial<TableSpec> = {}): EngineState {
  // The extra fields come last as well, so a test may replace the four cards to draw or even the
  // seats.
  return table({ seats: seatsOf(n), draw: 'AH KH QH JH', ...extra });
}

describe('playCards: the powers of the ranks', () => {
  // A row gives the changes to the table, the cards p0 lays and only those fields of the result
  // that matter to it. With three seats and direction 1, an ordinary play passes to p1, while a
  // skip and a reversal both end at p2; the direction tells these two apart. A 3 keeps the rank
  // beneath it but ends SKIP, REVERSE and RESET, whereas BELOW_7, NINE_RESTRICTION and CRAP
  // outlive it. The row with 6H 3S names its effective rank itself, since the top card there is a
  // 3.
  it.each<[string, Partial<TableSpec>, string, Partial<EngineState>]>([
    ['a 2 sets RESET', { pile: 'KS' }, '2H', { effectiveRank: 2, activeEffect: 'RESET', currentPlayerId: 'p1' }],
    [
      'a 3 on an empty pile sets rank 3',
      {},
      '3D',
      { effectiveRank: 3, effectiveSuit: 'DIAMOND', activeEffect: 'NONE', currentPlayerId: 'p1' },
    ],
    [
      'a 3 on a 5 cancels the skip',
      { pile: '5S', activeEffect: 'SKIP' },
      '3D',
      { effectiveRank: 5, effectiveSuit: 'SPADE', activeEffect: 'NONE', currentPlayerId: 'p1' },
    ],
    [
      'a 3 on an 8 cancels the reversal',
      { pile: '8S', activeEffect: 'REVERSE' },
      '3D',
      { effectiveRank: 8, activeEffect: 'NONE', direction: 1, currentPlayerId: 'p1' },
    ],
    [
      'a 3 on a 2 cancels RESET',
      { pile: '2S', activeEffect: 'RESET' },
      '3D',
      { effectiveRank: 2, activeEffect: 'NONE' },
    ],
    [
      'a 3 on a 7 keeps BELOW_7',
      { pile: '7S', activeEffect: 'BELOW_7' },
      '3D',
      { effectiveRank: 7, activeEffect: 'BELOW_7' },
    ],
    [
      'a 3 on a 9 keeps NINE_RESTRICTION',
      { pile: '9S', activeEffect: 'NINE_RESTRICTION' },
      '3H',
      { effectiveRank: 9, activeEffect: 'NINE_RESTRICTION' },
    ],
    [
      'a 3 on a 6 keeps the demand',
      { pile: '6H', activeEffect: 'CRAP', requiredSuit: 'HEART' },
      '3D',
      { effectiveRank: 6, effectiveSuit: 'HEART', activeEffect: 'CRAP', requiredSuit: 'HEART' },
    ],
    [
      'a 5 sets SKIP: the next player loses the turn',
      { pile: '4S' },
      '5H',
      { activeEffect: 'SKIP', currentPlayerId: 'p2' },
    ],
    [
      'one 6 sets CRAP demanding its suit',
      { pile: '4S' },
      '6H',
      { effectiveRank: 6, activeEffect: 'CRAP', requiredSuit: 'HEART', currentPlayerId: 'p1' },
    ],
    [
      'two 6s set CRAP_TONITE demanding the top six',
      { pile: '4S' },
      '6H 6C',
      { activeEffect: 'CRAP_TONITE', requiredSuit: 'CLUB', effectiveSuit: 'CLUB' },
    ],
    [
      'a 6 on a 6 sets CRAP_TONITE',
      { pile: '6H', activeEffect: 'CRAP', requiredSuit: 'HEART' },
      '6S',
      { activeEffect: 'CRAP_TONITE', requiredSuit: 'SPADE' },
    ],
    [
      'a 6 on 3s over a 6 sets CRAP_TONITE',
      { pile: '6H 3S', effectiveRank: 6, effectiveSuit: 'HEART', activeEffect: 'CRAP', requiredSuit: 'HEART' },
      '6D',
      { activeEffect: 'CRAP_TONITE', requiredSuit: 'DIAMOND' },
    ],
    ['a 7 sets BELOW_7', { pile: '4S' }, '7C', { effectiveRank: 7, activeEffect: 'BELOW_7', currentPlayerId: 'p1' }],
    ['an 8 reverses', { pile: '4S' }, '8C', { activeEffect: 'REVERSE', direction: -1, currentPlayerId: 'p2' }],
    ['a 9 sets NINE_RESTRICTION', { pile: '4S' }, '9C', { effectiveRank: 9, activeEffect: 'NINE_RESTRICTION' }],
    [
      'a plain card clears the effect and the demand',
      { pile: '6H', activeEffect: 'CRAP', requiredSuit: 'HEART' },
      'KH',
      { effectiveRank: 13, effectiveSuit: 'HEART', activeEffect: 'NONE', requiredSuit: null, currentPlayerId: 'p1' },
    ],
    [
      'a 10 burns: the mover plays again',
      { pile: 'KS', burn: '4C' },
      '10H',
      { effectiveRank: null, effectiveSuit: null, activeEffect: 'NONE', physicalTopCard: null, currentPlayerId: 'p0' },
    ],
  ])('%s', (_case, spec, laid, expected) => {
    const state = tableOf(3, spec);
    const next = playCards(state, 'p0', cards(laid));
    expect(next).toMatchObject(expected);
    // The counter rises by one for every play in the table, including the burn after which the
    // same seat moves again.
    expect(next.turnNumber).toBe(state.turnNumber + 1);
    // A burn empties the pile, so these checks apply only to the other rows. The physical top is
    // the last card laid even when the effective rank differs: a 3D on 5S is on top while the rank
    // stays 5.
    if (next.playPile.length > 0) {
      expect(ids(next.playPile)).toBe(ids([...state.playPile, ...cards(laid)]));
      expect(next.physicalTopCard).toEqual(next.playPile[next.playPile.length - 1]);
    }
  });

  it('under a demand lays the card of the demanded suit first; with sixes the given order stands', () => {
    // `as const` keeps the two literals from widening to plain strings, which the effect and suit
    // types would not accept.
    const demand = { pile: '6H', activeEffect: 'CRAP' as const, requiredSuit: 'HEART' as const };
    const queens = playCards(tableOf(3, demand), 'p0', cards('QC QS QH'));
    // QC QS QH was given and QH was demanded, so QH moves to the front and the other two keep
    // their order. The top card is then QS, which sets the effective suit to spades, and the plain
    // queens end the demand.
    expect(ids(queens.playPile)).toBe('6H QH QC QS');
    expect(queens).toMatchObject({ effectiveSuit: 'SPADE', physicalTopCard: cards('QS')[0], requiredSuit: null });
    expect(ids(playCards(tableOf(3, demand), 'p0', cards('6C 6S')).playPile)).toBe('6H 6C 6S');
    // Because sixes are not reordered, the player picks the next demand by the order of the cards:
    // 6S 6C ends on clubs, while 6C 6S would end on spades.
    expect(playCards(tableOf(3, demand), 'p0', cards('6S 6C')).requiredSuit).toBe('CLUB');
  });
});

describe('playCards: burns', () => {
  // Four cards of one rank on top of the pile burn it, whether they came in one play or in
  // several. A 3 lying between kings is looked through: KS KH 3D KD and then KC makes four kings.
  // Four 3s do not burn, and a 3 laid on three kings does not count as the fourth.
  it.each([
    ['a 10 on a king', 'KS', '10H', true],
    ['a 10 on an empty pile', '', '10H', true],
    ['a king on king, king, 3, king', 'KS KH 3D KD', 'KC', true],
    ['a pair on a pair', 'JS JH', 'JD JC', true],
    ['four of a kind at once on an empty pile', '', '9S 9H 9D 9C', true],
    ['four of a kind at once on a lower card', '4S', '9S 9H 9D 9C', true],
    ['four 2s', '2S 2H 2D', '2C', true],
    ['four 6s', '6S 6H', '6D 6C', true],
    ['four 3s on an empty pile', '', '3S 3H 3D 3C', false],
    ['four 3s on a king', 'KS', '3S 3H 3D 3C', false],
    ['a 3 on three kings', 'KS KH KD', '3S', false],
    ['three kings over a queen and a fourth king', 'QS KS KH', 'KD', false],
    ['three of a kind', 'KS KH', 'KD', false],
  ])('%s: burns %s', (_case, pile, laid, burns) => {
    const spec: Partial<TableSpec> = { pile, burn: '4C' };
    // A pile of sixes or twos gets the effect that such cards would have left behind. The pair 6D
    // 6C remains legal under the hearts demand because sixes go on sixes in any suit.
    if (pile.startsWith('6')) Object.assign(spec, { activeEffect: 'CRAP_TONITE', requiredSuit: 'HEART' });
    if (pile.startsWith('2')) Object.assign(spec, { activeEffect: 'RESET' });
    const state = tableOf(3, spec);
    const next = playCards(state, 'p0', cards(laid));
    // The order a correct result has to show: the old pile from the bottom up, then the laid
    // cards. For 4S and four nines that is 4S 9S 9H 9D 9C.
    const whole = ids([...state.playPile, ...cards(laid)]);
    // After a burn the pile, the rank, the suit, the effect and the demand are cleared together,
    // and p0 keeps the turn.
    if (burns) {
      expect(next).toMatchObject({
        playPile: [],
        effectiveRank: null,
        effectiveSuit: null,
        activeEffect: 'NONE',
        requiredSuit: null,
        physicalTopCard: null,
        currentPlayerId: 'p0',
      });
      // Burnt cards are appended in pile order behind those already there, so 4C stays first.
      // Cards under the four of a kind burn along with them.
      expect(ids(next.burnPile)).toBe(`4C ${whole}`);
    } else {
      // Without a burn the burn pile keeps its single 4C and the turn goes to p1.
      expect(ids(next.playPile)).toBe(whole);
      expect(ids(next.burnPile)).toBe('4C');
      expect(next.currentPlayerId).toBe('p1');
    }
  });

  it('keeps the rank under four 3s', () => {
    // The 3s leave the king's rank 13 in force. On an empty pile there is no rank to keep, and the
    // 3 itself counts.
    expect(playCards(tableOf(3, { pile: 'KS' }), 'p0', cards('3S 3H 3D 3C')).effectiveRank).toBe(13);
    expect(playCards(tableOf(3), 'p0', cards('3S 3H 3D 3C'))).toMatchObject({ effectiveRank: 3, activeEffect: 'NONE' });
  });
});

describe('playCards: skips and reversals from two to six seats', () => {
  // From three seats up, the next seat is the mover plus direction times one more than the number
  // of 5s, wrapped round the table: five seats, p4, three 5s gives 4 + 4 = 8, which is p3. An odd
  // number of 8s turns the direction and an even number leaves it. With two seats any number of
  // 5s, or the one or three 8s tried here, returns the turn to the mover, and the direction stays
  // as it was.
  it.each<[number, number, 1 | -1, string, string, 1 | -1]>([
    // seats, mover, direction, cards laid on an empty pile, next to move, direction after
    [2, 0, 1, '5S', 'p0', 1],
    [2, 1, 1, '5S 5H', 'p1', 1],
    [2, 0, 1, '8S', 'p0', 1],
    [2, 0, -1, '8S 8H 8D', 'p0', -1],
    [2, 0, 1, '4S', 'p1', 1],
    [3, 0, 1, '5S', 'p2', 1],
    [3, 0, 1, '5S 5H', 'p0', 1],
    [3, 0, 1, '5S 5H 5D', 'p1', 1],
    [3, 1, -1, '5S', 'p2', -1],
    [3, 0, 1, '8S', 'p2', -1],
    [3, 0, 1, '8S 8H', 'p1', 1],
    [3, 0, 1, '8S 8H 8D', 'p2', -1],
    [3, 1, -1, '8S', 'p2', 1],
    [4, 0, 1, '5S', 'p2', 1],
    [4, 0, 1, '5S 5H', 'p3', 1],
    [4, 2, -1, '5S', 'p0', -1],
    [4, 0, 1, '8S', 'p3', -1],
    [4, 2, -1, '8S', 'p3', 1],
    [4, 3, 1, '4S', 'p0', 1],
    [5, 4, 1, '5S', 'p1', 1],
    [5, 4, 1, '5S 5H 5D', 'p3', 1],
    [5, 4, 1, '8S', 'p3', -1],
    [5, 0, -1, '4S', 'p4', -1],
    [6, 0, 1, '5S', 'p2', 1],
    [6, 0, 1, '5S 5H 5D', 'p4', 1],
    [6, 0, 1, '5S 5H 5D 5C', 'p0', 1], // four of a kind burns: the mover again, no skip
    [6, 0, 1, '8S 8H 8D 8C', 'p0', 1],
    [6, 0, 1, '8S 8H 8D', 'p5', -1],
    [6, 5, 1, '4S', 'p0', 1],
    [6, 0, -1, '4S', 'p5', -1],
  ])(
    '%i seats, p%i moving in direction %i lays %s: %s moves, direction %i',
    (n, mover, direction, laid, next, after) => {
      const state = tableOf(n, { currentPlayerId: `p${mover}`, direction });
      // Seats other than p0 move here too, so wrapping past either end of the seat list is covered
      // in both directions.
      const result = playCards(state, `p${mover}`, cards(laid));
      expect([result.currentPlayerId, result.direction]).toEqual([next, after]);
    },
  );
});

describe('playCards: a player who finishes', () => {
  /** Seat `who` holds only `last`, with nothing to draw, no face-up and no hidden cards. */
  const finishing = (n: number, who: number, last: string, direction: 1 | -1 = 1) =>
    table({
      seats: seatsOf(n, { [`p${who}`]: { hand: last } }),
      currentPlayerId: `p${who}`,
      direction,
      pile: '4S',
    });

  // A burn normally lets the mover go again, but a finished seat cannot move, so the turn passes
  // on. Skips are counted among the seats that remain: when p1 of four finishes with a 5, p2 is
  // passed over and p3 moves. When only two seats remain after a 5 or an 8, the first of them in
  // seat order moves: p0 after p1 has gone, p1 after p0 has gone.
  it.each<[string, number, number, string, 1 | -1, string | null]>([
    ['with a burn passes on in the direction', 4, 1, '10H', 1, 'p2'],
    ['with a burn, going backwards', 4, 1, '10H', -1, 'p0'],
    ['with a burn from the last seat', 3, 2, '10H', 1, 'p0'],
    ['with a burn from the first seat, going backwards', 3, 0, '10H', -1, 'p2'],
    ['with a plain card', 4, 1, 'KH', 1, 'p2'],
    ['with a plain card, going backwards', 4, 1, 'KH', -1, 'p0'],
    ['with a plain card from the first seat, going backwards', 4, 0, 'KH', -1, 'p3'],
    ['with a 5 skips the next of the rest', 4, 1, '5H', 1, 'p3'],
    ['with a 5 leaving two seats: the first in seat order', 3, 1, '5H', 1, 'p0'],
    ['with an 8 leaving two seats: the first in seat order', 3, 0, '8H', 1, 'p1'],
    ['with an 8 among four: reverses', 4, 1, '8H', 1, 'p0'],
  ])('%s', (_case, n, who, last, direction, next) => {
    const result = playCards(finishing(n, who, last, direction), `p${who}`, cards(last));
    const seat = result.players[who];
    // Stage and status are separate fields of the seat and have to change together.
    expect([seat.stage, seat.status]).toEqual(['FINISHED', 'FINISHED']);
    // The finished seat leaves the list of active ids but stays in `players`, so its index there
    // still holds.
    expect(result.activePlayerIds).not.toContain(`p${who}`);
    expect(result.activePlayerIds).toHaveLength(n - 1);
    expect(result.currentPlayerId).toBe(next);
    // The rows start with three or four seats, so at least two are left and the game goes on.
    expect(result.status).toBe('PLAYING');
  });

  it.each([
    ['a plain card', 'KH'],
    ['a burn', '10H'],
    ['a 5', '5H'],
  ])('ends a two-seat game with %s: the other seat is the loser', (_case, last) => {
    // One seat left ends the game at once. That seat stays in the active list with status ACTIVE,
    // which is how the loser can be told from the finisher, and nobody is to move.
    const result = playCards(finishing(2, 0, last), 'p0', cards(last));
    expect(result).toMatchObject({ status: 'FINISHED', currentPlayerId: null, activePlayerIds: ['p1'] });
    expect(result.players.map((p) => p.status)).toEqual(['FINISHED', 'ACTIVE']);
  });
});

describe('playCards: drawing back to three', () => {
  // The hand is filled up to three from the front of the draw pile: three cards minus one leaves
  // two, so AH is taken. Laying two from three needs two new cards, but with only AH left the hand
  // ends at two. Five minus one is four, already above three, so nothing is drawn.
  it.each([
    ['one card from three', 'KS QS JS', 'AH KH QH JH', 'KS', 'QS JS AH', 'KH QH JH'],
    ['two cards from three', 'KS KH JS', 'AH', 'KS KH', 'JS AH', ''],
    ['from a big hand: no draw', 'KS QS JS 9S 8S', 'AH', 'KS', 'QS JS 9S 8S', 'AH'],
    ['also when the pile burns', 'KS 10S JS', 'AH KH', '10S', 'KS JS AH', 'KH'],
  ])('%s', (_case, hand, draw, laid, handAfter, drawAfter) => {
    // The seat also holds a face-up and a hidden card. Neither may move while the hand still has
    // cards, so the stage stays MAIN_HAND.
    const state = table({ seats: { a: { hand, faceUp: '4D', hidden: '5D' }, b: { hand: '9D' } }, draw });
    const result = playCards(state, 'a', cards(laid));
    expect(ids(result.players[0].hand)).toBe(handAfter);
    expect(ids(result.drawPile)).toBe(drawAfter);
    expect(result.players[0].stage).toBe('MAIN_HAND');
  });

  // Cards are left to draw in both tables, so it is the stage and not an empty draw pile that
  // prevents the draw.
  it('draws nothing outside MAIN_HAND', () => {
    const final = table({
      seats: { a: { hand: 'KS QS', finalHand: 'KS QS', stage: 'FINAL_HAND' }, b: { hand: '9D' } },
      draw: 'AH',
    });
    // One card remains in hand, fewer than three, yet AH is left where it is.
    expect(ids(playCards(final, 'a', cards('KS')).players[0].hand)).toBe('QS');
    const hidden = table({ seats: { a: { hidden: 'KS QS', stage: 'HIDDEN_CARDS' }, b: { hand: '9D' } }, draw: 'AH' });
    // In the hidden stage playCards takes the card out of the hidden list, and the hand stays
    // empty.
    const after = playCards(hidden, 'a', cards('KS'));
    expect([ids(after.players[0].hand), ids(after.players[0].hiddenCards), ids(after.drawPile)]).toEqual([
      '',
      'QS',
      'AH',
    ]);
  });
});

describe('playCards: the seat stages', () => {
  // Two further seats keep the game running when the first one finishes. The draw pile is empty by
  // default, because a seat leaves MAIN_HAND only when it has nothing to draw.
  const mover = (spec: SeatSpec, draw = '') =>
    table({ seats: { a: spec, b: { hand: '9D' }, c: { hand: '8D' } }, draw });
  const seatAfter = (spec: SeatSpec, laid: string, draw = '') =>
    playCards(mover(spec, draw), 'a', cards(laid)).players[0];
  // Flattens a seat into one line: stage, status, hand, face-up cards, final hand and hidden
  // cards, in that order. An empty list leaves a gap between two bars, which is why some expected
  // strings have blank places.
  const lists = (p: ReturnType<typeof seatAfter>) =>
    [p.stage, p.status, ids(p.hand), ids(p.faceUpCards), ids(p.finalHand), ids(p.hiddenCards)].join(' | ');

  // The seat moves on only once its hand is empty and nothing can be drawn. Face-up cards then
  // become the hand, and FINAL_HAND keeps them twice, in `hand` and in `finalHand`; a play must
  // remove the card from both. Without face-up cards the seat goes straight to its hidden cards,
  // and with none of those it is finished. In the second row 4S is played from the face-up cards
  // together with 4H, so only KD is taken up.
  it.each<[string, SeatSpec, string, string, string]>([
    [
      'the last hand card takes the face-up cards up',
      { hand: '4H', faceUp: 'KS QS 9D', hidden: '2C 3C 5C' },
      '4H',
      '',
      'FINAL_HAND | ACTIVE | KS QS 9D |  | KS QS 9D | 2C 3C 5C',
    ],
    [
      'a face-up card may join a play from the hand',
      { hand: '4H', faceUp: '4S KD', hidden: '2C' },
      '4H 4S',
      '',
      'FINAL_HAND | ACTIVE | KD |  | KD | 2C',
    ],
    [
      'no face-up card left: straight to the hidden cards',
      { hand: '4H', hidden: '2C 3C' },
      '4H',
      '',
      'HIDDEN_CARDS | ACTIVE |  |  |  | 2C 3C',
    ],
    ['nothing left at all: finished', { hand: '4H' }, '4H', '', 'FINISHED | FINISHED |  |  |  | '],
    [
      'cards left in the hand: stays',
      { hand: '4H KH', faceUp: 'QS', hidden: '2C' },
      '4H',
      '',
      'MAIN_HAND | ACTIVE | KH | QS |  | 2C',
    ],
    [
      'an empty hand with cards to draw: draws and stays',
      { hand: '4H', faceUp: 'QS', hidden: '2C' },
      '4H',
      'AH',
      'MAIN_HAND | ACTIVE | AH | QS |  | 2C',
    ],
    [
      'in the final hand both copies lose the card',
      { hand: 'KS QS', finalHand: 'KS QS', stage: 'FINAL_HAND', hidden: '2C' },
      'KS',
      '',
      'FINAL_HAND | ACTIVE | QS |  | QS | 2C',
    ],
    [
      'the last final-hand card: to the hidden cards',
      { hand: 'QS', finalHand: 'QS', stage: 'FINAL_HAND', hidden: '2C' },
      'QS',
      '',
      'HIDDEN_CARDS | ACTIVE |  |  |  | 2C',
    ],
    [
      'the last final-hand card and no hidden card: finished',
      { hand: 'QS', finalHand: 'QS', stage: 'FINAL_HAND' },
      'QS',
      '',
      'FINISHED | FINISHED |  |  |  | ',
    ],
    [
      'a hidden card laid: stays with the rest',
      { hidden: '4H 9S', stage: 'HIDDEN_CARDS' },
      '4H',
      '',
      'HIDDEN_CARDS | ACTIVE |  |  |  | 9S',
    ],
    [
      'the last hidden card: finished',
      { hidden: '4H', stage: 'HIDDEN_CARDS' },
      '4H',
      '',
      'FINISHED | FINISHED |  |  |  | ',
    ],
  ])('%s', (_case, spec, laid, draw, expected) => {
    expect(lists(seatAfter(spec, laid, draw))).toBe(expected);
  });

  // In FINAL_HAND the same cards stand in two lists, so joining both with the pile would double
  // them.
  it('a later pick-up merges the final hand into one hand without doubles', () => {
    let state = table({
      seats: { a: { hand: '4H', faceUp: 'KS QS', hidden: '2C' }, b: { hand: '9D 9H' }, c: { hand: 'AD AC' } },
    });
    state = playCards(state, 'a', cards('4H'));
    expect(state.players[0]).toMatchObject({ stage: 'FINAL_HAND', hand: cards('KS QS'), finalHand: cards('KS QS') });
    // The other two seats play in turn so that the move comes back to the first one. By then the
    // pile is 4H 9D AD.
    state = playCards(state, 'b', cards('9D'));
    state = playCards(state, 'c', cards('AD'));
    state = performPickup(state, 'a');
    // Two cards kept plus three picked up make five, not seven, and the final hand is emptied as
    // the seat returns to MAIN_HAND.
    expect(state.players[0]).toMatchObject({ stage: 'MAIN_HAND', hand: cards('KS QS 4H 9D AD'), finalHand: [] });
  });
});

describe('performPickup and pickupPile', () => {
  const base = (spec: SeatSpec, extra: Partial<TableSpec> = {}) =>
    table({
      seats: { a: spec, b: { hand: '9D' }, c: { hand: '8D' } },
      pile: '4H 6S',
      draw: 'AH',
      burn: 'JC',
      ...extra,
    });

  // After the table changes, a row lists the expected hand, face-up cards, hidden cards and next
  // seat. The pile 4H 6S is added behind the cards already held. Face-up and hidden cards stay
  // where they are, and from any of the three stages the seat comes back to MAIN_HAND, so it must
  // empty its hand again before it reaches the hidden cards.
  it.each<[string, SeatSpec, Partial<TableSpec>, string, string, string, string]>([
    [
      'from the hand keeps the face-up cards',
      { hand: 'KS', faceUp: 'QS', hidden: '2C' },
      {},
      'KS 4H 6S',
      'QS',
      '2C',
      'b',
    ],
    ['going backwards passes to the seat before', { hand: 'KS' }, { direction: -1 }, 'KS 4H 6S', '', '', 'c'],
    [
      'in the final hand: one copy of each card',
      { hand: 'KS QS', finalHand: 'KS QS', stage: 'FINAL_HAND', hidden: '2C' },
      {},
      'KS QS 4H 6S',
      '',
      '2C',
      'b',
    ],
    [
      'in the hidden cards: the hidden cards stay',
      { hidden: '2C 3C', stage: 'HIDDEN_CARDS' },
      {},
      '4H 6S',
      '',
      '2C 3C',
      'b',
    ],
  ])('%s', (_case, spec, extra, hand, faceUp, hidden, next) => {
    // The table starts with an effect and a demand, so the cleared values expected below show that
    // the pick-up removed them.
    const state = base(spec, { activeEffect: 'CRAP', requiredSuit: 'SPADE', ...extra });
    // Both functions must give the same outcome. They run on one shared state, so the second also
    // depends on the first having left it unchanged.
    for (const op of [performPickup, pickupPile]) {
      const result = op(state, 'a');
      const seat = result.players[0];
      expect([ids(seat.hand), ids(seat.faceUpCards), ids(seat.finalHand), ids(seat.hiddenCards), seat.stage]).toEqual([
        hand,
        faceUp,
        '',
        hidden,
        'MAIN_HAND',
      ]);
      // A pick-up ends the turn and clears the pile with its rank, effect and demand. It draws
      // nothing, leaves the burn pile and the direction alone, and takes no seat out of the game.
      expect(result).toMatchObject({
        currentPlayerId: next,
        playPile: [],
        physicalTopCard: null,
        effectiveRank: null,
        effectiveSuit: null,
        requiredSuit: null,
        activeEffect: 'NONE',
        turnNumber: state.turnNumber + 1,
        drawPile: state.drawPile,
        burnPile: state.burnPile,
        direction: state.direction,
        activePlayerIds: state.activePlayerIds,
      });
    }
  });
});

describe('playHiddenCard', () => {
  // Only the first seat is in the hidden stage, with an empty hand. The others keep their spare
  // card, so the game can go on after a play.
  const blind = (hidden: string, pile: string, n = 3, extra: Partial<TableSpec> = {}) =>
    table({ seats: seatsOf(n, { p0: { hand: '', hidden, stage: 'HIDDEN_CARDS' } }), pile, ...extra });

  it('lays a legal card as a play', () => {
    const state = blind('KH 4S', '9S');
    const result = playHiddenCard(state, 'p0', 'KH');
    expect(result.isLegal).toBe(true);
    expect(result.revealedCard).toEqual(cards('KH')[0]);
    // A legal hidden card has to give exactly the state that playCards gives for the same card, so
    // burns, skips and finishing need no rules of their own here.
    expect(result.newState).toEqual(playCards(state, 'p0', cards('KH')));
    expect(ids(result.newState.players[0].hiddenCards)).toBe('4S');
    expect(result.newState.currentPlayerId).toBe('p1');
  });

  it('a hidden 10 burns and the seat turns again', () => {
    const { newState } = playHiddenCard(blind('10H 4S', 'KS'), 'p0', '10H');
    // The king burns along with the 10. The 4S is still hidden, so the seat is not finished and
    // keeps the turn.
    expect([newState.currentPlayerId, ids(newState.burnPile), newState.playPile.length]).toEqual(['p0', 'KS 10H', 0]);
  });

  // The 4 is below the queen on top and is refused. The hand becomes the pile from the bottom up
  // and then the revealed card, KH QH 4S. With direction -1 the turn goes from p0 to p2.
  it('refused: the seat takes the pile and the card, keeps its other hidden cards, and the turn passes', () => {
    const state = blind('4S 9S', 'KH QH', 3, { direction: -1, burn: 'JC', draw: '' });
    const result = playHiddenCard(state, 'p0', '4S');
    expect([result.isLegal, result.revealedCard.id]).toEqual([false, '4S']);
    const seat = result.newState.players[0];
    expect([ids(seat.hand), ids(seat.hiddenCards), ids(seat.faceUpCards), ids(seat.finalHand), seat.stage]).toEqual([
      'KH QH 4S',
      '9S',
      '',
      '',
      'MAIN_HAND',
    ]);
    // The refused card is not laid first and then picked up as a second move: the turn number
    // rises only to 1, and the burn pile keeps its JC.
    expect(result.newState).toMatchObject({
      currentPlayerId: 'p2',
      playPile: [],
      physicalTopCard: null,
      effectiveRank: null,
      effectiveSuit: null,
      requiredSuit: null,
      activeEffect: 'NONE',
      turnNumber: 1,
      burnPile: cards('JC'),
    });
  });

  it('after a refusal the seat comes forward again when its hand runs out', () => {
    // With an empty draw pile the hand can run out, which is what brings the seat back to its
    // hidden cards.
    let state = playHiddenCard(blind('4S 9S', 'KH', 3, { draw: '' }), 'p0', '4S').newState;
    expect(state.players[0]).toMatchObject({ stage: 'MAIN_HAND', hand: cards('KH 4S'), hiddenCards: cards('9S') });
    // The turn is handed back to p0 by hand, which saves playing the other seats. 4S goes first,
    // onto the empty pile; on top of KH it would be refused.
    state = playCards({ ...state, currentPlayerId: 'p0' }, 'p0', cards('4S'));
    expect(state.players[0].stage).toBe('MAIN_HAND');
    state = playCards({ ...state, currentPlayerId: 'p0' }, 'p0', cards('KH'));
    // The 9S was out of reach while the hand had cards. Laying the last of them brings the hidden
    // stage back.
    expect(state.players[0]).toMatchObject({ stage: 'HIDDEN_CARDS', hand: [], hiddenCards: cards('9S') });
  });

  it.each([
    ['with seats left to play on', 3, 'PLAYING', 'p1'],
    ['leaving one seat: the game ends', 2, 'FINISHED', null],
  ])('the last hidden card, legal, finishes the seat %s', (_case, n, status, next) => {
    // With three seats two remain and p1 moves next. With two seats only one remains, so the same
    // play also ends the game and nobody is to move.
    const { newState, isLegal } = playHiddenCard(blind('KH', '9S', n as number), 'p0', 'KH');
    expect(isLegal).toBe(true);
    expect(newState.players[0]).toMatchObject({ stage: 'FINISHED', status: 'FINISHED' });
    expect([newState.status, newState.currentPlayerId]).toEqual([status, next]);
    if (n === 2) expect(newState.players[1].status).toBe('ACTIVE');
  });
});

describe('refusals', () => {
  const playing = (extra: Partial<TableSpec> = {}) =>
    table({
      seats: { a: { hand: '4H KH' }, b: { hand: '9D' }, h: { hidden: '2C', stage: 'HIDDEN_CARDS' } },
      pile: '9S',
      ...extra,
    });
  // The id to move belongs to no seat. That gets past the turn check and shows which check comes
  // next.
  const ghost = (extra: Partial<TableSpec> = {}) => playing({ currentPlayerId: 'ghost', ...extra });

  // Some rows break two rules at once and so fix the order of the checks. playCards looks at the
  // turn, then at legality, then for the seat: an illegal play by the ghost is "Illegal move", a
  // legal one "Player not found". A pick-up looks at the turn, the seat and then the pile. A
  // hidden card is checked for turn, seat, stage and whether it is held. Changing the order
  // changes which message a caller sees.
  it.each<[string, EngineState, (s: EngineState) => unknown, string]>([
    ['a play by another seat', playing(), (s) => playCards(s, 'b', cards('KH')), 'Not your turn'],
    ['an illegal play by another seat', playing(), (s) => playCards(s, 'b', cards('4H')), 'Not your turn'],
    [
      'a play when nobody is to move',
      playing({ currentPlayerId: null }),
      (s) => playCards(s, 'a', cards('KH')),
      'Not your turn',
    ],
    ['a play below the pile', playing(), (s) => playCards(s, 'a', cards('4H')), 'Illegal move'],
    ['a play of no cards', playing(), (s) => playCards(s, 'a', []), 'Illegal move'],
    ['a play of mixed ranks', playing(), (s) => playCards(s, 'a', cards('KH 4H')), 'Illegal move'],
    ['an illegal play by a missing seat', ghost(), (s) => playCards(s, 'ghost', cards('4H')), 'Illegal move'],
    ['a legal play by a missing seat', ghost(), (s) => playCards(s, 'ghost', cards('KH')), 'Player not found'],
    ['a pick-up by another seat', playing(), (s) => performPickup(s, 'b'), 'Not your turn'],
    [
      'a pick-up of an empty pile by another seat',
      playing({ pile: '' }),
      (s) => performPickup(s, 'b'),
      'Not your turn',
    ],
    ['a pick-up by a missing seat', ghost({ pile: '' }), (s) => performPickup(s, 'ghost'), 'Player not found'],
    ['a pick-up of an empty pile', playing({ pile: '' }), (s) => performPickup(s, 'a'), 'Pile is empty'],
    ['pickupPile by another seat', playing(), (s) => pickupPile(s, 'b'), 'Not your turn'],
    ['pickupPile of an empty pile', playing({ pile: '' }), (s) => pickupPile(s, 'a'), 'Pile is empty'],
    ['a hidden card by another seat', playing(), (s) => playHiddenCard(s, 'h', '2C'), 'Not your turn'],
    ['a hidden card by a missing seat', ghost(), (s) => playHiddenCard(s, 'ghost', '2C'), 'Player not found'],
    [
      'a hidden card outside the hidden stage',
      playing(),
      (s) => playHiddenCard(s, 'a', '4H'),
      'Player is not in hidden cards stage',
    ],
    [
      'a hidden card not held',
      playing({ currentPlayerId: 'h' }),
      (s) => playHiddenCard(s, 'h', '3C'),
      'Hidden card not found',
    ],
  ])('%s', (_case, state, op, message) => {
    const before = snapshot(state);
    // An Error instance makes toThrow compare the whole message, whereas a plain string would also
    // accept a longer message containing it.
    expect(() => op(state)).toThrow(new Error(message));
    // A refusal must leave no half-made change behind, so the caller can go on with the state it
    // has.
    expect(state).toEqual(before);
  });
});

describe('purity', () => {
  // A table with fields the rules do not need, on the record and on its seats, as a server would
  // add them. It is a function so that each case gets its own copy.
  const rich = () => ({
    ...table({
      seats: {
        a: { hand: '4H KH 10H', faceUp: 'QS', hidden: '2C', avatar: '🦊', isHost: true },
        b: { hand: '9D', botBadge: 'Rookie', isAutoBot: true },
        h: { hidden: '2D 3D', stage: 'HIDDEN_CARDS' as const },
      },
      pile: '9S',
      draw: 'AH',
    }),
    hostId: 'a',
    matchId: 'M-1',
    burnEvent: { burnKey: 'k1', pileBeforeBurn: cards('10C'), reason: 'TEN_BURN', playerName: 'x', playerId: 'a' },
    spectators: [{ id: 's1', displayName: 'watcher' }],
  });
  type Rich = ReturnType<typeof rich>;

  it.each<[string, (s: Rich) => Rich]>([
    ['a play', (s) => playCards(s, 'a', cards('KH'))],
    ['a burn', (s) => playCards(s, 'a', cards('10H'))],
    ['a pick-up', (s) => performPickup(s, 'a')],
    ['a legal hidden card', (s) => playHiddenCard({ ...s, currentPlayerId: 'h' }, 'h', '2D').newState],
    [
      'a refused hidden card',
      (s) => playHiddenCard({ ...s, currentPlayerId: 'h', effectiveRank: 14 }, 'h', '2D').newState,
    ],
  ])('%s keeps the input as it was and the extra fields of the record and its seats', (_case, op) => {
    const state = rich();
    const before = snapshot(state);
    const result = op(state);
    // The result is a new object and the input is compared with a snapshot taken beforehand. A
    // caller may therefore keep the old state, for instance to return to it.
    expect(state).toEqual(before);
    expect(result).not.toBe(state);
    // Extra fields pass through unread. Even the burn row expects the old `burnEvent` with key k1,
    // so recording a new burn there is left to the caller.
    expect(result).toMatchObject({
      hostId: 'a',
      matchId: 'M-1',
      burnEvent: before.burnEvent,
      spectators: before.spectators,
    });
    // Seats are rebuilt as well, so their own extra fields are checked separately, for the seat
    // that moves as well as for one that does not.
    expect(result.players[0]).toMatchObject({ avatar: '🦊', isHost: true });
    expect(result.players[1]).toMatchObject({ botBadge: 'Rookie', isAutoBot: true });
  });
});

describe('types', () => {
  // These expectations are settled by the type checker and assert nothing at run time.
  it('take a pushed GameState or a richer server record and give back the same type', () => {
    // A record with more fields than the engine knows must come back as its own type, so that a
    // caller needs no cast to reach `hostId` after a play.
    type ServerTable = EngineState & { hostId: string; loserId?: string };
    expectTypeOf(playCards<ServerTable>).returns.toEqualTypeOf<ServerTable>();
    expectTypeOf(performPickup<GameState>).returns.toEqualTypeOf<GameState>();
    expectTypeOf(playHiddenCard<GameState>)
      .returns.toHaveProperty('newState')
      .toEqualTypeOf<GameState>();
    expectTypeOf(isMoveLegal).toBeCallableWith({} as GameState, [] as Card[]);
    // Null is part of the accepted signature, matching the cases above where missing input gives
    // false.
    expectTypeOf(isMoveLegal).toBeCallableWith(null, null);
  });
});
