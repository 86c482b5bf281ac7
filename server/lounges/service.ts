// Friends' lounges: standing video rooms where friends meet, chat, react and open a game together. A lounge opens on
// the first join to its id and closes when its last member is gone. Members are kept by uid, so a member on a new
// connection is the same member; who says a chat line or sends a reaction comes from this record, never from the
// message. A member whose page is away stays listed (`connected: false`) for a grace, then leaves.
//
// Pages in the lounge view are the members that are connected and not at the lounge's table: only they get the
// lounge's state, chat, reactions and video announcements. A state reaching a page at its table would pull it back
// to the lounge screen.
import {
  DEFAULT_LOUNGE_MEMBER_NAME,
  DEFAULT_LOUNGE_NAME,
  LOUNGE_CHAT_KEPT,
  LOUNGE_ID_PATTERN,
  LOUNGE_MAX_MEMBERS,
  LOUNGE_MIN_PLAYERS,
  LOUNGE_REACTIONS,
  type LoungeChatEntry,
  type LoungeMemberStatus,
  type LoungeState,
  LOUNGE_REFUSAL as REFUSAL,
  type ServerLoungeEvents,
} from '../../core/protocol/lounges';
import type { Clock, Rooms, Send, TimerHandle } from '../contracts';
import type { LoungeEvent, LoungeEventName, LoungePayload } from '../schemas';
import type { GroupTableOpened, GroupTableSpec } from '../tables/index';

/** A member whose page went away is listed this long before they leave the lounge. */
export const AWAY_GRACE_MS = 2 * 60_000;
/** A game opened from a lounge seats at most this many members: the seats of one table. */
export const MAX_PLAYERS = 6;

interface Member {
  uid: string;
  /** The connection the member was last seen on (kept after it closed: it names their video tile). */
  connId: string;
  name: string;
  avatar: string;
  status: LoungeMemberStatus;
  connected: boolean;
  /** The table the lounge opened for them, while `IN_GAME`. */
  tableCode?: string;
  awayTimer?: TimerHandle;
}

interface Lounge {
  id: string;
  name: string;
  members: Member[];
  chat: LoungeChatEntry[];
}

/** What the table service must do for lounges. */
export interface GroupTables {
  openGroupTable(spec: GroupTableSpec, announce: (code: string) => void): GroupTableOpened;
  /** The code of the table the connection sits at or watches. */
  tableCodeOf(connId: string): string | undefined;
}

export interface LoungeDeps {
  send: Send;
  clock: Clock;
  rooms: Rooms;
  tables: GroupTables;
  /** The stand-in for a uid that other people see. */
  aliasOf(uid: string): string;
  /** Where ignored messages are noted. */
  warn?: (connId: string, message: string) => void;
}

export interface LoungeService {
  handle(connId: string, event: LoungeEventName, payload: LoungePayload<LoungeEventName>): void;
  disconnected(connId: string): void;
  /** A table's game finished; the people still seated there and connected. */
  gameFinished(tableCode: string, seated: { connId: string; uid: string }[]): void;
  /** Open lounges (tests, health). */
  openCount(): number;
  dispose(): void;
}

export function normalizeLoungeId(raw: string): string {
  return raw.trim().toUpperCase();
}

/** The video room of a lounge; table rooms are named by their codes, which never hold ":". */
const videoRoomOf = (loungeId: string) => `lounge:${loungeId}`;

export function createLoungeService(deps: LoungeDeps): LoungeService {
  const { clock, rooms, tables, aliasOf } = deps;
  const send = <E extends keyof ServerLoungeEvents>(connId: string, event: E, payload: ServerLoungeEvents[E]) =>
    deps.send(connId, event, payload);
  const warn = deps.warn ?? (() => {});
  const lounges = new Map<string, Lounge>();
  /** The lounge each open connection is a member of. */
  const loungeOfConn = new Map<string, string>();
  /** The lounge that opened each table still playing its game. */
  const loungeOfTable = new Map<string, string>();

  const inView = (m: Member) => m.connected && m.status !== 'IN_GAME';
  const viewers = (l: Lounge) => l.members.filter(inView);
  const uidFor = (uid: string, viewer: Member) => (uid === viewer.uid ? uid : aliasOf(uid));

  const stateFor = (l: Lounge, viewer: Member): LoungeState => ({
    loungeId: l.id,
    name: l.name,
    members: l.members.map((m) => ({
      uid: uidFor(m.uid, viewer),
      peerId: m.connId,
      name: m.name,
      avatar: m.avatar,
      status: m.status,
      connected: m.connected,
    })),
    chat: l.chat.map((c) => ({ ...c, uid: uidFor(c.uid, viewer) })),
    myUid: viewer.uid,
    myId: viewer.connId,
  });

  const pushState = (l: Lounge) => {
    for (const m of viewers(l)) send(m.connId, 'loungeState', stateFor(l, m));
  };

  /** The member this open connection is in the lounge it names; undefined (and noted) otherwise. */
  const memberOn = (connId: string, loungeId: string, event: string): { l: Lounge; m: Member } | undefined => {
    const id = normalizeLoungeId(loungeId);
    const l = loungeOfConn.get(connId) === id ? lounges.get(id) : undefined;
    const m = l?.members.find((x) => x.connId === connId && x.connected);
    if (!l || !m) {
      warn(connId, `${event} from a connection that is not a member of the lounge, ignored`);
      return undefined;
    }
    return { l, m };
  };

  const clearAway = (m: Member) => {
    if (m.awayTimer !== undefined) clock.clearTimeout(m.awayTimer);
    m.awayTimer = undefined;
  };

  const removeMember = (l: Lounge, m: Member) => {
    clearAway(m);
    l.members = l.members.filter((x) => x !== m);
    if (loungeOfConn.get(m.connId) === l.id) loungeOfConn.delete(m.connId);
    if (rooms.roomOf(m.connId) === videoRoomOf(l.id)) rooms.leave(m.connId);
    if (l.members.length === 0) {
      lounges.delete(l.id);
      return;
    }
    for (const v of viewers(l)) send(v.connId, 'loungeMemberLeft', { name: m.name });
    pushState(l);
  };

  const join = (connId: string, p: LoungePayload<'joinLounge'>) => {
    const id = normalizeLoungeId(p.loungeId);
    if (!LOUNGE_ID_PATTERN.test(id))
      return send(connId, 'loungeJoinRejected', { message: REFUSAL.badId, loungeId: id });
    if (!p.uid) return send(connId, 'loungeJoinRejected', { message: REFUSAL.noIdentity, loungeId: id });
    const before = loungeOfConn.get(connId);
    if (before !== undefined && before !== id) leave(connId, before);
    const existing = lounges.get(id);
    const mine = existing?.members.find((m) => m.uid === p.uid);
    if (existing && !mine && existing.members.length >= LOUNGE_MAX_MEMBERS)
      return send(connId, 'loungeJoinRejected', { message: REFUSAL.full, loungeId: id });
    // The uid is the page's own secret (others only ever see a stand-in), yet a slot whose connection is still open
    // stays with that connection: the same profile in a second window is turned away rather than taking it over.
    if (mine && mine.connId !== connId && mine.connected)
      return send(connId, 'loungeJoinRejected', { message: REFUSAL.openElsewhere, loungeId: id });

    const l: Lounge = existing ?? { id, name: p.name || DEFAULT_LOUNGE_NAME, members: [], chat: [] };
    if (!existing) lounges.set(id, l);
    const name = p.playerName || DEFAULT_LOUNGE_MEMBER_NAME;
    // A join this page sent before it heard of the game: its connection still sits at the lounge's table, so the
    // member is playing there. (The way back leaves the table before it joins.)
    if (mine?.status === 'IN_GAME' && mine.connId === connId && tables.tableCodeOf(connId) === mine.tableCode) {
      warn(connId, 'joinLounge from a member still at the lounge table, ignored');
      return;
    }
    let m = mine;
    if (m) {
      clearAway(m);
      if (m.connId !== connId && loungeOfConn.get(m.connId) === id) loungeOfConn.delete(m.connId);
      m.connId = connId;
      m.name = name;
      m.avatar = p.avatar;
      m.connected = true;
      m.status = 'LOUNGE';
      m.tableCode = undefined;
    } else {
      m = { uid: p.uid, connId, name, avatar: p.avatar, status: 'LOUNGE', connected: true };
      l.members.push(m);
    }
    loungeOfConn.set(connId, id);
    pushState(l);
    rooms.join(connId, videoRoomOf(id), { peerId: connId, displayName: name });
    if (!mine) for (const v of viewers(l)) if (v !== m) send(v.connId, 'loungeMemberJoined', { name });
  };

  const leave = (connId: string, loungeId: string) => {
    const found = memberOn(connId, loungeId, 'leaveLounge');
    if (!found) return;
    removeMember(found.l, found.m);
    send(connId, 'leftLounge', { loungeId: found.l.id });
  };

  const startGame = (connId: string, p: LoungePayload<'startLoungeGame'>) => {
    const found = memberOn(connId, p.loungeId, 'startLoungeGame');
    if (!found || !inView(found.m)) return;
    const { l, m: requester } = found;
    const eligible = viewers(l);
    // No lounge id in this refusal: the page stays in the lounge.
    if (eligible.length < LOUNGE_MIN_PLAYERS) return send(connId, 'loungeError', { message: REFUSAL.needTwo });
    const picked = [requester, ...eligible.filter((x) => x !== requester)].slice(0, MAX_PLAYERS);
    const opened = tables.openGroupTable(
      {
        members: picked.map((x) => ({ uid: x.uid, connId: x.connId, name: x.name, avatar: x.avatar })),
        hostUid: requester.uid,
      },
      (code) => {
        loungeOfTable.set(code, l.id);
        for (const x of picked) {
          x.status = 'IN_GAME';
          x.tableCode = code;
          send(x.connId, 'loungeGameStarting', { tableCode: code });
        }
      },
    );
    if (!opened.ok) return send(connId, 'loungeError', { message: REFUSAL.noTable });
    pushState(l);
  };

  const chat = (connId: string, p: LoungePayload<'loungeChat'>) => {
    const found = memberOn(connId, p.loungeId, 'loungeChat');
    if (!found || !inView(found.m)) return;
    const { l, m } = found;
    const entry: LoungeChatEntry = { uid: m.uid, name: m.name, text: p.text };
    l.chat.push(entry);
    if (l.chat.length > LOUNGE_CHAT_KEPT) l.chat.splice(0, l.chat.length - LOUNGE_CHAT_KEPT);
    for (const v of viewers(l)) send(v.connId, 'loungeChatMessage', { ...entry, uid: uidFor(entry.uid, v) });
  };

  const react = (connId: string, p: LoungePayload<'loungeReaction'>) => {
    const found = memberOn(connId, p.loungeId, 'loungeReaction');
    if (!found || !inView(found.m)) return;
    if (!(LOUNGE_REACTIONS as readonly string[]).includes(p.emoji)) {
      warn(connId, 'loungeReaction with an unknown emoji, ignored');
      return;
    }
    for (const v of viewers(found.l)) send(v.connId, 'loungeReaction', { emoji: p.emoji, myId: connId });
  };

  const route = ({ event, payload }: LoungeEvent, connId: string) => {
    switch (event) {
      case 'joinLounge':
        return join(connId, payload);
      case 'leaveLounge':
        return leave(connId, payload.loungeId);
      case 'startLoungeGame':
        return startGame(connId, payload);
      case 'loungeChat':
        return chat(connId, payload);
      case 'loungeReaction':
        return react(connId, payload);
    }
  };

  return {
    handle(connId, event, payload) {
      try {
        route({ event, payload } as LoungeEvent, connId);
      } catch (err) {
        console.error(`[lounges] ${event} of ${connId} failed:`, err);
        send(connId, 'loungeError', { message: REFUSAL.badRequest });
      }
    },
    disconnected(connId) {
      const id = loungeOfConn.get(connId);
      if (id === undefined) return;
      loungeOfConn.delete(connId);
      const l = lounges.get(id);
      const m = l?.members.find((x) => x.connId === connId);
      if (!l || !m) return;
      m.connected = false;
      clearAway(m);
      m.awayTimer = clock.setTimeout(() => {
        m.awayTimer = undefined;
        if (l.members.includes(m) && !m.connected) removeMember(l, m);
      }, AWAY_GRACE_MS);
      pushState(l);
    },
    gameFinished(tableCode, seated) {
      const id = loungeOfTable.get(tableCode);
      if (id === undefined) return;
      loungeOfTable.delete(tableCode);
      const l = lounges.get(id);
      if (!l) return;
      // Only those still at that table go back: one who left it, or sits at another, stays where they are.
      for (const s of seated) {
        const m = l.members.find((x) => x.uid === s.uid);
        if (m?.status === 'IN_GAME' && m.tableCode === tableCode) send(s.connId, 'loungeGameEnded', { loungeId: id });
      }
    },
    openCount: () => lounges.size,
    dispose() {
      for (const l of lounges.values()) for (const m of l.members) clearAway(m);
      lounges.clear();
      loungeOfConn.clear();
      loungeOfTable.clear();
    },
  };
}
