// Whether a seat's person is here: the one field `Seat.presence`, written by this module alone. A person is online
// (a connection holds the seat; bots always are), in the grace after the socket closed (the seat waits until a
// deadline), played by the server, or gone (the seat is kept only for the round in play).
import type { TableTimers } from './timers';

export type SeatPresence =
  | { readonly kind: 'online' }
  | { readonly kind: 'grace'; readonly until: number }
  | { readonly kind: 'auto' }
  | { readonly kind: 'gone' };

const ONLINE: SeatPresence = { kind: 'online' };
const AUTO: SeatPresence = { kind: 'auto' };
const GONE: SeatPresence = { kind: 'gone' };

interface Present {
  id: string;
  isBot: boolean;
  presence: SeatPresence;
}

export const online = (): SeatPresence => ONLINE;

/** A connection holds the seat (bots always do). */
export const isOnline = (seat: Present): boolean => seat.presence.kind === 'online';
/** The server plays the seat's turns. */
export const isAutoPlayed = (seat: Present): boolean => seat.presence.kind === 'auto';
export const inGrace = (seat: Present): boolean => seat.presence.kind === 'grace';
/** When the seat's grace runs out (clock ms), if it is in one. */
export const graceUntil = (seat: Present): number | undefined =>
  seat.presence.kind === 'grace' ? seat.presence.until : undefined;
/** A person who is neither online nor within the grace: the seat is only kept for the round in play. */
export const isGone = (seat: Present): boolean =>
  !seat.isBot && (seat.presence.kind === 'auto' || seat.presence.kind === 'gone');

/** The grace timers of a seat: its deadline, and the countdown the others see. */
export const graceTimer = (id: string) => `grace:${id}`;
export const tickTimer = (id: string) => `tick:${id}`;

/** The grace of the seat of `id` ends without running out (taken back, given up, removed): its timers go. */
function clearGraceTimers(timers: TableTimers, id: string): void {
  timers.clear(graceTimer(id));
  timers.clear(tickTimer(id));
}

/** A connection holds the seat (again). */
export function markOnline(timers: TableTimers, seat: Present): void {
  clearGraceTimers(timers, seat.id);
  seat.presence = ONLINE;
}

/** The seat's socket closed: it waits for its person until `until`. The caller arms the timers. */
export function startGrace(seat: Present, until: number): void {
  seat.presence = { kind: 'grace', until };
}

/** The server plays the seat from now on. */
export function markAutoPlayed(timers: TableTimers, seat: Present): void {
  clearGraceTimers(timers, seat.id);
  seat.presence = AUTO;
}

/** The person is gone; the seat stays only for the round in play. */
export function markGone(timers: TableTimers, seat: Present): void {
  clearGraceTimers(timers, seat.id);
  seat.presence = GONE;
}

/** The seat leaves the table: whatever grace it had ends with it. */
export function releaseSeat(timers: TableTimers, id: string): void {
  clearGraceTimers(timers, id);
}

/** A new round or the lobby: nobody is played by the server any more (such seats were given up before). */
export function stopAutoPlay(timers: TableTimers, seat: Present): void {
  if (seat.presence.kind === 'auto') markGone(timers, seat);
}
