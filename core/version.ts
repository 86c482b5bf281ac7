// The build's version record and the labels that show it.
import { nativeAppVersion } from './android';

export interface VersionRecord {
  versionName: string;
  versionCode: number;
  versionDisplay: string;
  buildDate: string;
}

export const VARNOCK_VERSION: Readonly<VersionRecord> = Object.freeze({
  versionName: '1.5',
  versionCode: 20,
  versionDisplay: '1.5 (Build 20)',
  buildDate: '31/10/2026',
});

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Writes the version labels: the given text, else the app's version, else the build's own. */
export function updateVersionDisplay(versionText?: string): void {
  if (typeof document === 'undefined') return;
  const display = versionText || nativeAppVersion() || VARNOCK_VERSION.versionDisplay || '1.5';
  const short = display.split(' ')[0];
  const build = /build\s*(\d+)/i.exec(display)?.[1] ?? '20';
  setText('mmenu-version-badge', `v${short}`);
  setText('lobby-version-display', `גרסה ${display}`);
  setText('about-app-version', display);
  setText('about-app-build', build);
  for (const el of document.querySelectorAll('.app-version-label')) el.textContent = display;
}

/** Writes the version labels once the page is parsed. */
export function install(): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => updateVersionDisplay(), { once: true });
  } else {
    updateVersionDisplay();
  }
}
