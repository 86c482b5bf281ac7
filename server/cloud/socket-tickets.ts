// Short-lived, single-use tickets that let a game socket opened before a sign-in prove the account afterwards: the
// page fetches one with its session cookie and hands it over the socket. Kept in memory, by hash only.
import { createHash, randomBytes } from 'node:crypto';

export const SOCKET_TICKET_TTL_MS = 60_000;
/** At most this many tickets wait at once; the oldest go first beyond it. */
const MAX_TICKETS = 10_000;

export interface SocketTickets {
  /** A fresh ticket for the account. */
  issue(uid: string): string;
  /** The account of a ticket that is known and not expired, or null; a ticket is taken back on its first use. */
  redeem(ticket: string): string | null;
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

export function createSocketTickets(now: () => number = Date.now, ttlMs = SOCKET_TICKET_TTL_MS): SocketTickets {
  const tickets = new Map<string, { uid: string; expiresAt: number }>();
  return {
    issue(uid) {
      if (tickets.size >= MAX_TICKETS) {
        for (const [h, t] of tickets) if (t.expiresAt <= now()) tickets.delete(h);
        // Issued in order, so the first ones are the oldest.
        for (const h of tickets.keys()) {
          if (tickets.size < MAX_TICKETS) break;
          tickets.delete(h);
        }
      }
      const ticket = randomBytes(32).toString('base64url');
      tickets.set(hashOf(ticket), { uid, expiresAt: now() + ttlMs });
      return ticket;
    },
    redeem(ticket) {
      if (!ticket) return null;
      const h = hashOf(ticket);
      const t = tickets.get(h);
      if (!t) return null;
      tickets.delete(h);
      return t.expiresAt > now() ? t.uid : null;
    },
  };
}
