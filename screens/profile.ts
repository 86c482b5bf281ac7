// The player's profile on this device: name, avatar (a preset emoji, a photo from a file or a camera snapshot),
// the optional sign-in, and the player's own standings. Every view of the profile is redrawn from `user`.
import { isImageAddress, renderAvatarHtml } from '../core/avatar';
import { G, type UserProfile } from '../core/globals';
import { LEGACY_PLACEHOLDER_EMAIL } from '../core/settings';
import { cloudServices } from './cloud/index';
import type { AuthUserInfo } from './cloud/provider';
import { refreshOwnTile, storeUser, toast } from './deps';
import { byId, hide, hideEl, onClick, show, showEl } from './dom';
import { updatePersonalStatsUI } from './personal-stats';
import { GUEST_NAME } from './routing';
import './accounts.css';

/**
 * The chosen emoji itself is what gets stored as the user's avatar, and the grid finds the
 * selected preset by comparing that stored text with these entries.
 */
export const PRESET_AVATARS = ['👑', '🦁', '🦊', '🤖', '🐱', '🎩', '🕶️', '🦹', '🚀', '🐼', '🐯', '🦄', '💩'] as const;

/**
 * Drawn when the avatar is empty; it is passed to the display code and not written to the profile.
 */
const NO_AVATAR = '👤';
/**
 * On the canvas encoder's scale of 0 to 1; shared by file pictures and camera snapshots.
 */
const JPEG_QUALITY = 0.85;
/**
 * Side in pixels of the square that a chosen file is scaled to, whatever the picture's own size.
 */
export const FILE_AVATAR_SIZE = 200;
export const CAMERA_AVATAR_SIZE = 220;

/** Signed in: a Google mark with a real e-mail (not the placeholder that older versions stored). */
export function isSignedIn(u: UserProfile | undefined): boolean {
  return !!u && u.isGoogle === true && !!u.email && u.email !== LEGACY_PLACEHOLDER_EMAIL;
}

/**
 * Sends name, avatar and uid without waiting for the answer. With no user or no profile service it
 * does nothing, and a failure is only logged, so callers run storeUser first and the change on
 * this device doesn't depend on the cloud.
 */
function saveToCloud(): void {
  const u = G.user;
  const profile = cloudServices()?.profile;
  if (!u || !profile) return;
  profile
    .saveProfile({ displayName: u.name, photoURL: u.avatar, uid: u.uid })
    .catch((err) => console.warn('[Profile] saveProfile failed:', err));
}

function setAvatarBox(id: string, avatar: string): void {
  const el = byId(id);
  if (el) el.innerHTML = renderAvatarHtml(avatar, '', NO_AVATAR);
}

// ---------------------------------------------------------------- drawing

export function syncUserProfileUI(): void {
  // Redraws from G.user without changing it, so callers update and store the user before calling.
  // Elements missing from the page are skipped.
  const u = G.user;
  if (!u) return;
  const nav = byId('top-nav-name');
  if (nav) nav.textContent = u.name || 'פרופיל';
  setAvatarBox('top-nav-avatar', u.avatar);

  const field = byId<HTMLInputElement>('profile-name-input');
  if (field) {
    // A redraw can arrive while the player is typing, for example from a sign-in report. A focused
    // field holding "Da" is therefore left alone, while an unfocused, empty or guest-named field
    // is refilled from the profile.
    const typing = document.activeElement === field && field.value !== '' && field.value !== GUEST_NAME;
    if (!typing) field.value = u.name || '';
  }

  const preview = byId<HTMLImageElement>('profile-avatar-preview');
  const placeholder = byId('profile-avatar-placeholder');
  // An avatar is one text that may be a picture address or an emoji. An address goes to the image
  // element and anything else to the text placeholder, and one is hidden as the other is shown.
  if (u.avatar && isImageAddress(u.avatar.trim())) {
    if (preview) {
      preview.src = u.avatar.trim();
      showEl(preview);
    }
    hideEl(placeholder);
  } else {
    if (preview) {
      // Removing the attribute drops the previous picture, so it can't reappear if the element is
      // shown again before a new address is set.
      preview.removeAttribute('src');
      hideEl(preview);
    }
    if (placeholder) {
      placeholder.textContent = u.avatar || NO_AVATAR;
      showEl(placeholder);
    }
  }

  const signedIn = isSignedIn(u);
  if (signedIn) {
    hide('profile-logged-out-view');
    show('profile-logged-in-view');
    const email = byId('profile-google-email');
    if (email) email.textContent = `מחובר: ${u.email}`;
    hide('lobby-google-logged-out');
    show('lobby-google-logged-in');
    const name = byId('lobby-google-name');
    if (name) name.textContent = u.name || GUEST_NAME;
    setAvatarBox('lobby-google-avatar', u.avatar);
    // These fields may already hold a name typed for one table, so the profile name replaces only
    // an empty value or the guest default.
    for (const id of ['lobby-player-name-input', 'join-player-name-input']) {
      const f = byId<HTMLInputElement>(id);
      if (f && (f.value === '' || f.value === GUEST_NAME)) f.value = u.name || '';
    }
  } else {
    show('profile-logged-out-view');
    hide('profile-logged-in-view');
    show('lobby-google-logged-out');
    hide('lobby-google-logged-in');
  }

  // Rebuilt on each redraw so that the highlight follows the current avatar.
  initAvatarPresetsUI();
  refreshOwnTile();
  updatePersonalStatsUI();
}

export function initAvatarPresetsUI(): void {
  const grid = byId('avatar-presets-grid');
  if (!grid) return;
  // Old buttons go together with their click handlers, so repeated calls don't pile up duplicates.
  grid.replaceChildren();
  for (const emoji of PRESET_AVATARS) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'vk-avatar-preset';
    btn.textContent = emoji;
    btn.dataset.avatar = emoji;
    if (G.user?.avatar === emoji) btn.classList.add('vk-avatar-preset-on');
    btn.addEventListener('click', () => {
      // The user is looked up at the click, not when the grid was built, so a profile replaced in
      // between is the one that changes.
      if (!G.user) return;
      G.user.avatar = emoji;
      storeUser();
      saveToCloud();
      syncUserProfileUI();
      toast('אוואטר עודכן! ✨', `נבחר ${emoji}`, 'face', 2000);
    });
    grid.append(btn);
  }
}

// ---------------------------------------------------------------- sign-in

function busy(btn: HTMLElement | null | undefined, on: boolean): void {
  // Anything but a real button, including null, is ignored, so the sign-in handlers can pass on
  // whatever they were given. Clearing the inline opacity hands the look back to the stylesheet.
  if (!(btn instanceof HTMLButtonElement)) return;
  btn.disabled = on;
  btn.style.opacity = on ? '0.5' : '';
}

/**
 * A rejected promise can carry any value, so both fields stay unknown until a typeof check has
 * proved them strings.
 */
interface AuthFailure {
  code?: unknown;
  message?: unknown;
}

/** One toast for a failed sign-in, chosen by the failure's code (or, for some, by its message). */
export function handleAuthError(err: unknown): void {
  console.warn('Google Auth Error:', err);
  const e = (err ?? {}) as AuthFailure;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  // Matches the exact code, such as "auth/popup-blocked", or, if byMessage is true, a message that
  // contains "popup-blocked". The network case passes false and so goes by code alone. The first
  // match in the chain below wins.
  const is = (c: string, byMessage: boolean) => code === `auth/${c}` || (byMessage && message.includes(c));
  if (is('popup-closed-by-user', true)) toast('ההתחברות בוטלה', 'חלון ההתחברות של Google נסגר', 'info', 2500);
  else if (is('popup-blocked', true))
    toast('חלון קופץ נחסם', 'נא לאפשר חלונות קופצים בדפדפן כדי להתחבר עם Google', 'warning', 4000);
  else if (is('unauthorized-domain', true))
    toast('דומיין לא מורשה', 'יש להוסיף את הדומיין למורשים ב-Firebase', 'error', 4000);
  else if (is('network-request-failed', false))
    toast('שגיאת תקשורת', 'בדוק את חיבור האינטרנט ונסה שוב', 'wifi_off', 3000);
  else toast('ההתחברות נכשלה', message || 'אנא נסה שוב מאוחר יותר', 'error', 3500);
}

// The profile's `id` becomes the account's uid at the next load (the profile is loaded with id = uid), so the guest
// identity of this device is kept here from the moment an account takes over, and a sign-out returns to it.
const DEVICE_ID_KEY = 'varnock_device_id';

/**
 * Reading storage can throw where the browser blocks it; that case and a missing entry both give
 * an empty string, which callers treat as "none kept".
 */
function readDeviceId(): string {
  try {
    return localStorage.getItem(DEVICE_ID_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Called before an account's uid replaces a guest's: the first time, remembers the guest's id as this device's. */
function rememberDeviceId(u: UserProfile): void {
  // A signed-in profile's id may already be an account's uid, so it must not be recorded as the
  // guest's. An id already kept is not overwritten. The check reads the e-mail and the Google
  // mark, so this has to run before the caller sets them.
  if (isSignedIn(u) || !u.id || readDeviceId()) return;
  try {
    localStorage.setItem(DEVICE_ID_KEY, u.id);
  } catch {
    // not kept: a sign-out then stays with the profile's id
  }
}

/**
 * Writes an account into the current user, stores it and redraws. With replaceLooks, as when
 * switching accounts, the account's name and photo win where it has them; otherwise they only fill
 * gaps, so a name or avatar the player chose survives a first sign-in. `id` is left untouched
 * here.
 */
function adoptAccount(info: AuthUserInfo, replaceLooks: boolean): void {
  const u = G.user;
  if (!u) return;
  rememberDeviceId(u);
  // An account without a uid leaves the previous one in place.
  if (info.uid) u.uid = info.uid;
  u.email = info.email;
  u.isGoogle = true;
  if (replaceLooks) {
    if (info.displayName) u.name = info.displayName;
    if (info.photoURL) u.avatar = info.photoURL;
  } else {
    // The guest default counts as having no name.
    if (!u.name || u.name === GUEST_NAME) u.name = info.displayName;
    if (!u.avatar) u.avatar = info.photoURL;
  }
  storeUser();
  syncUserProfileUI();
}

/**
 * Clears the account marks but keeps name and avatar. If id is "acc" and the kept device id is
 * "dev", both id and uid end as "dev"; with nothing kept, uid simply takes the current id. The id
 * must be restored before it is copied to uid.
 */
function becomeGuest(): void {
  const u = G.user;
  if (!u) return;
  u.isGoogle = false;
  u.email = '';
  const device = readDeviceId();
  if (device) u.id = device;
  u.uid = u.id;
  storeUser();
}

/**
 * The button stays disabled until the sign-in settles either way, which prevents a second request
 * from the same button.
 */
export function handleGoogleSignIn(btn?: HTMLElement | null): void {
  const auth = cloudServices()?.auth;
  if (!auth) return;
  busy(btn, true);
  auth.signInWithGoogle({ prompt: 'select_account' }).then(
    (info) => {
      busy(btn, false);
      // Without an e-mail the profile could not count as signed in, so nothing is adopted.
      if (!info?.email) return;
      adoptAccount(info, false);
      toast('פרופיל Google מחובר! 🌟', `ברוך הבא, ${G.user?.name || info.email}`, 'verified_user', 3000);
    },
    (err) => {
      busy(btn, false);
      handleAuthError(err);
    },
  );
}

/**
 * Signs out first, then asks for another account. If the second step fails or is cancelled, the
 * player remains signed out; if the sign-out itself fails, the sign-in is not attempted. Both
 * failures reach the same error handler at the end of the chain.
 */
export function handleGoogleSwitchAccount(btn?: HTMLElement | null): void {
  const auth = cloudServices()?.auth;
  if (!auth) return;
  busy(btn, true);
  auth
    .signOut()
    .then(() => {
      // Dropping the marks now makes the redraw show the signed-out view while the account choice
      // is still open.
      if (G.user) {
        G.user.isGoogle = false;
        G.user.email = '';
      }
      syncUserProfileUI();
      return auth.signInWithGoogle({ prompt: 'select_account' });
    })
    .then(
      (info) => {
        busy(btn, false);
        if (!info?.email) return;
        adoptAccount(info, true);
        toast('החשבון הוחלף בהצלחה! ✨', `מחובר כ-${info.email || G.user?.name || ''}`, 'swap_horiz', 3000);
      },
      (err) => {
        busy(btn, false);
        handleAuthError(err);
      },
    );
}

/**
 * The profile turns into a guest only after the service confirms; on failure it is left as it was.
 */
export function handleGoogleSignOut(): void {
  const auth = cloudServices()?.auth;
  if (!auth) return;
  auth.signOut().then(
    () => {
      becomeGuest();
      syncUserProfileUI();
      toast('התנתקת מחשבון Google', 'הפרופיל שלך במצב אורח מקומי', 'logout', 2500);
    },
    (err) => console.warn('Sign out error:', err),
  );
}

/** The sign-in service's report: at start-up (the remembered account or none), after each sign-in and sign-out. */
export function handleAuthStateChange(account: AuthUserInfo | null): void {
  const u = G.user;
  if (!u) return;
  // An account lacking the Google mark or an e-mail is handled like no account at all.
  if (account?.isGoogle && account.email) {
    // Must precede the assignments below, because it tells a guest from an account by the very
    // fields they set.
    rememberDeviceId(u);
    if (account.uid) u.uid = account.uid;
    u.email = account.email;
    u.isGoogle = true;
    // Only gaps are filled, so the report at each start-up doesn't overwrite a name or avatar the
    // player picked.
    if (!u.name || u.name === GUEST_NAME) u.name = account.displayName;
    if (!u.avatar) u.avatar = account.photoURL;
    storeUser();
  } else {
    becomeGuest();
  }
  syncUserProfileUI();
}

// ---------------------------------------------------------------- avatar from a file

/** Draws the centred square of an image (side = its shorter side) scaled into a square canvas; a JPEG address. */
export function squareJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  size: number,
  mirror = false,
): string | null {
  const canvas = document.createElement('canvas');
  return drawSquare(canvas, source, width, height, size, mirror) ? canvas.toDataURL('image/jpeg', JPEG_QUALITY) : null;
}

function drawSquare(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  size: number,
  mirror: boolean,
): boolean {
  // Setting the size also wipes the canvas and resets its drawing state, so a retaken snapshot
  // starts blank.
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  // A 640 by 480 source gives side 480, sx 80 and sy 0: 80 pixels are cut from the left and right,
  // and the rest is scaled to size by size.
  const side = Math.min(width, height);
  const sx = (width - side) / 2;
  const sy = (height - side) / 2;
  ctx.save();
  if (mirror) {
    // The negative scale alone would draw to the left of the canvas; shifting by size first brings
    // the flipped picture back, so x lands at size - x.
    ctx.translate(size, 0);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(source, sx, sy, side, side, 0, 0, size, size);
  ctx.restore();
  return true;
}

/**
 * Works in two waits: the reader turns the file into a data address, then the image decodes it.
 * Only after decoding are the natural width and height known, which the crop needs.
 */
function avatarFromFile(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Cleared, so choosing the same file again is a change too.
  input.value = '';
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    const img = new Image();
    img.onload = () => {
      const url = squareJpeg(img, img.naturalWidth, img.naturalHeight, FILE_AVATAR_SIZE);
      if (!url || !G.user) return;
      G.user.avatar = url;
      storeUser();
      saveToCloud();
      syncUserProfileUI();
      toast('תמונת פרופיל עודכנה מקובץ! 🖼️', '', 'check_circle', 2500);
    };
    img.onerror = () => {};
    img.src = String(reader.result ?? '');
  };
  reader.readAsDataURL(file);
}

// ---------------------------------------------------------------- camera snapshot

/** Bumped by every open and close, so a camera grant that arrives after the dialog closed is stopped at once. */
let cameraSession = 0;

/**
 * Accepts null, and an error from one track doesn't keep the others from being stopped.
 */
function stopStream(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}

/**
 * Switches the dialog between live video and the still with its confirm buttons. It doesn't touch
 * the stream, so a retake needs no new camera request.
 */
function viewfinder(on: boolean): void {
  const video = byId('camera-snapshot-video');
  const still = byId('camera-snapshot-canvas');
  if (on) {
    showEl(video);
    hideEl(still);
    show('camera-viewfinder-controls');
    hide('camera-confirm-controls');
  } else {
    hideEl(video);
    showEl(still);
    hide('camera-viewfinder-controls');
    show('camera-confirm-controls');
  }
}

export function startCameraCapture(): void {
  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    toast('מצלמה לא נתמכת', 'הדפדפן אינו תומך בגישה ישירה למצלמה', 'error', 3000);
    return;
  }
  // If opening gives 1 and closing raises the counter to 2 before permission is granted, the late
  // stream finds 1 against 2 and is stopped instead of leaving the camera on.
  const session = ++cameraSession;
  viewfinder(true);
  show('camera-capture-modal');
  media
    .getUserMedia({ video: { facingMode: 'user', width: { ideal: 480 }, height: { ideal: 480 } }, audio: false })
    .then(
      (stream) => {
        if (session !== cameraSession) {
          stopStream(stream);
          return;
        }
        // Kept in shared state so that stopCameraCapture can release the camera later.
        G.cameraSnapshotStream = stream;
        const video = byId<HTMLVideoElement>('camera-snapshot-video');
        if (video) {
          video.srcObject = stream;
          // play can be rejected, for example when the source is detached before playback starts;
          // that is ignored.
          video.play()?.catch(() => {});
        }
      },
      (err) => {
        // A refusal that belongs to an already closed dialog shows no message and must not close a
        // newer one.
        if (session !== cameraSession) return;
        console.warn('Camera snapshot error:', err);
        toast('שגיאת גישה למצלמה', 'נא לאשר גישה למצלמה בהגדרות הדפדפן', 'error', 3500);
        stopCameraCapture();
      },
    );
}

export function stopCameraCapture(): void {
  // Raising the counter first invalidates any request still waiting, which has no stream to stop
  // yet.
  cameraSession++;
  stopStream(G.cameraSnapshotStream);
  G.cameraSnapshotStream = null;
  const video = byId<HTMLVideoElement>('camera-snapshot-video');
  if (video) video.srcObject = null;
  hide('camera-capture-modal');
}

function takeSnapshot(): void {
  const video = byId<HTMLVideoElement>('camera-snapshot-video');
  const canvas = byId<HTMLCanvasElement>('camera-snapshot-canvas');
  if (!video || !canvas) return;
  // The video reports 0 for its dimensions until its metadata has loaded, and 400 is used then.
  const w = video.videoWidth || 400;
  const h = video.videoHeight || 400;
  // The drawn canvas is also the still shown for confirmation, and saveSnapshot later encodes that
  // same canvas.
  drawSquare(canvas, video, w, h, CAMERA_AVATAR_SIZE, true);
  viewfinder(false);
}

function saveSnapshot(): void {
  const canvas = byId<HTMLCanvasElement>('camera-snapshot-canvas');
  if (!canvas || !G.user) return;
  G.user.avatar = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  storeUser();
  saveToCloud();
  syncUserProfileUI();
  // Closing also stops the stream, so the camera is released once the picture is kept.
  stopCameraCapture();
  toast('תמונת פרופיל נשמרה בהצלחה! 📸', '', 'check_circle', 2500);
}

// ---------------------------------------------------------------- bindings

function saveName(): void {
  const text = (byId<HTMLInputElement>('profile-name-input')?.value ?? '').trim();
  // A name of spaces alone is refused and the stored name stays.
  if (!text) {
    toast('שם שחקן חובה', 'נא להזין שם תקין', 'badge', 2000);
    return;
  }
  if (!G.user) return;
  G.user.name = text;
  storeUser();
  saveToCloud();
  syncUserProfileUI();
  toast('הפרופיל עודכן! ✨', 'שמך נשמר בהצלחה', 'check_circle', 2000);
}

function pressed(handler: (btn: HTMLElement | null) => void): (ev: MouseEvent) => void {
  // currentTarget is the element the handler was bound to, so a click on an icon inside the button
  // still yields the button to disable.
  return (ev) => handler(ev.currentTarget instanceof HTMLElement ? ev.currentTarget : null);
}

/** The profile's controls; made by the screens' start-up. */
export function bindProfile(): void {
  onClick('btn-nav-profile', () => {
    // Redrawn before it is shown, so the dialog opens with the current profile.
    syncUserProfileUI();
    show('profile-modal');
  });
  onClick('btn-close-profile-modal', () => hide('profile-modal'));
  onClick('btn-save-profile-name', saveName);
  for (const id of ['btn-google-signin', 'btn-lobby-google-signin', 'btn-join-google-signin'])
    onClick(id, pressed(handleGoogleSignIn));
  for (const id of ['btn-lobby-google-switch', 'btn-profile-google-switch'])
    onClick(id, pressed(handleGoogleSwitchAccount));
  for (const id of ['btn-google-signout', 'btn-lobby-google-signout']) onClick(id, () => handleGoogleSignOut());
  const file = byId<HTMLInputElement>('input-profile-file');
  file?.addEventListener('change', () => avatarFromFile(file));
  onClick('btn-profile-camera', startCameraCapture);
  onClick('btn-close-camera-modal', stopCameraCapture);
  onClick('btn-cancel-camera', stopCameraCapture);
  onClick('btn-take-snapshot', takeSnapshot);
  // The stream kept running behind the still, so showing the video again is enough.
  onClick('btn-retake-snapshot', () => viewfinder(true));
  onClick('btn-save-snapshot', saveSnapshot);
}
