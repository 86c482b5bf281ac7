// Deck, deal, pre-game swaps and readiness, the starting player, the turn order and drawing back to three.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as engineModule from './engine';
import {
  createDeck,
  createGame,
  determineStartingPlayer,
  drawToThree,
  EffectType,
  GameEngine,
  GameStatus,
  getNextActivePlayerIndex,
  PlayerStage,
  PlayerStatus,
  Rank,
  SUIT_PRIORITY,
  Suit,
  setPlayerReady,
  shuffleDeck,
  swapCards,
} from './engine';
import { allCardIds, cards, seat, snapshot } from './fixtures';
import { cryptoRandomInt, cryptoRandomInts, type RandomInt, seededRandomInt } from './random';

// Loading the page's edge module loads every area; on a busy machine that takes a while.
const PAGE_LOAD_MS = 30_000;

/** A source that never exchanges (j = i), so the shuffled deck stays in its fixed order. */
const keepOrder: RandomInt = (bound) => bound - 1;

/**
 * Joins ids in list order, in the same notation that cards() reads, so an expected hand can be
 * written as one short string and order counts.
 */
const ids = (list: { id: string }[]) => list.map((c) => c.id).join(' ');

describe('the published engine', () => {
  it('bundles exactly the enumerations, then the operations in alphabetical order', () => {
    // Object.keys lists string keys in insertion order, so this pins the order of the bundle as
    // well as its contents. Adding an operation means adding its name here in its place.
    expect(Object.keys(GameEngine)).toEqual([
      'EffectType',
      'GameStatus',
      'PlayerStage',
      'PlayerStatus',
      'Rank',
      'Suit',
      'createDeck',
      'createGame',
      'determineStartingPlayer',
      'drawToThree',
      'getNextActivePlayerIndex',
      'isMoveLegal',
      'performPickup',
      'pickupPile',
      'playCards',
      'playHiddenCard',
      'setPlayerReady',
      'shuffleDeck',
      'swapCards',
    ]);
    // Compares by identity: the bundle must hold the module's own exports, not copies or wrappers
    // that could drift from them.
    for (const [name, value] of Object.entries(GameEngine)) {
      expect((engineModule as Record<string, unknown>)[name]).toBe(value);
    }
    expect(Object.isFrozen(GameEngine)).toBe(true);
  });

  it(
    'is put on the page as the global GameEngine',
    async () => {
      // Imported inside the test so that only this case pays for loading the page, under its own
      // time limit. The global must be the very object imported above, not an equal one.
      (await import('../../page/bridge')).install();
      expect((globalThis as Record<string, unknown>).GameEngine).toBe(GameEngine);
    },
    PAGE_LOAD_MS,
  );

  it.each([
    ['Suit', Suit, { SPADE: 'SPADE', HEART: 'HEART', DIAMOND: 'DIAMOND', CLUB: 'CLUB' }],
    ['GameStatus', GameStatus, { PRE_GAME: 'PRE_GAME', PLAYING: 'PLAYING', FINISHED: 'FINISHED' }],
    ['PlayerStatus', PlayerStatus, { ACTIVE: 'ACTIVE', FINISHED: 'FINISHED' }],
    [
      'PlayerStage',
      PlayerStage,
      { MAIN_HAND: 'MAIN_HAND', FINAL_HAND: 'FINAL_HAND', HIDDEN_CARDS: 'HIDDEN_CARDS', FINISHED: 'FINISHED' },
    ],
  ])('%s travels as its member names', (_name, enumeration, expected) => {
    expect(enumeration).toEqual(expected);
  });

  it('EffectType, Rank and SUIT_PRIORITY hold their members and nothing else', () => {
    expect(Object.keys(EffectType)).toEqual([
      'NONE',
      'RESET',
      'TRANSPARENT',
      'SKIP',
      'CRAP',
      'CRAP_TONITE',
      'BELOW_7',
      'REVERSE',
      'NINE_RESTRICTION',
      'BURN',
    ]);
    // Each value equals its own key, so a state written out as text stays readable and can be
    // compared by name.
    for (const [k, v] of Object.entries(EffectType)) expect(v).toBe(k);
    // A numeric TypeScript enum would also list its reverse-mapped names here, so thirteen bare
    // numbers show that there are none.
    expect(Object.values(Rank)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(Rank.ACE).toBe(14);
    expect(SUIT_PRIORITY).toEqual({ SPADE: 4, HEART: 3, DIAMOND: 2, CLUB: 1 });
  });
});

describe('createDeck and shuffleDeck', () => {
  it('makes 52 distinct cards, spades to clubs, 2 to ace', () => {
    const deck = createDeck();
    expect(deck).toHaveLength(52);
    expect(new Set(deck.map((c) => c.id)).size).toBe(52);
    expect(deck[0]).toEqual({ id: '2S', rank: 2, suit: 'SPADE' });
    // Within a suit the index is rank - 2, so the 10 sits at 8 and the ace, rank 14, at 12. The 10
    // is the one rank whose id has three characters.
    expect(deck[8]).toEqual({ id: '10S', rank: 10, suit: 'SPADE' });
    expect(deck[12]).toEqual({ id: 'AS', rank: 14, suit: 'SPADE' });
    // Each suit takes 13 places: hearts begin at 13, and the ace of clubs lands at 3 * 13 + 12 =
    // 51.
    expect(deck[13].id).toBe('2H');
    expect(deck[51]).toEqual({ id: 'AC', rank: 14, suit: 'CLUB' });
    expect(ids(deck.slice(9, 12))).toBe('JS QS KS');
  });

  it('returns a shuffled copy with the same cards and leaves its input in order', () => {
    const deck = createDeck();
    const before = snapshot(deck);
    const shuffled = shuffleDeck(deck, seededRandomInt(7));
    expect(deck).toEqual(before);
    expect(shuffled).not.toBe(deck);
    // The seed is fixed, so this can't fail by a chance shuffle that happens to restore the order.
    expect(ids(shuffled)).not.toBe(ids(deck));
    expect(shuffled.map((c) => c.id).sort()).toEqual(deck.map((c) => c.id).sort());
    expect(shuffleDeck(deck, seededRandomInt(7))).toEqual(shuffled);
  });

  it('walks Fisher-Yates from the end, asking for 0..i at each index i', () => {
    const bounds: number[] = [];
    // Records each bound it is asked for and always picks index 0, which makes every exchange
    // predictable.
    const first: RandomInt = (bound) => {
      bounds.push(bound);
      return 0;
    };
    const out = shuffleDeck(cards('2S 3S 4S 5S'), first);
    // Four cards need three picks. Index 0 is not asked for, since it could only be exchanged with
    // itself.
    expect(bounds).toEqual([4, 3, 2]);
    // i=3 <-> 0: 5S 3S 4S 2S; i=2 <-> 0: 4S 3S 5S 2S; i=1 <-> 0: 3S 4S 5S 2S
    expect(ids(out)).toBe('3S 4S 5S 2S');
  });

  it('shuffles with the cryptographic source by default', () => {
    // The spy only watches and still calls through, so the shuffle gets real random words.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    expect(shuffleDeck(createDeck())).toHaveLength(52);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('cryptoRandomInt', () => {
  afterEach(() => vi.restoreAllMocks());

  it('stays in 0..bound-1 and refuses a bound that is not a positive integer', () => {
    // Covers the smallest bound, where 0 is the only answer, up to the size of a full deck.
    for (const bound of [1, 2, 3, 52]) {
      for (let k = 0; k < 200; k++) {
        const v = cryptoRandomInt(bound);
        expect(Number.isInteger(v) && v >= 0 && v < bound).toBe(true);
      }
    }
    for (const bad of [0, -1, 1.5, Number.NaN]) expect(() => cryptoRandomInt(bad)).toThrow(RangeError);
  });

  it('draws again instead of folding the uneven top of the 32-bit range (no modulo bias)', () => {
    // The first two words are 4294967295 and 4294967294. Taken modulo 10 they would give 5 and 4,
    // so a result of 7 can only come from the third.
    const values = [0xffffffff, 0xfffffffe, 7];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: Uint32Array) => {
      array[0] = values.shift()!;
      return array;
    }) as typeof globalThis.crypto.getRandomValues);
    // For bound 10 every value from 4294967290 up is refused; 7 is taken.
    expect(cryptoRandomInt(10)).toBe(7);
    // An empty list shows that each refused word cost exactly one more draw and nothing was
    // fetched beyond the accepted one.
    expect(values).toEqual([]);
  });
});

describe('cryptoRandomInts', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a shuffle draws the words of all its picks at once', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const out = shuffleDeck(createDeck());
    // A refused word would cost a further call, but with bounds up to 52 at most 51 of the
    // 4294967296 possible words are refused per pick, so a second call is practically never seen.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(new Set(out.map((c) => c.id)).size).toBe(52);
  });

  it('a word in the uneven top of the range is replaced by a fresh draw; the picks stay in range', () => {
    // The first row fills the batch of two words, the second answers the redraw. Pick one meets
    // 4294967295, which is refused for bound 10, and takes the fresh 7; pick two then takes the 5
    // still waiting in the batch, giving 7 and 5.
    const draws = [
      [0xffffffff, 5],
      [7, 0],
    ];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: Uint32Array) => {
      // Cut to the array's length because set on a typed array throws when the source is longer
      // than the target, and a redraw may ask for fewer words than the row holds.
      array.set((draws.shift() ?? []).slice(0, array.length));
      return array;
    }) as typeof globalThis.crypto.getRandomValues);
    const pick = cryptoRandomInts(2);
    expect([pick(10), pick(10)]).toEqual([7, 5]);
    expect(() => pick(0)).toThrow(RangeError);
    vi.restoreAllMocks();
    // The batch covers one pick, yet five are made: running past the reserved words must fetch
    // more rather than fail. The real source is restored first, as the scripted draws are used up.
    const more = cryptoRandomInts(1);
    for (let k = 0; k < 5; k++) expect(more(3)).toBeLessThan(3);
  });
});

describe('createGame', () => {
  // The extra brackets are needed because it.each spreads each row into arguments; these rows pass
  // lists of zero, one and seven ids, just outside the limits on both sides.
  it.each([[[]], [['a']], [['a', 'b', 'c', 'd', 'e', 'f', 'g']]])('refuses %j', (playerIds) => {
    expect(() => createGame('T', playerIds)).toThrow(new Error('Game must have between 2 and 6 players'));
  });

  // A full seat takes nine cards, so 52 - 9n remain: 34 for two seats, 7 for five. Six seats would
  // need 54, so the pile runs out during the last hand.
  it.each([
    [2, 34],
    [3, 25],
    [4, 16],
    [5, 7],
    [6, 0],
  ])('with %i seats leaves %i cards to draw and all 52 dealt once', (n, drawLeft) => {
    const state = createGame(
      'T',
      Array.from({ length: n }, (_, i) => `p${i}`),
      seededRandomInt(n),
    );
    expect(state.drawPile).toHaveLength(drawLeft);
    expect(allCardIds(state).sort()).toEqual(
      createDeck()
        .map((c) => c.id)
        .sort(),
    );
    state.players.forEach((p, i) => {
      expect(p.hiddenCards).toHaveLength(3);
      expect(p.faceUpCards).toHaveLength(3);
      // With six seats the first five take 45 cards, leaving 7 for the last: three hidden, three
      // face-up and a single hand card.
      expect(p.hand).toHaveLength(n === 6 && i === 5 ? 1 : 3);
    });
  });

  it('deals hidden, face-up, then hand cards seat by seat from the front of the shuffled deck', () => {
    // With the deck unshuffled, x takes indexes 0 to 8 and y takes 9 to 17, which is why y's
    // hidden cards start at the jack of spades and the draw pile at index 18.
    const state = createGame('ROOM-1', ['x', 'y'], keepOrder);
    // Compares the whole state, so a new field with a value, or a changed default, has to be
    // entered here too.
    expect(state).toEqual({
      gameId: 'ROOM-1',
      ruleVersion: '2.0',
      players: [
        {
          id: 'x',
          displayName: 'Player 1',
          hand: cards('8S 9S 10S'),
          faceUpCards: cards('5S 6S 7S'),
          finalHand: [],
          hiddenCards: cards('2S 3S 4S'),
          stage: 'MAIN_HAND',
          status: 'ACTIVE',
          seatPosition: 0,
          connected: true,
          isReady: false,
        },
        {
          id: 'y',
          displayName: 'Player 2',
          hand: cards('4H 5H 6H'),
          faceUpCards: cards('AS 2H 3H'),
          finalHand: [],
          hiddenCards: cards('JS QS KS'),
          stage: 'MAIN_HAND',
          status: 'ACTIVE',
          seatPosition: 1,
          connected: true,
          isReady: false,
        },
      ],
      activePlayerIds: ['x', 'y'],
      currentPlayerId: null,
      direction: 1,
      drawPile: createDeck().slice(18),
      playPile: [],
      burnPile: [],
      physicalTopCard: null,
      effectiveRank: null,
      effectiveSuit: null,
      activeEffect: 'NONE',
      requiredSuit: null,
      turnNumber: 0,
      status: 'PRE_GAME',
    });
  });
});

/** A pre-game table of two seats: a holds hand 8S 9S 10S / face-up 5S 6S 7S; b holds hand 4H 5H 6H. */
function preGame() {
  return createGame('T', ['a', 'b'], keepOrder);
}

describe('swapCards', () => {
  it('moves the named cards across, each appended in the order named, and changes only that seat', () => {
    const state = preGame();
    const before = snapshot(state);
    // Taking 10S and 8S out of 8S 9S 10S leaves 9S, then 7S and 5S follow in the order named, not
    // in their old table order. The face-up row is built the same way.
    const next = swapCards(state, 'a', ['10S', '8S'], ['7S', '5S']);
    expect(state).toEqual(before);
    expect(ids(next.players[0].hand)).toBe('9S 7S 5S');
    expect(ids(next.players[0].faceUpCards)).toBe('6S 10S 8S');
    // The other seat must be the same object, carried over rather than rebuilt.
    expect(next.players[1]).toBe(state.players[1]);
    // Blanking the seats on both sides compares everything else in one step.
    expect({ ...next, players: [] }).toEqual({ ...state, players: [] });
  });

  it('accepts two empty lists, and a seat that is already ready', () => {
    const ready = setPlayerReady(preGame(), 'a');
    expect(swapCards(ready, 'a', [], [])).toEqual(ready);
    // Being ready does not lock a seat's cards: swaps stay open until play starts.
    expect(ids(swapCards(ready, 'a', ['9S'], ['6S']).players[0].hand)).toBe('8S 10S 6S');
  });

  // The rows also fix the order of the checks: status, list lengths, seat, hand ids, then face-up
  // ids. Where a row breaks two rules, the message must name the earlier one.
  it.each([
    ['outside PRE_GAME', { status: 'PLAYING' }, 'a', ['8S'], ['5S'], 'Swapping is only allowed during PRE_GAME'],
    ['lists of different length', {}, 'a', ['8S'], ['5S', '6S'], 'Must swap equal number of cards'],
    ['length checked before the seat', {}, 'zz', ['8S'], [], 'Must swap equal number of cards'],
    ['an unknown seat', {}, 'zz', ['8S'], ['5S'], 'Player not found'],
    ['a face-up id named as a hand id', {}, 'a', ['5S'], ['6S'], 'Card 5S not found in hand'],
    ['hand ids checked before face-up ids', {}, 'a', ['8S', 'QH'], ['KD', '5S'], 'Card QH not found in hand'],
    ['a face-up id not in front of the seat', {}, 'a', ['8S'], ['4H'], 'Card 4H not found in faceUpCards'],
    // An id named twice would copy the card; the second naming finds no card left to take.
    ['a hand id named twice', {}, 'a', ['8S', '8S'], ['5S', '6S'], 'Card 8S not found in hand'],
    ['a face-up id named twice', {}, 'a', ['8S', '9S'], ['5S', '5S'], 'Card 5S not found in faceUpCards'],
  ])('refuses %s', (_case, patch, who, handIds, faceUpIds, message) => {
    // The patch overrides top-level fields only; the cards stay as dealt, so each row can name
    // cards known to be in seat a's hand or row.
    const state = { ...preGame(), ...patch } as ReturnType<typeof preGame>;
    const before = snapshot(state);
    expect(() => swapCards(state, who, handIds, faceUpIds)).toThrow(new Error(message));
    // A swap refused at a late id must leave no earlier card already moved.
    expect(state).toEqual(before);
  });
});

describe('setPlayerReady', () => {
  it('waits for every seat, then starts play with the starting player', () => {
    const state = preGame();
    const one = setPlayerReady(state, 'a');
    expect(state.players[0].isReady).toBe(false);
    expect(one.players.map((p) => p.isReady)).toEqual([true, false]);
    expect([one.status, one.currentPlayerId]).toEqual(['PRE_GAME', null]);
    const again = setPlayerReady(one, 'a');
    expect(again).toEqual(one);
    // An unknown id changes nothing and raises no error, unlike swapCards, which throws for an
    // unknown seat.
    expect(setPlayerReady(one, 'nobody')).toEqual(one);
    const both = setPlayerReady(one, 'b');
    // b holds the 4 of hearts, a holds no 4.
    expect([both.status, both.currentPlayerId]).toEqual(['PLAYING', 'b']);
  });

  it('refuses after the start', () => {
    const started = setPlayerReady(setPlayerReady(preGame(), 'a'), 'b');
    expect(() => setPlayerReady(started, 'a')).toThrow(new Error('Can only ready up during PRE_GAME'));
  });
});

describe('determineStartingPlayer', () => {
  // Names the seats s0, s1 and so on by position, so the expected id in each row tells which hand
  // wins.
  const seats = (...hands: string[]) => hands.map((hand, i) => seat(`s${i}`, { hand }, i));
  // The rows go down the tie-breaks in order: any 4s decide first, by number and then suit.
  // Without a 4 the lowest rank held decides, then how many of it, then the best suit, then seat
  // order. In the first row two 4s beat the single 4S although spades rank highest.
  it.each([
    ['the seat with most 4s before a better suit', ['4C 4D', '4S'], 's0'],
    ['one 4 each: the better suit', ['4D KS', '4S AS'], 's1'],
    ['a 4 before any 2 or 3', ['2S 3S', '4C'], 's1'],
    ['no 4: a 2 before a lowest 3', ['3S 3H', '2C'], 's1'],
    ['lowest rank before count', ['3S 3H', '3D 3C', '2C'], 's2'],
    ['equal lowest rank: more cards of it', ['5S', '5D 5C'], 's1'],
    ['equal count: the better suit among them', ['2D', '2S'], 's1'],
    ['equal count and suit: seat order', ['2H', '2H'], 's0'],
    ['no cards in any hand: the first seat', ['', ''], 's0'],
    ['an empty hand beside a held card', ['', 'KS'], 's1'],
  ])('%s', (_case, hands, expected) => {
    expect(determineStartingPlayer(seats(...hands))).toBe(expected);
  });

  it('looks only at hands, counts an unknown suit as 0, and handles no or one seat', () => {
    // Seat a shows a 4 and hides a 2, but its hand holds only a king, so the queen in b's hand is
    // the lowest card that counts.
    const faceUpFour = [seat('a', { hand: 'KS', faceUp: '4S', hidden: '2S' }), seat('b', { hand: 'QH' }, 1)];
    expect(determineStartingPlayer(faceUpFour)).toBe('b');
    const odd = [seat('a', {}), seat('b', { hand: '4C' }, 1)];
    // Both seats hold one 4, so suit decides: X counts 0 and clubs 1, which gives it to b even
    // though a sits first.
    odd[0].hand = [{ id: '4X', rank: 4, suit: 'X' as Suit }];
    expect(determineStartingPlayer(odd)).toBe('b');
    expect(determineStartingPlayer([])).toBe('');
    expect(determineStartingPlayer([seat('only', { hand: 'AS' })])).toBe('only');
  });
});

describe('getNextActivePlayerIndex', () => {
  // Builds just the two fields the function reads. The index counts places in activePlayerIds, not
  // in the full list of seats.
  const of = (n: number, direction: 1 | -1) => ({
    activePlayerIds: Array.from({ length: n }, (_, i) => `p${i}`),
    direction,
  });
  // The result is from + steps * direction, wrapped into the range 0 to n - 1. From 2, nine steps
  // forward among 4 seats is 11, which wraps to 3; from 0, four steps back among 3 is -4, which
  // wraps to 2. A start of -1 lets one step forward reach the first seat, and with no seats the
  // answer is -1.
  it.each([
    [4, 0, 1, -1, 3],
    [4, 0, 3, 1, 3],
    [4, 3, 1, 1, 0],
    [4, 2, 9, 1, 3],
    [4, 1, 9, -1, 0],
    [3, 0, 4, -1, 2],
    [3, -1, 1, 1, 0],
    [2, 1, 0, 1, 1],
    [1, 0, 1, -1, 0],
    [0, 0, 1, 1, -1],
  ])('%i seats, from %i, %i steps, direction %i: %i', (n, from, steps, direction, expected) => {
    const got = getNextActivePlayerIndex(of(n, direction as 1 | -1), from, steps);
    // Object.is tells -0 from 0. In JavaScript -8 % 4 is -0, so the row going nine steps back from
    // 1 would fail if the remainder were returned as it comes.
    expect(Object.is(got, expected)).toBe(true);
  });

  it('takes one step by default', () => {
    expect(getNextActivePlayerIndex(of(3, 1), 2)).toBe(0);
  });
});

describe('drawToThree', () => {
  // Only the gap up to three is drawn, from the front of the pile and onto the end of the hand: KH
  // lacks two and takes 2S 3S. A short pile gives what it has, and a hand of three or more is
  // neither filled nor cut.
  it.each([
    ['', '2S 3S 4S 5S', '2S 3S 4S', '5S'],
    ['KH', '2S 3S', 'KH 2S 3S', ''],
    ['KH', '2S', 'KH 2S', ''],
    ['KH QH', '', 'KH QH', ''],
    ['KH QH JH', '2S', 'KH QH JH', '2S'],
    ['KH QH JH 9H', '2S', 'KH QH JH 9H', '2S'],
  ])('hand [%s], draw [%s] -> hand [%s], draw [%s]', (hand, draw, newHand, newDraw) => {
    const state = { drawPile: cards(draw) };
    const player = { hand: cards(hand) };
    const before = snapshot([state, player]);
    const result = drawToThree(state, player);
    expect(ids(result.newHand)).toBe(newHand);
    expect(ids(result.newDrawPile)).toBe(newDraw);
    expect([state, player]).toEqual(before);
    // Holds for the rows that draw nothing too: the caller gets a new array and never the seat's
    // own hand.
    expect(result.newHand).not.toBe(player.hand);
  });
});
