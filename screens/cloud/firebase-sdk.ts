// The hosted services' SDK, in its own chunk: loaded only by a deployment that gives its hosted values.
import { type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, getAuth, onAuthStateChanged, signInWithPopup, signOut, type User } from 'firebase/auth';
import { addDoc, collection, doc, getFirestore, setDoc } from 'firebase/firestore';
import type { AccountFields } from './provider';

export interface HostedServices {
  currentUser(): AccountFields | null;
  signInPopup(): Promise<AccountFields>;
  signOut(): Promise<void>;
  onChange(listener: (a: AccountFields | null) => void): void;
  /** The signed-in account's current ID token (refreshed when near expiry), once the stored sign-in is restored. */
  idToken(): Promise<string | null>;
  mergeDoc(collectionName: string, id: string, data: Record<string, unknown>): Promise<void>;
  addDoc(collectionName: string, data: Record<string, unknown>): Promise<void>;
}

/**
 * A null user gives null, so signed-out state passes through unchanged; otherwise four fields are
 * copied and the SDK's user object does not leave this module.
 */
function fields(u: User | null): AccountFields | null {
  return u ? { uid: u.uid, displayName: u.displayName, email: u.email, photoURL: u.photoURL } : null;
}

export function connectHostedServices(options: FirebaseOptions): HostedServices {
  // An app that is already initialized is reused with the options it was created with, and the
  // ones passed here then have no effect.
  const app = getApps().length > 0 ? getApp() : initializeApp(options);
  const auth = getAuth(app);
  const db = getFirestore(app);
  return {
    currentUser: () => fields(auth.currentUser),
    async signInPopup() {
      const provider = new GoogleAuthProvider();
      // Makes Google show its account chooser even when the browser has a single signed-in
      // account.
      provider.setCustomParameters({ prompt: 'select_account' });
      const result = await signInWithPopup(auth, provider);
      // The cast holds because fields returns null only for a null user, and a resolved pop-up
      // carries one.
      return fields(result.user) as AccountFields;
    },
    signOut: () => signOut(auth),
    onChange: (listener) => {
      // The unsubscribe function is dropped, so a listener cannot be removed later.
      onAuthStateChanged(auth, (u) => listener(fields(u)));
    },
    idToken: async () => {
      // Until the stored sign-in is restored currentUser is null, so without this wait a returning
      // user would get no token.
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
    // Without merge, setDoc would replace the whole document and drop the fields missing from
    // data.
    mergeDoc: (c, id, data) => setDoc(doc(db, c, id), data, { merge: true }),
    addDoc: async (c, data) => {
      await addDoc(collection(db, c), data);
    },
  };
}
