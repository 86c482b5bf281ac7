// Pure decisions of the way into a table: entry parameters, the start-up route, names and codes, the app banner.

/** The guest's default name; it counts as no name when a field is pre-filled. */
export const GUEST_NAME = 'שחקן';
/** The name a table's creator (or a returning host) gets without one of their own. */
export const HOST_DEFAULT_NAME = 'מנהל שולחן';

export interface EntryParams {
  room: string | null;
  tournament: string | null;
  lounge: string | null;
}

/** Read `room`, `tournament` and `lounge` from a query text; missing and empty values count as absent. */
export function readEntryParams(search: string): EntryParams {
  const q = new URLSearchParams(search);
  const get = (key: string): string | null => {
    const v = q.get(key);
    return v ? v : null;
  };
  return { room: get('room'), tournament: get('tournament'), lounge: get('lounge') };
}

export type StartupRoute =
  | { kind: 'lounge'; lounge: string }
  | { kind: 'returning-host'; room: string }
  | { kind: 'join-dialog'; room: string }
  | { kind: 'fresh' }
  | { kind: 'tournament-only' };

/** The first matching case wins: lounge, returning host, invited player, fresh launch, tournament link alone. */
export function decideStartupRoute(params: EntryParams, holdsHostMark: (code: string) => boolean): StartupRoute {
  if (params.lounge) return { kind: 'lounge', lounge: params.lounge };
  if (params.room) {
    return holdsHostMark(params.room)
      ? { kind: 'returning-host', room: params.room }
      : { kind: 'join-dialog', room: params.room };
  }
  if (!params.tournament) return { kind: 'fresh' };
  return { kind: 'tournament-only' };
}

/** The profile name to pre-fill a name field with: empty when unset or the guest's default. */
export function prefillName(profileName: string | null | undefined): string {
  return profileName && profileName !== GUEST_NAME ? profileName : '';
}

/** A field's trimmed text, else the profile name, else the fallback. */
export function chooseName(
  fieldText: string | null | undefined,
  profileName: string | null | undefined,
  fallback: string,
): string {
  const typed = (fieldText ?? '').trim();
  if (typed) return typed;
  if (profileName) return profileName;
  return fallback;
}

/** A typed table code keeps only digits, Latin letters and "-"; letter case is kept. */
export function sanitizeTableCode(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/[^0-9A-Za-z-]/g, '');
}

export const MIN_TABLE_CODE_LENGTH = 3;

/** The usable code of a typed table code, or null when fewer than 3 usable characters remain. */
export function usableTableCode(text: string | null | undefined): string | null {
  const code = sanitizeTableCode(text);
  return code.length >= MIN_TABLE_CODE_LENGTH ? code : null;
}

/** A typed lounge code: upper-cased, keeping digits, A to Z and "-". */
export function sanitizeLoungeCode(text: string | null | undefined): string {
  return (text ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^0-9A-Z-]/g, '');
}

/** A new lounge id: "L-" and a whole number from 1000 to 9999, drawn uniformly. */
export function newLoungeId(random: () => number = Math.random): string {
  return 'L-' + (1000 + Math.floor(random() * 9000));
}

const MOBILE_UA = /Android|iPhone|iPad|iPod|Mobile/i;
export const BANNER_MAX_WIDTH = 800;

/** A phone or tablet browser, or a narrow window, outside the Android app. */
export function isMobileWebVisitor(userAgent: string, windowWidth: number, insideApp: boolean): boolean {
  if (insideApp) return false;
  return MOBILE_UA.test(userAgent) || windowWidth < BANNER_MAX_WIDTH;
}

/** The deep link of the app banner's open button. */
export function appDeepLink(room: string | null | undefined): string {
  return room ? 'varnock://room?room=' + encodeURIComponent(room) : 'varnock://main';
}

/**
 * The install file's address from the server's answer to `/api/app-install`, made absolute against the server's own
 * address; null when the server has none or names something that is not a web address.
 */
export function installFileAddress(answer: unknown, serverBase: string): string | null {
  const url = (answer as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || url === '') return null;
  let out: URL;
  try {
    out = new URL(url, serverBase);
  } catch {
    return null;
  }
  return out.protocol === 'https:' || out.protocol === 'http:' ? out.href : null;
}
