// Friends' lounges: a standing video room where friends meet, chat, react and start a game together. These are the
// messages both ways. Pure types, shared by the page and the server.

/** The reactions a member may send. */
export const LOUNGE_REACTIONS = ['👍', '😂', '🔥', '👑', '💩'] as const;
export type LoungeReactionEmoji = (typeof LOUNGE_REACTIONS)[number];

/** The most members one lounge holds: a full video mesh beyond this is too much for a phone. */
export const LOUNGE_MAX_MEMBERS = 8;
/** A chat line is at most this long. */
export const LOUNGE_CHAT_MAX = 300;
/** The lounge keeps this many chat lines, the newest. */
export const LOUNGE_CHAT_KEPT = 100;
/** A lounge id: capitals, digits and "-" (the page makes "L-" and four digits). */
export const LOUNGE_ID_PATTERN = /^[A-Z0-9-]{1,16}$/;
/** At least this many members who can play are needed to open a game. */
export const LOUNGE_MIN_PLAYERS = 2;

export const DEFAULT_LOUNGE_NAME = 'סלון חברים';
export const DEFAULT_LOUNGE_MEMBER_NAME = 'חבר';

/** `IN_GAME`: at the table the lounge opened; `LOUNGE`: in the lounge. */
export type LoungeMemberStatus = 'LOUNGE' | 'IN_GAME';

export interface LoungeMember {
  /** The receiver's own uid; a stand-in for everybody else. */
  uid: string;
  /** The member's connection id: the key of their video. */
  peerId: string;
  name: string;
  avatar: string;
  status: LoungeMemberStatus;
  /** False while the member's page is away (in the background, or its socket dropped). */
  connected: boolean;
}

export interface LoungeChatEntry {
  uid: string;
  name: string;
  text: string;
}

/** The whole lounge as one member sees it. */
export interface LoungeState {
  loungeId: string;
  name: string;
  /** In the order they came. */
  members: LoungeMember[];
  /** Oldest first. */
  chat: LoungeChatEntry[];
  myUid: string;
  myId: string;
}

export interface JoinLoungeRequest {
  loungeId: string;
  /** The lounge's name, taken only by the join that opens the lounge. */
  name: string;
  playerName: string;
  avatar: string;
  uid: string;
  previousSocketId: string | null;
}

export interface LoungeIdPayload {
  loungeId: string;
}

export interface LoungeChatRequest {
  loungeId: string;
  text: string;
}

export interface LoungeReactionRequest {
  loungeId: string;
  emoji: string;
}

export interface LoungeReactionDelivery {
  emoji: string;
  /** The sender's connection id. */
  myId: string;
}

/** A refusal. `loungeId` is given only when the page should leave that lounge. */
export interface LoungeRefusal {
  message: string;
  loungeId?: string;
}

/** Lounge events from the page to the server. */
export interface ClientLoungeEvents {
  joinLounge: JoinLoungeRequest;
  leaveLounge: LoungeIdPayload;
  startLoungeGame: LoungeIdPayload;
  loungeChat: LoungeChatRequest;
  loungeReaction: LoungeReactionRequest;
}

/** Lounge events from the server to the page. */
export interface ServerLoungeEvents {
  loungeState: LoungeState;
  loungeMemberJoined: { name: string };
  loungeMemberLeft: { name: string };
  loungeChatMessage: LoungeChatEntry;
  loungeReaction: LoungeReactionDelivery;
  loungeGameStarting: { tableCode: string };
  loungeGameEnded: LoungeIdPayload;
  loungeJoinRejected: LoungeRefusal;
  loungeError: LoungeRefusal;
  leftLounge: LoungeIdPayload;
}

/** The texts the server answers with. */
export const LOUNGE_REFUSAL = {
  badId: 'קוד הסלון אינו תקין',
  noIdentity: 'חסר מזהה משתמש — רעננו את הדף ונסו שוב',
  full: 'הסלון מלא — אפשר עד 8 חברים',
  openElsewhere: 'הסלון כבר פתוח אצלך בחלון אחר',
  needTwo: 'צריך לפחות 2 חברים בסלון כדי לפתוח משחק',
  noTable: 'לא הצלחנו לפתוח שולחן כרגע — נסו שוב בעוד רגע',
  badRequest: 'הבקשה לסלון לא תקינה',
  tooFast: 'יותר מדי בקשות — נסו שוב בעוד רגע',
} as const;
