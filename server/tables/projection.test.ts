/*
 * Checks what each connection may see of a table, and that the quick byte writers say the same as
 * the plain projection. A small sample table is changed by hand, its opaque ids are renewed with
 * `refreshTokens`, and the state is then read three ways: as the object of `projectFor`, as text
 * and as frames. `projectFor` is the measure: texts and frames are parsed and compared with it, as
 * their fields come in another order. The caches behind the writers live with the table and the
 * module, so several tests push the same table again and again to catch bytes kept too long.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { table as engineTable } from '../../core/engine/fixtures';
import type { Card, GameState } from '../../core/protocol/state';
import { createContext } from './context';
import { hiddenCardIdFromToken, projectFor, refreshTokens, stateFrames, stateTexts } from './projection';
import { online, startGrace } from './seat-presence';
import { newTable, renameId, type Table } from './table-record';
import { gameStates, ManualClock } from './test-kit';

/** Opaque ids for a test: most of the usual form ("c" and ten base-32 digits), every fifth of another. */
const tokenAt = (n: number) => (n % 5 === 0 ? `tok${n}` : `c${(n * 104_729).toString(32).padStart(10, '0')}`);

/**
 * A person and a bot in a running game. The ids of the seats and of the game's players must match,
 * since names, avatars and hosts are looked up by id. A test that replaces `game` has to refresh
 * the tokens itself, or the new places read as `x`.
 */
function sample(): Table {
  const t = newTable('1234', new ManualClock().now());
  t.seats = [
    { id: 'A', uid: 'ua', name: 'אנה', avatar: '🙂', isBot: false, presence: online() },
    {
      id: 'bot-maya-1',
      uid: '',
      name: 'מאיה 👩',
      avatar: '/images/bots/maya.jpg',
      isBot: true,
      botBadge: 'טקטית 🎯',
      presence: online(),
    },
  ];
  t.hostId = 'A';
  t.game = engineTable({
    seats: {
      A: { hand: 'KS 4D', faceUp: 'KH', hidden: '2C 3C 5C' },
      'bot-maya-1': { hand: 'QD 9S 8S', finalHand: '', faceUp: '7H', hidden: '2D 3D 5D' },
    },
    draw: 'AS AH',
    pile: '4S',
    burn: '10D',
  });
  // Ids such as `tok1` lack the "c" and ten digits of the usual form, so the writers take them
  // through their text branch; `tokenAt` brings in the numeric one.
  let n = 0;
  refreshTokens(t, () => `tok${++n}`);
  return t;
}

describe('projectFor', () => {
  it("shows the viewer its own hand, everybody's face-up cards and the piles; the rest as placeholders", () => {
    const t = sample();
    const s = projectFor(t, 'A', 0);
    const [me, bot] = s.players;
    expect(me.hand.map((c) => c.id)).toEqual(['KS', '4D']);
    // The viewer's own face-down cards are concealed from it too.
    expect(me.hiddenCards.map((c) => c.rank)).toEqual([0, 0, 0]);
    expect(bot.hand).toHaveLength(3);
    // The prefix proves that a token was found for each place: one without a token would read `x`.
    expect(bot.hand.every((c) => c.id.startsWith('tok') && c.rank === (0 as never))).toBe(true);
    expect(bot.faceUpCards.map((c) => c.id)).toEqual(['7H']);
    expect(s.drawPile).toHaveLength(2);
    expect(JSON.stringify(s.drawPile)).not.toMatch(/A[SH]/);
    expect(s.playPile.map((c) => c.id)).toEqual(['4S']);
    expect(s.burnPile.map((c) => c.id)).toEqual(['10D']);
    expect(s).toMatchObject({ myId: 'A', isHost: true, isSpectator: false, hostId: 'A', status: 'PLAYING' });
    expect(bot).toMatchObject({ displayName: 'מאיה 👩', botBadge: 'טקטית 🎯', avatar: '/images/bots/maya.jpg' });
    // A sees its own uid. Another viewer would get the seat's alias instead, and the bot has no
    // uid to show.
    expect(s.playerUids).toEqual({ A: 'ua' });
    const fromBot = projectFor(t, 'bot-maya-1', 0);
    expect(fromBot.players[0].hand.map((c) => c.rank)).toEqual([0, 0]);
    expect(fromBot.isHost).toBe(false);
  });

  it('keeps an opaque id while its card lies there, resolves it for its owner only, and renews it after a move', () => {
    const t = sample();
    const token = projectFor(t, 'A', 0).players[0].hiddenCards[1].id;
    // Nothing moved, so this source must not be asked at all; if it were, a renewed place would
    // read `fresh` and the next check would fail.
    refreshTokens(t, () => 'fresh');
    expect(projectFor(t, 'A', 0).players[0].hiddenCards[1].id).toBe(token);
    expect(hiddenCardIdFromToken(t, 'A', token)).toBe('3C');
    // A token is looked up only among the asking player's own face-down cards, so another player's
    // token resolves to nothing.
    expect(hiddenCardIdFromToken(t, 'bot-maya-1', token)).toBeUndefined();
    // A new connection id takes the tokens of its places along.
    renameId(t, 'A', 'A2');
    expect(hiddenCardIdFromToken(t, 'A2', token)).toBe('3C');
    // The card leaves and comes back: a new id.
    const g = t.game!;
    const a = g.players[0];
    // With 3C gone from the row, the next refresh drops its token; putting the old game back then
    // leaves a place without one, which must draw from the `back-` source.
    t.game = { ...g, players: [{ ...a, hiddenCards: a.hiddenCards.filter((c) => c.id !== '3C') }, g.players[1]] };
    refreshTokens(t, () => 'gone-1');
    t.game = g;
    let n = 0;
    refreshTokens(t, () => `back-${++n}`);
    expect(t.tokens.get('A2:hidden:3C')).toMatch(/^back-/);
  });

  it('shows the face-down card being turned, to everybody, while the reveal lasts', () => {
    const t = sample();
    // Owner, index and card id must all agree with the row for the card to be shown: 3C lies at
    // index 1 of 2C 3C 5C.
    t.reveal = { playerId: 'A', card: { id: '3C', rank: 3, suit: 'CLUB' }, isLegal: true, cardIndex: 1 };
    // `W` is neither seated nor watching here, and still sees the turned card.
    for (const viewer of ['A', 'bot-maya-1', 'W']) {
      const s = projectFor(t, viewer, 0);
      expect(s.players[0].hiddenCards.map((c) => c.rank)).toEqual([0, 3, 0]);
      expect(s.revealingHiddenCard).toEqual(t.reveal);
    }
  });

  it('gives the lobby seats with empty card lists', () => {
    const t = sample();
    t.game = null;
    const s = projectFor(t, 'A', 0);
    expect(s.status).toBe('LOBBY');
    expect(s.players.map((p) => [p.id, p.hand.length, p.hiddenCards.length, p.isHost])).toEqual([
      ['A', 0, 0, true],
      ['bot-maya-1', 0, 0, false],
    ]);
    expect(s.currentPlayerId).toBeNull();
  });
});

describe('refreshTokens', () => {
  // The two cases take the two ways of checking a draw: up to four new tokens are compared with
  // the map one by one, more are looked up in a set.
  it.each([
    ['a few new places', 2],
    ['a whole table at once', Number.POSITIVE_INFINITY],
  ])('%s: a token drawn that is in use already is drawn again', (_name, fresh) => {
    const t = sample();
    // All but `fresh` places keep their tokens; the source repeats each token once.
    const kept = [...t.tokens].slice(0, Math.max(0, t.tokens.size - fresh));
    // A plain map set from outside is taken over by the next refresh. With `fresh` infinite the
    // slice is empty, so every place needs a token.
    t.tokens = new Map(kept);
    let n = 0;
    // Draws run dup0, dup0, dup1, dup1: the second place is offered dup0 again, must refuse it and
    // takes dup1.
    refreshTokens(t, () => `dup${Math.floor(n++ / 2)}`);
    const tokens = [...t.tokens.values()];
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(tokens.length).toBe(sample().tokens.size);
  });

  it("keeps each place's token by its owner when the seats come in another order, a card of no deck among them", () => {
    const t = sample();
    // A push before the change fills the table's cache, so that the later texts are made with a
    // used one.
    stateTexts(t, ['A'], 0);
    // A copy, because the refresh updates the table's own map in place.
    const before = new Map(t.tokens);
    const g = t.game as NonNullable<Table['game']>;
    const [a, bot] = g.players;
    const x = { id: 'X1', rank: 5, suit: 'HEART' } as Card;
    // The seats swap, A loses KS and gains X1, which has no slot in the map and is kept by its
    // key.
    t.game = { ...g, players: [bot, { ...a, hand: [a.hand[1], x] }] };
    let n = 0;
    refreshTokens(t, () => `new${++n}`);
    const expected = new Set([...before.keys(), 'A:held:X1']);
    expected.delete('A:held:KS');
    expect(new Set(t.tokens.keys())).toEqual(expected);
    for (const [key, token] of t.tokens) if (before.has(key)) expect(token).toBe(before.get(key));
    const texts = stateTexts(t, ['A', 'bot-maya-1'], 0);
    for (const v of ['A', 'bot-maya-1']) expect(JSON.parse(texts.get(v) as string)).toEqual(projectFor(t, v, 0));
    expect(hiddenCardIdFromToken(t, 'A', before.get('A:hidden:3C') as string)).toBe('3C');
  });
});

describe('opaque ids from the cryptographic source', () => {
  it('are "c" and ten base-32 digits, every digit about as often as any other, none twice in many', () => {
    const ctx = createContext({ send: () => {}, clock: new ManualClock(), rooms: {} as never });
    const ids = Array.from({ length: 20_000 }, () => ctx.newToken());
    for (const id of ids) expect(id).toMatch(/^c[0-9a-v]{10}$/);
    // Ten base-32 digits give about 1.1e15 ids, so a repeat among 20,000 by pure chance is a
    // matter of a few in ten million.
    expect(new Set(ids).size).toBe(ids.length);
    // 200,000 digits of 32 kinds: about 6,250 of each.
    const counts = new Map<string, number>();
    // The leading "c" is cut off, as it is also a digit and would be counted 20,000 times too
    // often.
    for (const id of ids) for (const d of id.slice(1)) counts.set(d, (counts.get(d) ?? 0) + 1);
    expect(counts.size).toBe(32);
    // The spread of such a count is about 78, so 600 is more than seven times that: chance does
    // not fail this, while a digit clearly favoured does.
    for (const n of counts.values()) expect(Math.abs(n - 6250)).toBeLessThan(600);
  });
});

describe('stateTexts', () => {
  /** A few shapes of a table: dealt, in the lobby, a card on show, a seat in the grace and a spectator. */
  const shapes: [string, (t: Table) => void][] = [
    ['dealt', () => {}],
    ['in the lobby', (t) => (t.game = null)],
    [
      'a card of no deck named in letters on the pile',
      (t) => {
        const g = t.game as NonNullable<Table['game']>;
        // The id takes more bytes than characters in UTF-8 and has no place in the deck, so it
        // tests sizes counted in bytes and the way around the kept card bytes.
        t.game = { ...g, playPile: [...g.playPile, { id: 'קלף', rank: 5, suit: 'HEART' } as Card] };
      },
    ],
    [
      "cards of the deck's ids with other ranks and suits on the piles",
      (t) => {
        const g = t.game as NonNullable<Table['game']>;
        // One id with two contents: the bytes kept for a deck card may be used only when rank and
        // suit agree as well, or the second 7C would read like the first.
        t.game = {
          ...g,
          playPile: [...g.playPile, { id: '7C', rank: 5, suit: 'HEART' } as Card, { id: '7C', rank: 7, suit: 'CLUB' }],
          burnPile: [{ id: '10D', rank: 10, suit: 'SPADE' } as Card, ...g.burnPile],
        };
      },
    ],
    [
      'a card on show',
      (t) => (t.reveal = { playerId: 'A', card: { id: '3C', rank: 3, suit: 'CLUB' }, isLegal: true, cardIndex: 1 }),
    ],
    [
      'a second person in the grace, a spectator, events of the round',
      (t) => {
        t.seats.push({
          id: 'B',
          uid: 'ub',
          uidAlias: 'p_b',
          name: 'בני',
          avatar: '',
          isBot: false,
          presence: online(),
        });
        startGrace(t.seats[2], 5_000);
        // The game is dealt anew because B must be among its players too, not only among the
        // seats.
        t.game = engineTable({
          seats: {
            A: { hand: 'KS 4D', faceUp: 'KH', hidden: '2C 3C 5C' },
            'bot-maya-1': { hand: 'QD 9S 8S', faceUp: '7H', hidden: '2D 3D 5D' },
            B: { hand: '6H 6D', finalHand: 'JC', faceUp: '', hidden: '4H' },
          },
          draw: '',
          pile: '4S',
        });
        t.spectators.push({ id: 'W', uid: 'uw', name: 'צופה', avatar: '👀' });
        t.burnEvent = { burnKey: 'k:burn:1', pileBeforeBurn: [], reason: 'TEN_BURN', playerName: 'אנה', playerId: 'A' };
        t.loserId = 'B';
        // Runs after the new deal, so that B's places have tokens of their own; places that were
        // there before keep theirs.
        refreshTokens(
          t,
          (() => {
            let n = 0;
            return () => `t${++n}`;
          })(),
        );
      },
    ],
  ];

  it.each(shapes)("%s: each viewer's text reads back as its projection", (_name, shape) => {
    const t = sample();
    // With an alias set, A's uid reads differently for A (`ua`) and for everyone else (`p_a`).
    t.seats[0].uidAlias = 'p_a';
    shape(t);
    // B and W belong to the table only in the last shape; in the others they are seen as
    // strangers, who get no hand of their own.
    const viewers = ['A', 'bot-maya-1', 'B', 'W', 'stranger'];
    const texts = stateTexts(t, viewers, 1_000);
    // Both sides get the same `now`, as the seconds left of a grace are counted from it.
    for (const v of viewers) expect(JSON.parse(texts.get(v) as string)).toEqual(projectFor(t, v, 1_000));
  });

  it.each(shapes)("%s: each viewer's frame is the state event with its text", (_name, shape) => {
    const t = sample();
    t.seats[0].uidAlias = 'p_a';
    shape(t);
    const viewers = ['A', 'bot-maya-1', 'B', 'W', 'stranger'];
    const texts = stateTexts(t, viewers, 1_000);
    const frames = stateFrames(t, viewers, 1_000, 'gameStateUpdate');
    // Compared as exact text, unlike the projection: the frame must carry the very bytes of the
    // text, with nothing before or after the envelope.
    for (const v of viewers)
      expect(frames.get(v)?.toString('utf8')).toBe(`{"event":"gameStateUpdate","payload":${texts.get(v)}}`);
  });
});

describe('every state of whole games', () => {
  // Thousands of states at six seats: a minute's budget, so that a machine busy with other work does not fail it.
  it.each([2, 4, 6])(
    "%i seats: each viewer's frame reads back as its projection, no other hand or face-down card in it",
    (seats) => {
      const ids = Array.from({ length: seats }, (_, i) => `p${i}`);
      // One table serves the whole run, so each state is written with the caches left by the state
      // before.
      const t = sample();
      t.seats = ids.map((id, i) => ({
        id,
        uid: `u${i}`,
        uidAlias: `alias${i}`,
        name: `שחקן ${i}`,
        avatar: '',
        isBot: false,
        presence: online(),
      }));
      t.hostId = 'p0';
      // Counts on across the states, so that a renewed place never gets an id drawn earlier in the
      // run.
      let n = 0;
      for (const g of gameStates(seats, seats)) {
        t.game = g;
        // The first id is `c000000368p` (104729 in base 32), the fifth is `tok5`: both forms of
        // token turn up side by side in the same lists.
        refreshTokens(t, () => tokenAt(++n));
        const viewers = [...ids, 'stranger'];
        const frames = stateFrames(t, viewers, 1_000, 'gameStateUpdate');
        for (const v of viewers) {
          // A missing frame becomes an empty string, which does not parse, so the test fails
          // instead of passing over it.
          const s = JSON.parse(frames.get(v)?.toString('utf8') ?? '').payload;
          const projected = projectFor(t, v, 1_000);
          // The matcher's deep comparison is several times slower; it runs only to tell what differs.
          if (!isDeepStrictEqual(s, projected)) expect(s).toEqual(projected);
          for (const p of s.players as GameState['players'])
            if (p.id !== v) expect(p.hand.every((c) => c.rank === (0 as never))).toBe(true);
        }
      }
    },
    60_000,
  );
});

describe("the draw pile's placeholders kept from push to push", () => {
  it.each<[string, (t: Table) => void]>([
    ['cards drawn from its start', (t) => t.game!.drawPile.splice(0, 1)],
    ['its cards in another order', (t) => t.game!.drawPile.reverse()],
    ['a card put back at its end', (t) => t.game!.drawPile.push(t.game!.playPile[0])],
    ['its last card taken', (t) => t.game!.drawPile.splice(0)],
  ])('%s in place, a state sent with and without a refresh reads back as its projection', (_name, change) => {
    const t = sample();
    const g = t.game!;
    // A pile array of the test's own, since the changes work on it in place. Only the ids matter:
    // the pile goes out as placeholders.
    t.game = { ...g, drawPile: ['7C', '8C', '9C', 'JC'].map((id) => ({ id, rank: 7, suit: 'CLUB' }) as Card) };
    // The four new places draw the numbers 1 to 4, all of the numeric form. A text token among
    // them would keep the pile's bytes from being reused, and the test would miss that path.
    let n = 0;
    const viewers = ['A', 'bot-maya-1'];
    const same = () => {
      const frames = stateFrames(t, viewers, 1_000, 'gameStateUpdate');
      for (const v of viewers)
        expect(JSON.parse(frames.get(v)?.toString('utf8') ?? '').payload).toEqual(projectFor(t, v, 1_000));
    };
    // Twice: the second push is the first that can take the pile's bytes of the one before.
    for (let i = 0; i < 2; i++) {
      refreshTokens(t, () => tokenAt(++n));
      same();
    }
    change(t);
    // The refresh has not seen this change, so the writer must notice it by comparing cards from
    // the pile's end. With 7C drawn, 8C 9C JC is a tail of the kept bytes; a reversed pile does
    // not match, and a longer one is written anew, its added card reading `x`.
    same();
    refreshTokens(t, () => tokenAt(++n));
    same();
    // Again without a refresh: two pushes of one state must read alike, whether the pile's bytes
    // were copied or rewritten.
    same();
  });
});

describe('a person on many connections one after the other', () => {
  it("every push reads back as the projection, and the person's face-down cards keep their opaque ids", () => {
    const t = sample();
    let n = 0;
    let id = 'A';
    // Reads `id` at the time of the call, so it follows the person through each new connection.
    const hiddenIds = () => projectFor(t, id, 1_000).players[0].hiddenCards.map((c) => c.id);
    const before = hiddenIds();
    // Each connection's places are new ones: enough of them that the table's record of places is trimmed.
    for (let i = 0; i < 120; i++) {
      renameId(t, id, `A-${i}`);
      id = `A-${i}`;
      refreshTokens(t, () => tokenAt(++n));
      const viewers = [id, 'bot-maya-1', 'stranger'];
      const frames = stateFrames(t, viewers, 1_000, 'gameStateUpdate');
      for (const v of viewers)
        expect(JSON.parse(frames.get(v)?.toString('utf8') ?? '').payload).toEqual(projectFor(t, v, 1_000));
      // Compared with the ids from before the first rename, so a token lost at any step, or when
      // old places are trimmed, shows up.
      expect(hiddenIds()).toEqual(before);
    }
  });
});

describe('a table changed between pushes', () => {
  /** Changes made one after the other to the same table, each followed by a push. */
  const changes: [string, (t: Table) => void][] = [
    [
      'a move of one seat',
      (t) => {
        const g = t.game!;
        const a = g.players[0];
        t.game = { ...g, players: [{ ...a, hand: a.hand.slice(1) }, g.players[1]], drawPile: g.drawPile.slice(1) };
      },
    ],
    ['a new name in place', (t) => (t.seats[0].name = 'אנה ב')],
    ['a new avatar in place', (t) => (t.seats[0].avatar = '😎')],
    ['the seat in its grace', (t) => startGrace(t.seats[0], 9_000)],
    ['another host', (t) => (t.hostId = 'bot-maya-1')],
    [
      'a face-down card on show',
      (t) => {
        // Taken from the game as it is by then, so that the card and its index agree and it is
        // really shown.
        const c = t.game!.players[1].hiddenCards[2];
        t.reveal = { playerId: 'bot-maya-1', card: c, isLegal: true, cardIndex: 2 };
      },
    ],
    ['the card on show gone', (t) => (t.reveal = undefined)],
    ['a new connection of the person', (t) => renameId(t, 'A', 'A2')],
    ['a badge of the bot', (t) => (t.seats[1].botBadge = 'חדשה')],
    [
      'the hands in another order',
      (t) => {
        const g = t.game!;
        t.game = { ...g, players: g.players.map((p) => ({ ...p, hand: [...p.hand].reverse() })) };
      },
    ],
    [
      'the top of the draw pile put face down in place of a face-down card',
      (t) => {
        const g = t.game!;
        // The same card changes places: its token in the draw pile is dropped and the face-down
        // place draws a new one, so nobody can follow the card by its id. The pile held one card
        // since the first change and is now empty.
        const [top, ...rest] = g.drawPile;
        const b = g.players[1];
        const hiddenCards = [top, ...b.hiddenCards.slice(1)];
        t.game = { ...g, players: [g.players[0], { ...b, hiddenCards }], drawPile: rest };
      },
    ],
    ['the tokens of the table replaced', (t) => (t.tokens = new Map([...t.tokens].map(([k, v]) => [k, `new-${v}`])))],
  ];

  it('every push reads back as the projection of the table as it is then', () => {
    const t = sample();
    t.seats[0].uidAlias = 'p_a';
    let n = 100;
    for (const [name, change] of changes) {
      change(t);
      refreshTokens(t, () => tokenAt(++n));
      // Read from the seats each time, because the person's id changes midway.
      const viewers = [...t.seats.map((s) => s.id), 'stranger'];
      const texts = stateTexts(t, viewers, 1_000);
      const frames = stateFrames(t, viewers, 1_000, 'gameStateUpdate');
      for (const v of viewers) {
        // The name goes along as the message, to tell which change of the sequence broke the push.
        expect(JSON.parse(texts.get(v) as string), name).toEqual(projectFor(t, v, 1_000));
        expect(JSON.parse(frames.get(v)?.toString('utf8') ?? '').payload, name).toEqual(projectFor(t, v, 1_000));
      }
    }
  });
});

describe('stateFrames', () => {
  it("each viewer's frame is the state event with its text of stateTexts", () => {
    const t = sample();
    t.seats[0].uidAlias = 'p_a';
    // A spectator has no seat, so its frame uses the shared text of every player and differs only
    // in its tail.
    t.spectators.push({ id: 'W', uid: 'uw', name: 'צופה', avatar: '👀' });
    const viewers = ['A', 'bot-maya-1', 'W', 'stranger'];
    const texts = stateTexts(t, viewers, 1_000);
    const frames = stateFrames(t, viewers, 1_000, 'gameStateUpdate');
    for (const v of viewers)
      expect(frames.get(v)?.toString('utf8')).toBe(`{"event":"gameStateUpdate","payload":${texts.get(v)}}`);
    expect(JSON.parse(frames.get('A')?.toString('utf8') ?? '').payload).toEqual(projectFor(t, 'A', 1_000));
  });
});
