// What the cloud facade needs of a backend: an account sign-in and a write-only document store. Three backends
// implement it: the hosted services' SDK, our own game server, and none at all.

/** A signed-in account as the sign-in operations report it. */
export interface AuthUserInfo {
  uid: string;
  /** The account's name, else "שחקן". */
  displayName: string;
  /** Else empty. */
  email: string;
  /** The account's picture address, else empty. */
  photoURL: string;
  isGoogle: true;
  /** Only in the result of a sign-in. */
  updatedAt?: number;
}

/** An account's fields as a backend reports them; the facade fills the defaults. */
export interface AccountFields {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

/** A sign-in failure in the form the profile screen reads: a code such as "auth/popup-closed-by-user". */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthBackend {
  /** The signed-in account, known without waiting; null while none is (or is not yet) confirmed. */
  currentUser(): AccountFields | null;
  /**
   * Opens the account chooser in a pop-up. Must open the window before its first await, so the browser still counts
   * it as the user's gesture. Rejects with an AuthError.
   */
  signInPopup(): Promise<AccountFields>;
  signOut(): Promise<void>;
  /** Called with the account or null: once after start-up, after every sign-in and after every sign-out. */
  onChange(listener: (account: AccountFields | null) => void): void;
}

export type CloudCollection = 'users' | 'leaderboard' | 'game_records' | 'tournaments';

export interface DocumentBackend {
  /** Writes the fields into the document, leaving its other fields as they were. */
  mergeDoc(collection: CloudCollection, id: string, data: Record<string, unknown>): Promise<void>;
  /** Adds a new document under an id the store chooses. */
  addDoc(collection: CloudCollection, data: Record<string, unknown>): Promise<void>;
}

export interface CloudProvider {
  /** For the log line and tests: "firebase", "selfhosted" or "none". */
  readonly kind: string;
  /** The deployment's project, for the start-up log line. */
  readonly project: string;
  /** Absent when this deployment has no sign-in. */
  readonly auth: AuthBackend | null;
  /** Absent when this deployment writes no cloud documents. */
  readonly docs: DocumentBackend | null;
}

export const noCloud: CloudProvider = { kind: 'none', project: '', auth: null, docs: null };
