// Invitations: the links that bring friends to a table (or a tournament, or the lounge), copying a link with a
// confirmation toast, and sharing an invitation through the best channel the device has: the Android app's share
// sheet, the platform's share sheet, WhatsApp's web send page, and last the clipboard.
import { hasNativeMethod, isInsideAppOrFile, nativeServerHost, nativeShareText } from '../core/android';
import { G } from '../core/globals';
import { markRoomAsHosted } from '../core/hosted';
import { DEFAULT_GAME_SERVER_HOST, WHATSAPP_SEND_URL } from '../core/settings';
import { showToast } from '../core/toast';
import { byId, onClick } from './dom';
import { CODE_PLACEHOLDER_CONNECTING, CODE_PLACEHOLDER_NONE } from './panel-codes';
import './styles/invites.css';

/** What to share; every field is optional and an empty one counts as absent. */
export interface InviteShareOptions {
  title?: string;
  /** The invitation without the link. */
  text?: string;
  url?: string;
  /** One text with the link inside, for channels that take a single text. */
  whatsappText?: string;
}

export const COPIED_TITLE = 'קישור הועתק! 📋';
export const DEFAULT_SHARE_TITLE = 'ורנוק LIVE 🃏';
export const INVITE_TEXT = 'בוא נשחק ורנוק (Varnock) עכשיו בוידאו חי! 🃏 כנס לקישור:';
export const TABLE_SHARE_TITLE = 'משחק ורנוק (Varnock) בוידאו חי 🃏';
const SHARE_FALLBACK_DESC = 'שלח לחברים להצטרפות מיידית';
const PANEL_COPY_DESC = 'שלח את הקישור לחברים להצטרפות מיידית';
const IN_ROOM_COPY_DESC = 'שלח את הקישור לחברים בוואטסאפ להצטרפות מיידית';
const WHATSAPP_NATIVE_TITLE = 'ורנוק LIVE';

// ---------------------------------------------------------------- links

/**
 * The address invitations point at. A page served by the game server gives its own origin and path (no query, no
 * fragment); inside the Android app or opened as a file, the game server's page over https.
 */
export function getShareableBaseUrl(
  loc: Pick<Location, 'hostname' | 'protocol' | 'origin' | 'pathname'> = location,
): string {
  if (isInsideAppOrFile(loc)) {
    return `https://${nativeServerHost() ?? DEFAULT_GAME_SERVER_HOST}/game.html`;
  }
  return `${loc.origin}${loc.pathname}`;
}

/** A table's invitation; the code goes in as it is. */
export function tableInviteUrl(code: string): string {
  return `${getShareableBaseUrl()}?room=${code}`;
}

export function tournamentInviteUrl(code: string): string {
  return `${getShareableBaseUrl()}?tournament=${code}`;
}

export function loungeInviteUrl(loungeId: string): string {
  return `${getShareableBaseUrl()}?lounge=${encodeURIComponent(loungeId)}`;
}

// ---------------------------------------------------------------- copying

function showLinkItself(text: string): void {
  showToast(`קישור: ${text}`, '', 'link', 4000);
}

/**
 * The copy without the asynchronous clipboard: a hidden text field and the document's copy command. A refused
 * command (it answers false) is a failure like a throw: the toast then shows the link itself.
 */
function fallbackCopyText(text: string, toastTitle: string, toastDesc: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    if (document.execCommand('copy')) showToast(toastTitle, toastDesc, 'link', 3500);
    else showLinkItself(text);
  } catch {
    showLinkItself(text);
  } finally {
    field.remove();
  }
}

/** Copies the text and confirms with a toast (the title defaults to "קישור הועתק! 📋"). */
export async function copyToClipboardWithToast(text: string, toastTitle?: string, toastDesc?: string): Promise<void> {
  const title = toastTitle || COPIED_TITLE;
  const desc = toastDesc || '';
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      showToast(title, desc, 'link', 3500);
      return;
    } catch {
      // refused (no permission, no focus): the copy command may still work
    }
  }
  fallbackCopyText(text, title, desc);
}

// ---------------------------------------------------------------- sharing

/** Opens WhatsApp's web send page with the text; false when the browser refused the new window. */
function openWhatsAppSendPage(single: string): boolean {
  const win = window.open(`${WHATSAPP_SEND_URL}?text=${encodeURIComponent(single)}`, '_blank');
  if (!win) return false;
  try {
    win.opener = null;
  } catch {
    // a cross-origin window may refuse; it was opened for this page's link only
  }
  return true;
}

/**
 * Shares an invitation: the app's share sheet, else the platform's (a cancel does nothing, a failure copies the
 * link), else WhatsApp's web send page, else the clipboard.
 */
export async function shareInviteUrl(opts: InviteShareOptions = {}): Promise<void> {
  const o = opts ?? {};
  const title = o.title || DEFAULT_SHARE_TITLE;
  const text = o.text || INVITE_TEXT;
  const url = o.url || getShareableBaseUrl();
  const whatsappText = o.whatsappText || `${text} ${url}`;

  if (hasNativeMethod('shareText')) {
    try {
      nativeShareText(title, whatsappText);
      return;
    } catch (err) {
      console.warn('[shareInviteUrl] AndroidNative.shareText failed:', err);
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text, url });
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return;
      await copyToClipboardWithToast(url, COPIED_TITLE, SHARE_FALLBACK_DESC);
    }
    return;
  }
  if (openWhatsAppSendPage(whatsappText)) return;
  await copyToClipboardWithToast(url, COPIED_TITLE, SHARE_FALLBACK_DESC);
}

/** Shares one text (the text, a blank and the link) through the app, else WhatsApp's web send page. */
export function shareToWhatsApp(text?: string, url?: string): void {
  const single = [text, url].filter((part) => !!part).join(' ');
  if (hasNativeMethod('shareText')) {
    try {
      nativeShareText(WHATSAPP_NATIVE_TITLE, single);
      return;
    } catch {
      // the web send page below
    }
  }
  openWhatsAppSendPage(single);
}

// ---------------------------------------------------------------- the table's buttons

function codeOnScreen(id: string): string {
  const fromState = G.gameState?.gameId;
  if (fromState) return fromState;
  return (byId(id)?.textContent ?? '').trim();
}

/** A code the panels show while they hold none is no table to invite to. */
function isTableCode(code: string): boolean {
  return code !== '' && code !== CODE_PLACEHOLDER_NONE && code !== CODE_PLACEHOLDER_CONNECTING;
}

function noCodeYet(): void {
  showToast('אין עדיין קוד שולחן ⏳', 'הקישור יהיה מוכן ברגע שהשולחן ייפתח', 'hourglass_top', 2500);
}

/** The panel's code, after the host's mark is written when this client hosts the table; null without a code. */
function panelTableCode(): string | null {
  const code = codeOnScreen('table-lounge-room-code');
  if (!isTableCode(code)) return null;
  if (G.isHost === true) markRoomAsHosted(code);
  return code;
}

function copyPanelLink(): void {
  const code = panelTableCode();
  if (!code) {
    noCodeYet();
    return;
  }
  void copyToClipboardWithToast(tableInviteUrl(code), COPIED_TITLE, PANEL_COPY_DESC);
}

function sharePanelLink(): void {
  const code = panelTableCode();
  if (!code) {
    noCodeYet();
    return;
  }
  const url = tableInviteUrl(code);
  void shareInviteUrl({ title: TABLE_SHARE_TITLE, text: INVITE_TEXT, url, whatsappText: `${INVITE_TEXT} ${url}` });
}

function copyInRoomLink(): void {
  const code = codeOnScreen('lobby-room-code-display');
  if (!isTableCode(code)) {
    noCodeYet();
    return;
  }
  void copyToClipboardWithToast(tableInviteUrl(code), COPIED_TITLE, IN_ROOM_COPY_DESC);
}

let installed = false;

/** Binds the table's invitation buttons. */
export function install(): void {
  if (installed) return;
  installed = true;
  onClick('btn-copy-table-link', copyPanelLink);
  onClick('btn-share-whatsapp', sharePanelLink);
  onClick('btn-copy-invite-link', copyInRoomLink);
}
