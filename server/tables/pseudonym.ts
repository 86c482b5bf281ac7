// Stand-ins for people's durable uids. A uid is what gives a seat back to a re-joining connection, so a push shows
// the viewer its own uid and everybody else's only as a keyed hash: stable for a person (standings still add up), of
// no use in a join. The key is the UID_PSEUDONYM_SECRET setting, else random for this process.
import { createHmac, randomBytes } from 'node:crypto';

const PREFIX = 'p_';
const LENGTH = 16;

let processKey: Buffer | undefined;

/** `uid -> "p_" + base64url(HMAC-SHA256(secret, uid))`, cut to 16 characters; '' for an empty uid. */
export function uidPseudonymizer(secret?: string): (uid: string) => string {
  let key: string | Buffer;
  if (secret) key = secret;
  else {
    processKey ??= randomBytes(32);
    key = processKey;
  }
  return (uid) =>
    uid ? PREFIX + createHmac('sha256', key).update(uid, 'utf8').digest('base64url').slice(0, LENGTH) : '';
}
