// The self-hosted document store behind /api/cloud: the pages' write-only copies of profiles, standings, game
// records and tournaments, plus the accounts and sessions of our own sign-in. All in the server's SQLite file.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export const CLOUD_COLLECTIONS = ['users', 'leaderboard', 'game_records', 'tournaments'] as const;
export type CloudCollection = (typeof CLOUD_COLLECTIONS)[number];

/** Documents whose id is a uid: an account's may be written only by that account's session. */
export const UID_KEYED: ReadonlySet<CloudCollection> = new Set(['users', 'leaderboard']);

/** Our sign-in mints every account uid with this prefix, and no guest uid carries it. */
export const ACCOUNT_UID_PREFIX = 'acct_';

export interface Account {
  uid: string;
  displayName: string;
  email: string;
  photoURL: string;
}

export interface StoredDoc {
  collection: string;
  id: string;
  data: Record<string, unknown>;
  /** The account whose session wrote the document last, or null for a guest. */
  writer: string | null;
  updatedAt: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface CloudStore {
  /** Writes the fields into the document (top-level fields replace, the others stay). */
  merge(collection: CloudCollection, id: string, data: Record<string, unknown>, writer: string | null): void;
  /** A new document under a fresh id; returns the id. */
  add(collection: CloudCollection, data: Record<string, unknown>, writer: string | null): string;
  get(collection: string, id: string): StoredDoc | null;
  list(collection: string): StoredDoc[];
  /** The account of an issuer's subject, created or refreshed from its latest claims. */
  upsertAccount(issuer: string, subject: string, fields: Omit<Account, 'uid'>): Account;
  /** A new session for the account; returns the token (only its hash is kept). */
  createSession(uid: string, ttlMs: number): string;
  accountForSession(token: string): Account | null;
  endSession(token: string): void;
}

export function createCloudStore(db: Db, now: () => number = Date.now): CloudStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cloud_docs (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      writer TEXT,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    );
    CREATE TABLE IF NOT EXISTS cloud_accounts (
      uid TEXT PRIMARY KEY,
      issuer TEXT NOT NULL,
      subject TEXT NOT NULL,
      display_name TEXT NOT NULL,
      email TEXT NOT NULL,
      photo_url TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (issuer, subject)
    );
    CREATE TABLE IF NOT EXISTS cloud_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
  const getDoc = db.prepare(
    'SELECT collection, id, data, writer, updated_at FROM cloud_docs WHERE collection = ? AND id = ?',
  );
  const listDocs = db.prepare(
    'SELECT collection, id, data, writer, updated_at FROM cloud_docs WHERE collection = ? ORDER BY updated_at, rowid',
  );
  const putDoc = db.prepare(
    `INSERT INTO cloud_docs (collection, id, data, writer, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, writer = excluded.writer, updated_at = excluded.updated_at`,
  );
  const putAccount = db.prepare(
    `INSERT INTO cloud_accounts (uid, issuer, subject, display_name, email, photo_url, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET display_name = excluded.display_name, email = excluded.email,
       photo_url = excluded.photo_url, updated_at = excluded.updated_at`,
  );
  const getAccount = db.prepare('SELECT uid, display_name, email, photo_url FROM cloud_accounts WHERE uid = ?');
  const putSession = db.prepare('INSERT INTO cloud_sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)');
  const getSession = db.prepare('SELECT uid, expires_at FROM cloud_sessions WHERE token_hash = ?');
  const delSession = db.prepare('DELETE FROM cloud_sessions WHERE token_hash = ?');
  const pruneSessions = db.prepare('DELETE FROM cloud_sessions WHERE expires_at < ?');

  type DocRow = { collection: string; id: string; data: string; writer: string | null; updated_at: number };
  const toDoc = (r: DocRow): StoredDoc => ({
    collection: r.collection,
    id: r.id,
    data: JSON.parse(r.data) as Record<string, unknown>,
    writer: r.writer,
    updatedAt: r.updated_at,
  });

  const mergeTx = db.transaction(
    (collection: string, id: string, data: Record<string, unknown>, writer: string | null) => {
      const old = getDoc.get(collection, id) as DocRow | undefined;
      const merged = { ...(old ? (JSON.parse(old.data) as Record<string, unknown>) : {}), ...data };
      putDoc.run(collection, id, JSON.stringify(merged), writer, now());
    },
  );

  return {
    merge: (collection, id, data, writer) => mergeTx(collection, id, data, writer),
    add(collection, data, writer) {
      const id = randomBytes(10).toString('hex');
      putDoc.run(collection, id, JSON.stringify(data), writer, now());
      return id;
    },
    get(collection, id) {
      const r = getDoc.get(collection, id) as DocRow | undefined;
      return r ? toDoc(r) : null;
    },
    list: (collection) => (listDocs.all(collection) as DocRow[]).map(toDoc),
    upsertAccount(issuer, subject, fields) {
      const uid =
        ACCOUNT_UID_PREFIX + createHash('sha256').update(`${issuer}\n${subject}`).digest('base64url').slice(0, 27);
      putAccount.run(uid, issuer, subject, fields.displayName, fields.email, fields.photoURL, now());
      return { uid, ...fields };
    },
    createSession(uid, ttlMs) {
      pruneSessions.run(now());
      const token = randomBytes(32).toString('base64url');
      putSession.run(hashToken(token), uid, now() + ttlMs);
      return token;
    },
    accountForSession(token) {
      if (!token) return null;
      const s = getSession.get(hashToken(token)) as { uid: string; expires_at: number } | undefined;
      if (!s || s.expires_at < now()) return null;
      const a = getAccount.get(s.uid) as
        | { uid: string; display_name: string; email: string; photo_url: string }
        | undefined;
      return a ? { uid: a.uid, displayName: a.display_name, email: a.email, photoURL: a.photo_url } : null;
    },
    endSession: (token) => {
      if (token) delSession.run(hashToken(token));
    },
  };
}
