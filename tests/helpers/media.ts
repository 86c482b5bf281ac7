// Media tests: real Chromium with fake camera and microphone, the real server, and coturn, all inside a network
// namespace that holds only loopback (tests/video-media.test.ts starts them there), so no candidate, STUN request
// or relayed packet can leave the machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { joinFriendsTable, openFriendsTable } from './play-driver';

/** Refuses to run outside a loopback-only network: media would reach public STUN servers. */
export function assertLoopbackOnly(): void {
  const names = Object.keys(networkInterfaces());
  const outside = names.filter((n) => n !== 'lo');
  if (outside.length > 0 || !names.includes('lo')) {
    throw new Error(
      `Media tests run only in a loopback-only network namespace (found: ${names.join(', ') || 'none'}). ` +
        'Run them through tests/video-media.test.ts, or: unshare -n sh -c "ip link set lo up && npx vitest run --project media".',
    );
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

function tcpOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = new Socket();
    s.once('error', () => resolve(false));
    s.connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
  });
}

export interface Coturn {
  port: number;
  secret: string;
  urls: string[];
  stop(): Promise<void>;
  /** Gone at once, without a goodbye to its clients (every allocation is lost). */
  kill(): Promise<void>;
}

/**
 * coturn on a free loopback port with time-limited credentials (`use-auth-secret`). Loopback peers are allowed only
 * here, in a test; without them the relay refuses to forward between loopback addresses and connections fail.
 */
export async function startCoturn(
  opts: { allowLoopbackPeers?: boolean; port?: number; secret?: string } = {},
): Promise<Coturn> {
  const port = opts.port ?? (await freePort());
  const secret = opts.secret ?? `test-secret-${port}`;
  const args = [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    '--realm=varnock.test',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--fingerprint',
    '--no-stdout-log',
    '--log-file=/dev/null',
    `--pidfile=/tmp/varnock-turn-${port}.pid`,
    '--min-port=49152',
    '--max-port=65535',
  ];
  if (opts.allowLoopbackPeers !== false) args.push('--allow-loopback-peers');
  const child: ChildProcess = spawn('turnserver', args, { stdio: 'ignore' });
  const end = Date.now() + 10_000;
  while (!(await tcpOpen(port))) {
    if (child.exitCode !== null) throw new Error(`turnserver exited with ${child.exitCode}`);
    if (Date.now() > end) throw new Error('turnserver did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const endWith = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return {
    port,
    secret,
    urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`],
    stop: () => endWith('SIGTERM'),
    kill: () => endWith('SIGKILL'),
  };
}

export interface Player {
  context: BrowserContext;
  page: Page;
  name: string;
  id: string;
}

/** One context per person: its own storage identity and its own cross-tab channel. */
export async function newPersonContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
}

/** A host and guests at one table, each in its own context, served at http://localhost:<port>. */
export async function seatTable(browser: Browser, port: number, names: string[]): Promise<Player[]> {
  const base = `http://localhost:${port}`;
  const players: Player[] = [];
  let code = '';
  for (const [i, name] of names.entries()) {
    const context = await newPersonContext(browser);
    const page = await context.newPage();
    if (i === 0) code = await openFriendsTable(page, base, name);
    else await joinFriendsTable(page, base, name, code);
    const id = await page.evaluate(() => (window as any).myId as string);
    players.push({ context, page, name, id });
  }
  return players;
}

/** What one page sees of one peer: the connection, the pod's video and the hidden audio element. */
export interface PeerView {
  state: string | null;
  videoWidth: number;
  videoTime: number;
  videoPaused: boolean;
  videoShown: boolean;
  audioPaused: boolean;
  audioMuted: boolean;
  audioTime: number;
  audioTracks: number;
}

export async function peerView(page: Page, peerId: string): Promise<PeerView> {
  return page.evaluate((id) => {
    const w = window as any;
    const pc = w.peerConnections?.get(id) as RTCPeerConnection | undefined;
    const v = document.getElementById(`remote-video-${id}`) as HTMLVideoElement | null;
    const a = document.getElementById(`remote-audio-${id}`) as HTMLAudioElement | null;
    const stream = a?.srcObject as MediaStream | null;
    return {
      state: pc?.connectionState ?? null,
      videoWidth: v?.videoWidth ?? 0,
      videoTime: v?.currentTime ?? 0,
      videoPaused: v?.paused ?? true,
      videoShown: !!v && !v.classList.contains('hidden'),
      audioPaused: a?.paused ?? true,
      audioMuted: a?.muted ?? true,
      audioTime: a?.currentTime ?? 0,
      audioTracks: stream?.getAudioTracks().filter((t) => t.readyState === 'live').length ?? 0,
    };
  }, peerId);
}

export async function waitFor<T>(
  what: string,
  probe: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: T = await probe();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 150));
    last = await probe();
  }
  return last;
}

/** Every page sees every other one's picture moving in its pod and hears its voice. */
export async function expectFullMesh(players: Player[], ms = 25_000): Promise<void> {
  for (const me of players) {
    for (const other of players) {
      if (other === me) continue;
      const first = await waitFor(
        `${me.name} to see and hear ${other.name}`,
        () => peerView(me.page, other.id),
        (v) => v.state === 'connected' && v.videoWidth > 0 && v.videoShown && !v.audioPaused && v.audioTracks > 0,
        ms,
      );
      await waitFor(
        `${other.name}'s picture and voice to advance on ${me.name}'s page`,
        () => peerView(me.page, other.id),
        (v) => v.videoTime > first.videoTime && v.audioTime > first.audioTime && !v.audioMuted,
        ms,
      );
    }
  }
}

/** Every connection of this page goes through the relay only: set on the page's ICE configuration as it loads. */
export async function relayOnly(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let config: { iceTransportPolicy: string } | undefined;
    Object.defineProperty(window, 'ICE_CONFIG', {
      configurable: true,
      get: () => config,
      set: (value) => {
        config = value;
        if (config) config.iceTransportPolicy = 'relay';
      },
    });
  });
}

/** The candidate types of the pair a connection actually uses (named by its transport report). */
export async function selectedPair(page: Page, peerId: string): Promise<{ local: string; remote: string } | null> {
  return page.evaluate(async (id) => {
    const pc = (window as any).peerConnections?.get(id) as RTCPeerConnection | undefined;
    if (!pc) return null;
    const stats = await pc.getStats();
    const byId = new Map<string, any>();
    stats.forEach((r: any) => {
      byId.set(r.id, r);
    });
    let pairId: string | undefined;
    stats.forEach((r: any) => {
      if (r.type === 'transport' && r.selectedCandidatePairId) pairId = r.selectedCandidatePairId;
    });
    const pair = pairId ? byId.get(pairId) : undefined;
    if (!pair) return null;
    return {
      local: byId.get(pair.localCandidateId)?.candidateType ?? '',
      remote: byId.get(pair.remoteCandidateId)?.candidateType ?? '',
    };
  }, peerId);
}

/** The `webrtc-signal` frames a page sends, as it sends them. */
export function watchSignals(
  page: Page,
): Array<{ targetId: string; signal: { type: string; isIceRestart?: boolean } }> {
  const out: Array<{ targetId: string; signal: { type: string; isIceRestart?: boolean } }> = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(String(f.payload));
        if (m?.event === 'webrtc-signal') out.push(m.payload);
      } catch {
        // not ours
      }
    });
  });
  return out;
}

/** The host deals, so every page shows its own cards and, beside them, the own video tile with its buttons. */
export async function dealTable(players: Player[]): Promise<void> {
  await players[0].page.evaluate(() => {
    const w = window as any;
    w.sendEvent('startGame', { gameId: w.gameState.gameId });
  });
  for (const p of players) {
    await p.page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
    await p.page.locator('#btn-toggle-cam').waitFor({ state: 'visible' });
  }
}
