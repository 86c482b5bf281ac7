// Deployment settings of the page, in one place. Each can be overridden at build time through a Vite variable; the
// defaults here are what a build without them gets.

function buildSetting(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The game server's host (with its port when not the scheme's default) for a page that is not served by the game
 * server itself: inside the Android app, or opened as a local file. A page served by our server talks to its own host.
 */
export const DEFAULT_GAME_SERVER_HOST: string = buildSetting('VITE_VARNOCK_SERVER_HOST') ?? 'play.varnock.app';

/** A development machine's private LAN address, tried inside the Android app with `localDev=true` (port 4000). */
export const LAN_DEV_ADDRESS: string = buildSetting('VITE_VARNOCK_LAN_DEV_ADDRESS') ?? '192.168.1.100';

/** The port the game server listens on in development. */
export const DEV_SERVER_PORT = '4000';

/** The port the Vite dev server serves the page on; such a page talks to the game server on DEV_SERVER_PORT. */
export const DEV_PAGE_PORT = '3000';

/** The placeholder e-mail that earlier versions stored for Google players; profiles holding it are cleaned at load. */
export const LEGACY_PLACEHOLDER_EMAIL: string =
  buildSetting('VITE_VARNOCK_LEGACY_PLACEHOLDER_EMAIL') ?? 'google-player@varnock.app';

/**
 * WhatsApp's web send page (path `/send`, the message in the query key `text`): the invitation's route when the
 * device has no share sheet of its own.
 */
export const WHATSAPP_SEND_URL: string =
  buildSetting('VITE_VARNOCK_WHATSAPP_SEND_URL') ?? 'https://api.whatsapp.com/send';

/**
 * The page's own STUN list, used until the game server hands out its list: five entries of public STUN servers.
 * Inside a network without a way out they fail at once, which costs nothing.
 */
export const BASELINE_STUN_SERVERS: ReadonlyArray<{ urls: string | string[] }> = [
  {
    urls: [
      'stun:stun.l.google.com:19302',
      'stun:stun1.l.google.com:19302',
      'stun:stun2.l.google.com:19302',
      'stun:stun3.l.google.com:19302',
      'stun:stun4.l.google.com:19302',
    ],
  },
  { urls: 'stun:stun.cloudflare.com:3478' },
  { urls: 'stun:stun.services.mozilla.com:3478' },
  { urls: 'stun:stun.stunprotocol.org:3478' },
  { urls: 'stun:stun.nextcloud.com:443' },
];
