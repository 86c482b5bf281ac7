// The Android app's bridge. The app shows this same page from its packaged assets through the web view's asset
// loader and may place a bridge object (`AndroidNative`) and a version text (`NATIVE_APP_VERSION`) on the page.
// Every other module reaches the app only through here.
import { G } from './globals';

/** Host name of the web view's asset loader the app serves the page from. */
export const ANDROID_ASSET_HOST = 'appassets.androidplatform.net';

export interface AndroidNativeBridge {
  saveLogFile?: (fileName: string, text: string) => unknown;
  shareText?: (title: string, text: string) => unknown;
}

function pageLocation(): Location | undefined {
  return (globalThis as { location?: Location }).location;
}

/** The page runs inside the Android app. */
export function isInsideAndroidApp(loc: Pick<Location, 'hostname'> | undefined = pageLocation()): boolean {
  return !!loc && loc.hostname === ANDROID_ASSET_HOST;
}

/** Inside the app, or opened as a local file: either way the page is not served by the game server. */
export function isInsideAppOrFile(loc: Pick<Location, 'hostname' | 'protocol'> | undefined = pageLocation()): boolean {
  return isInsideAndroidApp(loc) || (!!loc && loc.protocol === 'file:');
}

function bridge(): AndroidNativeBridge | undefined {
  const b = (G as { AndroidNative?: unknown }).AndroidNative;
  return b && typeof b === 'object' ? (b as AndroidNativeBridge) : undefined;
}

/** The bridge offers this method. */
export function hasNativeMethod(name: keyof AndroidNativeBridge): boolean {
  return typeof bridge()?.[name] === 'function';
}

/**
 * Saves a file to the phone's downloads folder. Returns null without the bridge method, else whether the app says
 * it saved the file (any answer that counts as true). A throw of the app is passed on to the caller.
 */
export function nativeSaveLogFile(fileName: string, text: string): boolean | null {
  const b = bridge();
  if (typeof b?.saveLogFile !== 'function') return null;
  return !!b.saveLogFile(fileName, text);
}

/** Opens the system share sheet. Returns false without the bridge method; a throw is passed on to the caller. */
export function nativeShareText(title: string, text: string): boolean {
  const b = bridge();
  if (typeof b?.shareText !== 'function') return false;
  b.shareText(title, text);
  return true;
}

/** The app's version text, when the app has set one. */
export function nativeAppVersion(): string | undefined {
  const v = G.NATIVE_APP_VERSION;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Host of invite links inside the app, when the app has set one. */
export function nativeServerHost(): string | undefined {
  const v = G.__serverHost;
  return typeof v === 'string' && v !== '' ? v : undefined;
}
