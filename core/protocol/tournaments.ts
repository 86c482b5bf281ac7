// Tournaments: one fixed group plays several rounds at one table. The server owns the run; these are the messages
// both ways. Pure types, shared by the page and the server.
import type { TournamentStanding } from './state';

export type { TournamentStanding };

/** The rounds a fixed-length tournament may have; without `maxRounds` it runs until the host ends it. */
export const TOURNAMENT_ROUND_CHOICES = [3, 5, 10] as const;
export type TournamentRounds = (typeof TOURNAMENT_ROUND_CHOICES)[number];

export type TournamentStatus = 'WAITING' | 'ACTIVE' | 'FINISHED';

export interface TournamentPlayer {
  /** The member's current connection id. */
  id: string;
  /** The member's own uid is shown only to that member; the others see a stand-in. */
  uid: string;
  name: string;
  avatar: string;
  crowns: number;
  poops: number;
}

export interface Tournament {
  /** The code: "TRN-" and four digits. */
  id: string;
  title: string;
  status: TournamentStatus;
  /** The host's current connection id. */
  hostId: string;
  /** The creator first, then in the order they joined. */
  players: TournamentPlayer[];
  /** Absent: unlimited. */
  maxRounds?: number;
  /** 0 before the start; during and after a round, that round's number. */
  currentRound: number;
}

export interface TournamentRoundResult {
  tournament: Tournament;
  roundNumber: number;
  varnock: { id: string; name: string };
  winners: { id: string; name: string }[];
}

export interface TournamentFinal {
  tournament: Tournament;
  champion: { name: string; avatar: string; crowns: number; poops: number };
  finalStandings: TournamentStanding[];
}

export interface CreateTournamentRequest {
  title: string;
  /** Left out for an unlimited tournament. */
  maxRounds?: TournamentRounds;
  playerName: string;
  avatar: string;
  uid: string;
}

export interface JoinTournamentRequest {
  tournamentId: string;
  playerName: string;
  avatar: string;
  uid: string;
}

export interface TournamentIdPayload {
  tournamentId: string;
}

/** Tournament events from the page to the server. */
export interface ClientTournamentEvents {
  createTournament: CreateTournamentRequest;
  joinTournament: JoinTournamentRequest;
  startTournament: TournamentIdPayload;
  nextTournamentRound: TournamentIdPayload;
  endTournament: TournamentIdPayload;
}

/** Tournament events from the server to the page. */
export interface ServerTournamentEvents {
  tournamentUpdate: Tournament;
  tournamentStarted: TournamentIdPayload;
  tournamentRoundFinished: TournamentRoundResult;
  tournamentFinished: TournamentFinal;
}

/** The refusals of tournament commands. None holds a word that makes the page drop its table. */
export const TOURNAMENT_REFUSAL = {
  badCode: 'קוד טורניר שגוי',
  locked: 'ההצטרפות לטורניר נעולה',
  full: 'הטורניר מלא',
  hostOnly: 'רק יוצר הטורניר יכול לעשות זאת 👑',
  notMember: 'אינך משתתף בטורניר הזה',
  notWaiting: 'הטורניר כבר יצא לדרך',
  fewPlayers: 'חסרים שחקנים: צריך לפחות 2 כדי להתחיל',
  roundInPlay: 'הסיבוב הנוכחי עוד לא נגמר ⏳',
  notActive: 'הטורניר אינו פעיל',
  tooMany: 'יש יותר מדי טורנירים פעילים כרגע, נסו שוב בעוד כמה דקות',
  noTable: 'לא ניתן לפתוח שולחן לסיבוב, נסו שוב בעוד כמה דקות',
  tableIsTournament: 'בשולחן של טורניר הסיבובים נקבעים בטורניר',
  strangerAtRound: 'השולחן שמור למשתתפי הטורניר',
  openElsewhere: 'אתה כבר מחובר לטורניר הזה מחלון אחר',
  refused: 'הבקשה נדחתה',
} as const;
