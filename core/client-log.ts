// The page's log: every console line (the last 250) and every error, kept in memory, each error streamed to the game
// server as it happens, the whole log sent every 30 seconds and when the server asks, and the match's log saved as a
// file from the diagnostics dialog. It installs before every other area so that it sees their output from the start
// and its error listeners come before theirs.
import { copyToClipboardWithToast } from '../screens/invites';
import { getBackendApiBase } from '../video/ice';
import { nativeSaveLogFile } from './android';
import { sendEvent } from './connection';
import { byId } from './dom';
import { G } from './globals';
import type { ClientErrorEntry, ClientLogDump, ConsoleEntry, ConsoleLevel } from './protocol/events';
import { showToast } from './toast';

export const CONSOLE_RING_SIZE = 250;
/** Errors kept in the page (the oldest go first): a page that errs in a loop must not grow without end. */
export const MAX_ERRORS_KEPT = 200;
/** A line's text and a stack are clipped to what the server keeps of them. */
export const MAX_LINE_CHARS = 4000;
export const MAX_STACK_CHARS = 8000;
/** A dump is kept under the server's cap for one log message by dropping its oldest lines and errors. */
export const MAX_DUMP_BYTES = 900 * 1024;
/** Errors streamed one by one, at most this many a second; the rest reach the server in the next dump. */
export const MAX_STREAMED_ERRORS_PER_SECOND = 10;
export const DUMP_INTERVAL_MS = 30_000;

export const LOG_TEXTS = {
  noTableToSync: 'אין משחק או חדר פעיל כרגע לסנכרון',
  syncBusy: '⏳ מסנכרן את כל השולחן...',
  syncDone: '✅ כל הלוגים סונכרנו לשרת!',
  noMatchToCopy: 'טרם נוצר מזהה משחק פעיל',
  copied: 'הועתק! ✅',
  copyPrompt: 'העתק את מזהה המשחק:',
  downloadBusy: '⏳ מכין קובץ לוג...',
  downloadLabel: '📥 הורד קובץ לוג מלא (JSON)',
  savedOnPhone: '✅ נשמר בתיקיית ההורדות!',
  savedOnPhoneToast: 'הלוג נשמר בתיקיית ההורדות בטלפון! 📁',
  shared: '✅ לוג שותף בהצלחה!',
  downloaded: '✅ קובץ לוג הורד!',
  copiedLogTitle: 'הלוג הועתק ללוח! 📋',
  copiedLogDesc: 'ניתן להדביק ולשלוח למפתח',
  shareTitle: 'Varnock Diagnostic Log',
  shareText: 'Varnock client diagnostic log: ',
  noMatchBadge: 'טרם החל',
  roomBadge: 'חדר ',
} as const;

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error'];

type ConsoleFn = (...args: unknown[]) => void;
/** The console's own functions, set aside before they are wrapped: the logger's own lines go through these. */
const original: Partial<Record<ConsoleLevel, ConsoleFn>> = {};
const consoleBuffer: ConsoleEntry[] = [];
const errorsList: ClientErrorEntry[] = [];
let installed = false;
/** Set while a line is being captured, so that a line written by the capture itself is not captured again. */
let capturing = false;
let streamWindowStart = 0;
let streamedInWindow = 0;

function own(level: ConsoleLevel, ...args: unknown[]): void {
  (original[level] ?? console[level]).apply(console, args);
}

// ---------------------------------------------------------------- text of a line

function errorText(e: Error): string {
  const head = `${e.name || 'Error'}: ${e.message}`;
  return e.stack ? `${head}\n${e.stack}` : head;
}

function jsonText(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const out = JSON.stringify(value, (_key, v: unknown) => {
      if (v !== null && typeof v === 'object') {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
      }
      return v;
    });
    return out === undefined ? '' : out;
  } catch {
    try {
      return String(value);
    } catch {
      return '';
    }
  }
}

/** One written thing as text: errors with their stack, objects as JSON with an object met again as "[Circular]". */
export function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Error) return errorText(value);
  return jsonText(value);
}

export function lineText(args: readonly unknown[]): string {
  return args.map(valueText).join(' ');
}

const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}…` : s);

// ---------------------------------------------------------------- capture

function activeIds(): { gameId: string; matchId: string } {
  const gs = G.gameState;
  return { gameId: gs?.gameId || '', matchId: gs?.matchId || '' };
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

function socketOpen(): boolean {
  return G.ws?.readyState === 1;
}

/**
 * Sends a log message while the socket is open. A closed socket gets nothing and is not woken: the next dump carries
 * the whole log anyway, so nothing piles up in the send queue while the page is offline.
 */
function sendLog<E extends 'client_log_event' | 'client_log_dump' | 'request_all_peers_log_dump'>(
  event: E,
  payload: Parameters<typeof sendEvent<E>>[1],
): void {
  if (!socketOpen()) return;
  try {
    (sendEvent as (e: E, p: unknown) => void)(event, payload);
  } catch (err) {
    own('warn', '[GameLogger] Failed to send socket event:', err);
  }
}

function pushConsole(level: ConsoleLevel, message: string, now: number): void {
  consoleBuffer.push({ timestamp: now, level, message: clip(message, MAX_LINE_CHARS) });
  if (consoleBuffer.length > CONSOLE_RING_SIZE) consoleBuffer.splice(0, consoleBuffer.length - CONSOLE_RING_SIZE);
}

function mayStream(now: number): boolean {
  if (now - streamWindowStart >= 1000) {
    streamWindowStart = now;
    streamedInWindow = 0;
  }
  if (streamedInWindow >= MAX_STREAMED_ERRORS_PER_SECOND) return false;
  streamedInWindow++;
  return true;
}

function captureError(args: readonly unknown[], now: number): void {
  const message = clip(lineText(args), MAX_LINE_CHARS);
  const entry: ClientErrorEntry = { timestamp: now, message };
  const first = args[0] as { stack?: unknown } | null | undefined;
  if (first && typeof first === 'object' && typeof first.stack === 'string') {
    entry.stack = clip(first.stack, MAX_STACK_CHARS);
  }
  errorsList.push(entry);
  if (errorsList.length > MAX_ERRORS_KEPT) errorsList.splice(0, errorsList.length - MAX_ERRORS_KEPT);
  pushConsole('error', message, now);
  const { gameId, matchId } = activeIds();
  if (gameId && matchId && mayStream(now)) {
    sendLog('client_log_event', { gameId, matchId, error: entry, userAgent: userAgent() });
  }
  updateDiagModalLogBadges();
}

function wrap(level: ConsoleLevel): ConsoleFn {
  return (...args: unknown[]) => {
    own(level, ...args);
    if (capturing) return;
    capturing = true;
    try {
      if (level === 'error') captureError(args, Date.now());
      else pushConsole(level, lineText(args), Date.now());
    } catch (err) {
      if (level === 'error') own('warn', '[GameLogger] Interceptor exception:', err);
    } finally {
      capturing = false;
    }
  };
}

function onUncaughtError(e: ErrorEvent): void {
  const err = e.error as { message?: unknown; stack?: unknown } | null | undefined;
  const message = (typeof err?.message === 'string' && err.message) || e.message || 'Script error';
  let where = '';
  if (typeof err?.stack === 'string' && err.stack) where = err.stack;
  else if (e.filename) where = `${e.filename}:${e.lineno}`;
  console.error(`[UncaughtError] ${message}${where ? ` at ${where}` : ''}`);
}

function onUnhandledRejection(e: PromiseRejectionEvent): void {
  console.error(`[UnhandledRejection] ${valueText(e.reason)}`);
}

// ---------------------------------------------------------------- dumps

/** The dump of the whole log, its oldest lines and errors left out when it would not fit one log message. */
export function buildDump(ids: { gameId: string; matchId: string }): ClientLogDump {
  const dump: ClientLogDump = {
    gameId: ids.gameId,
    matchId: ids.matchId,
    errors: errorsList.slice(),
    recentConsole: consoleBuffer.slice(),
    userAgent: userAgent(),
  };
  const encoder = new TextEncoder();
  while (encoder.encode(JSON.stringify(dump)).length > MAX_DUMP_BYTES) {
    if (dump.recentConsole.length === 0 && dump.errors.length === 0) break;
    dump.recentConsole.splice(0, Math.ceil(dump.recentConsole.length / 4));
    dump.errors.splice(0, Math.ceil(dump.errors.length / 4));
  }
  return dump;
}

/**
 * Sends the whole log when the page is at a table that has dealt a match: the server keeps logs by match, and a
 * table still gathering its players has none yet (the next dump, once it deals, carries the whole log anyway).
 */
export function sendClientLogDump(): void {
  const ids = activeIds();
  if (!ids.gameId || !ids.matchId) return;
  sendLog('client_log_dump', buildDump(ids));
}

function swapContent(el: HTMLElement, html: string): () => void {
  const before = el.innerHTML;
  el.textContent = html;
  return () => {
    el.innerHTML = before;
  };
}

/** Sends this page's log and asks the server to have every page at the table send its own. */
export function requestAllPeersLogSync(): void {
  const { gameId } = activeIds();
  if (!gameId) {
    alert(LOG_TEXTS.noTableToSync);
    return;
  }
  sendClientLogDump();
  sendLog('request_all_peers_log_dump', { gameId });
  const btn = byId('btn-sync-all-logs') as HTMLButtonElement | null;
  if (!btn) return;
  const restore = swapContent(btn, LOG_TEXTS.syncBusy);
  btn.disabled = true;
  setTimeout(() => {
    btn.textContent = LOG_TEXTS.syncDone;
    setTimeout(() => {
      restore();
      btn.disabled = false;
    }, 2500);
  }, 1200);
}

function showCopied(): void {
  const btn = byId('btn-copy-match-id');
  if (!btn) return;
  const restore = swapContent(btn, LOG_TEXTS.copied);
  setTimeout(restore, 2000);
}

function copyWithCommand(id: string): void {
  const field = document.createElement('textarea');
  field.value = id;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  let ok = false;
  try {
    field.select();
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    field.remove();
  }
  // The copy command reports a refusal by returning false: then the id is offered for copying by hand.
  if (ok) showCopied();
  else prompt(LOG_TEXTS.copyPrompt, id);
}

export async function copyMatchId(): Promise<void> {
  const { gameId, matchId } = activeIds();
  const id = matchId || gameId;
  if (!id) {
    alert(LOG_TEXTS.noMatchToCopy);
    return;
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(id);
      showCopied();
      return;
    } catch {
      // refused: the copy command may still work
    }
  }
  copyWithCommand(id);
}

// ---------------------------------------------------------------- the match log file

export interface LocalMatchLog {
  matchId: string;
  roomId: string;
  timestamp: number;
  isLocalFallback: true;
  gameState: unknown;
  clientLogs: {
    local: { userAgent: string; errors: ClientErrorEntry[]; recentConsole: ConsoleEntry[]; lastSyncTime: number };
  };
}

export function localMatchLog(now = Date.now()): LocalMatchLog {
  const { gameId, matchId } = activeIds();
  return {
    matchId: matchId || (gameId ? `${gameId}-LOCAL` : `LOCAL-${now}`),
    roomId: gameId || 'LOCAL',
    timestamp: now,
    isLocalFallback: true,
    gameState: G.gameState ?? null,
    clientLogs: {
      local: {
        userAgent: userAgent(),
        errors: errorsList.slice(),
        recentConsole: consoleBuffer.slice(),
        lastSyncTime: now,
      },
    },
  };
}

/** The file's name, with anything but letters, digits, "-" and "_" in the ids made "_": it becomes a path on a phone. */
export function logFileName(ids: { gameId: string; matchId: string }): string {
  const stem = ids.matchId || (ids.gameId ? `room-${ids.gameId}` : 'session');
  return `varnock-log-${stem.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

/** The server's log of the match with this page's own entry carrying the page's whole log; null when unavailable. */
async function serverMatchLog(matchId: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(`${getBackendApiBase()}/api/debug/logs/${encodeURIComponent(matchId)}`);
    if (!res.ok) throw new Error(`Server returned ${res.status}`);
    const body = (await res.json()) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') throw new Error('Server returned no log');
    const logs = body.clientLogs as Record<string, Record<string, unknown>> | undefined;
    const mine = G.myId ? logs?.[G.myId] : undefined;
    if (mine && typeof mine === 'object') {
      mine.recentConsole = consoleBuffer.slice();
      mine.errors = errorsList.slice();
    }
    return body;
  } catch (err) {
    own('warn', '[GameLogger] Fetching server log failed, using local fallback:', err);
    return null;
  }
}

function finishButton(btn: HTMLButtonElement | null, text: string): void {
  if (!btn) return;
  btn.textContent = text;
  setTimeout(() => {
    btn.textContent = LOG_TEXTS.downloadLabel;
    btn.disabled = false;
  }, 2500);
}

function resetButton(btn: HTMLButtonElement | null): void {
  if (!btn) return;
  btn.textContent = LOG_TEXTS.downloadLabel;
  btn.disabled = false;
}

async function shareFile(fileName: string, text: string): Promise<'shared' | 'cancelled' | 'unavailable'> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || typeof File === 'undefined') {
    return 'unavailable';
  }
  const file = new File([text], fileName, { type: 'application/json' });
  if (!nav.canShare({ files: [file] })) return 'unavailable';
  try {
    await nav.share({ files: [file], title: LOG_TEXTS.shareTitle, text: LOG_TEXTS.shareText + fileName });
    return 'shared';
  } catch (err) {
    return (err as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

function downloadFile(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, 500);
}

/** Saves the match log: the phone's downloads folder in the app, else the share sheet, else a download. */
export async function downloadGameLog(): Promise<void> {
  const ids = activeIds();
  sendClientLogDump();
  const btn = byId('btn-download-game-log') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = LOG_TEXTS.downloadBusy;
  }
  const fromServer = ids.matchId ? await serverMatchLog(ids.matchId) : null;
  const file = fromServer ?? localMatchLog();
  const fileName = logFileName(ids);
  const text = JSON.stringify(file, null, 2);

  try {
    if (nativeSaveLogFile(fileName, text)) {
      showToast(LOG_TEXTS.savedOnPhoneToast, fileName, 'folder', 4000);
      finishButton(btn, LOG_TEXTS.savedOnPhone);
      return;
    }
  } catch (err) {
    own('warn', '[GameLogger] AndroidNative.saveLogFile failed, falling back:', err);
  }
  const shared = await shareFile(fileName, text);
  if (shared === 'shared') return finishButton(btn, LOG_TEXTS.shared);
  // A cancelled share leaves nothing more to do, but the button must not stay busy.
  if (shared === 'cancelled') return resetButton(btn);
  try {
    downloadFile(fileName, text);
    finishButton(btn, LOG_TEXTS.downloaded);
  } catch (err) {
    own('warn', '[GameLogger] Blob download failed, clipboard fallback:', err);
    await copyToClipboardWithToast(text, LOG_TEXTS.copiedLogTitle, LOG_TEXTS.copiedLogDesc);
    resetButton(btn);
  }
}

// ---------------------------------------------------------------- badges and the published interface

export function updateDiagModalLogBadges(): void {
  const { gameId, matchId } = activeIds();
  const idBadge = byId('diag-match-id-text');
  if (idBadge) idBadge.textContent = matchId || (gameId ? LOG_TEXTS.roomBadge + gameId : LOG_TEXTS.noMatchBadge);
  const count = byId('diag-client-errors-count');
  if (count) {
    count.textContent = String(errorsList.length);
    count.classList.toggle('text-red-400', errorsList.length > 0);
    count.classList.toggle('text-emerald-400', errorsList.length === 0);
  }
}

export const GameLogger = {
  getErrors: (): ClientErrorEntry[] => errorsList,
  getRecentConsole: (): ConsoleEntry[] => consoleBuffer,
  updateUI: updateDiagModalLogBadges,
};

function bindButton(id: string, fn: () => unknown): void {
  byId(id)?.addEventListener('click', () => {
    void fn();
  });
}

/** Wraps the console, registers the page-wide error listeners, starts the periodic dump and binds the log card. */
export function install(): void {
  if (installed) return;
  installed = true;
  for (const level of LEVELS) {
    original[level] = console[level];
    console[level] = wrap(level);
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('error', onUncaughtError);
    window.addEventListener('unhandledrejection', onUnhandledRejection);
  }
  setInterval(sendClientLogDump, DUMP_INTERVAL_MS);
  bindButton('btn-copy-match-id', copyMatchId);
  bindButton('btn-download-game-log', downloadGameLog);
  bindButton('btn-sync-all-logs', requestAllPeersLogSync);
  own('log', '[GameLogger] Initialized successfully. Telemetry and error capture active.');
}
