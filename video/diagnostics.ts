// Media diagnostics: every peer link measured from its connection statistics every 2.5 seconds and reported to the
// game server, and the hidden diagnostics dialog (ten taps on the About dialog's version) with each link's path,
// round trip, loss and bit rates, and the TURN relay's usage as the server reports it.
import { GameLogger } from '../core/client-log';
import { sendEvent } from '../core/connection';
import { byId } from '../core/dom';
import { G } from '../core/globals';
import type { PeerMetrics, TelemetryReport } from '../core/protocol/events';
import { closeAboutModal } from '../screens/shell';
import { fetchIceServers, getBackendApiBase } from './ice';
import { peerConnections } from './media-state';
import { reconnectAllWebRTCPeers, reconnectWebRTCPeer } from './mesh';
import { setTelemetryTick } from './telemetry-loop';

/**
 * The gap must be longer than this; at exactly 600 ms the earlier rate is still repeated.
 */
export const BITRATE_MIN_WINDOW_MS = 600;
export const SECRET_TAPS = 10;
export const SECRET_TAP_RESET_MS = 5000;

/**
 * The base for one peer's next measurement: the byte count, the time it was taken in milliseconds,
 * and the rate worked out then, which is shown again while the next sample is too close.
 */
export interface BitrateSample {
  bytes: number;
  at: number;
  kbps: number;
}

type Report = Record<string, any>;

/**
 * Plain strings copied from the connection, so that metricsFromStats needs no live connection
 * object.
 */
export interface ConnectionStates {
  iceState: string;
  connState: string;
  signalingState: string;
}

/** The record of a peer this page has no connection to. */
export function missingPeerMetrics(peerId: string): PeerMetrics {
  // Closed and all zero, with transport none rather than unknown: unknown is kept for a connection
  // that exists but has no path yet.
  return {
    peerId,
    connected: false,
    iceState: 'closed',
    connState: 'closed',
    transport: 'none',
    localType: '',
    remoteType: '',
    bitrateIn: 0,
    fps: 0,
    rtt: 0,
    packetsLost: 0,
  };
}

/**
 * Any one of the three marks is enough, so a nominated pair counts even before its state is
 * succeeded.
 */
const isActivePair = (r: Report) =>
  r.type === 'candidate-pair' && (r.selected || r.nominated || r.state === 'succeeded');

/**
 * One peer's figures from its connection's statistics reports. The pair the transport names as selected is the
 * active one; without such a name, the last selected, nominated or succeeded pair. The bitrate is measured against
 * `history` (updated in place) over more than 600 ms.
 */
export function metricsFromStats(
  peerId: string,
  states: ConnectionStates,
  reports: Iterable<Report>,
  history: Map<string, BitrateSample>,
  now: number,
): PeerMetrics {
  // Completed means ICE has finished its checks and still has a working path, so it counts as
  // connected too. The overall connection state plays no part.
  const connected = states.iceState === 'connected' || states.iceState === 'completed';
  const m: PeerMetrics = {
    peerId,
    connected,
    iceState: states.iceState,
    connState: states.connState || 'unknown',
    signalingState: states.signalingState,
    transport: 'unknown',
    localType: '',
    remoteType: '',
    localIp: '',
    remoteIp: '',
    bitrateIn: 0,
    fps: 0,
    rtt: 0,
    packetsLost: 0,
  };
  // Hides the imported DOM helper of the same name inside this function. Reports point to each
  // other by id and may come in any order, so pairs and candidates are looked up only after the
  // loop has stored them all.
  const byId = new Map<string, Report>();
  let pair: Report | undefined;
  let selectedPairId: string | undefined;
  for (const r of reports) {
    byId.set(r.id, r);
    if (r.type === 'transport' && r.selectedCandidatePairId) selectedPairId = r.selectedCandidatePairId;
    if (isActivePair(r)) pair = r;
    if (r.type === 'inbound-rtp' && (r.kind ?? r.mediaType) === 'video') {
      // The report's own time is preferred to the clock, as the rate must be divided by the time
      // between the two measurements and not between the two calls.
      const at = typeof r.timestamp === 'number' ? r.timestamp : now;
      const bytes = Number(r.bytesReceived) || 0;
      m.fps = Math.round(Number(r.framesPerSecond) || 0);
      m.packetsLost = Number(r.packetsLost) || 0;
      const h = history.get(peerId);
      // The first sample only sets the base, so bitrateIn stays 0 on that tick.
      if (!h) history.set(peerId, { bytes, at, kbps: 0 });
      else if (at - h.at > BITRATE_MIN_WINDOW_MS) {
        // Bytes times 8 are bits, divided by seconds and then by 1000: 62,500 bytes in 2,500 ms
        // give 200 kbps. A counter that restarted would give a negative rate and is held at 0,
        // while the new count still becomes the base.
        const kbps = Math.max(0, Math.round(((bytes - h.bytes) * 8) / ((at - h.at) / 1000) / 1000));
        history.set(peerId, { bytes, at, kbps });
        m.bitrateIn = kbps;
      } else m.bitrateIn = h.kbps;
    }
  }
  // Taken only if that id really belongs to a candidate pair in these reports; otherwise the pair
  // found in the loop stands.
  if (selectedPairId && byId.get(selectedPairId)?.type === 'candidate-pair') pair = byId.get(selectedPairId);
  if (!pair) {
    // Connected, but with no pair to tell the path by, so only the general label can be given.
    if (connected) m.transport = 'P2P';
    return m;
  }
  const local = byId.get(pair.localCandidateId);
  const remote = byId.get(pair.remoteCandidateId);
  m.localType = local?.candidateType ?? '';
  // The address comes under either name depending on the browser, and may be absent, which leaves
  // an empty text.
  m.localIp = local?.ip ?? local?.address ?? '';
  m.remoteType = remote?.candidateType ?? '';
  m.remoteIp = remote?.ip ?? remote?.address ?? '';
  // The statistics give seconds. A missing value becomes 0, which the dialog shows as a dash.
  m.rtt = Math.round((Number(pair.currentRoundTripTime) || 0) * 1000);
  // One relayed end is enough for the traffic to pass through the relay. LAN needs host on both
  // ends, and every other mix, a candidate of unknown type included, ends as STUN. Only here is
  // turnBytes set, so it stays undefined for direct links.
  if (m.localType === 'relay' || m.remoteType === 'relay') {
    m.transport = 'TURN';
    m.turnBytes = (Number(pair.bytesSent) || 0) + (Number(pair.bytesReceived) || 0);
  } else if (m.localType === 'host' && m.remoteType === 'host') m.transport = 'LAN';
  else m.transport = 'STUN';
  return m;
}

/** Bytes relayed since the previous tick over the peers' TURN pairs; a count that fell starts again from itself. */
export function relayedSinceLast(peers: readonly PeerMetrics[], lastRelay: Map<string, number>): number {
  let total = 0;
  for (const p of peers) {
    // A relayed pair without bytes is skipped before the map is touched, so its earlier count
    // remains the base.
    if (p.transport !== 'TURN' || !p.turnBytes || p.turnBytes <= 0) continue;
    // A peer seen for the first time counts from 0, so its whole total is added.
    const before = lastRelay.get(p.peerId) ?? 0;
    if (p.turnBytes > before) total += p.turnBytes - before;
    // Stored even when the count fell: from 2000 to 500 adds nothing, and a following 800 adds
    // 300.
    lastRelay.set(p.peerId, p.turnBytes);
  }
  return total;
}

// ---------------------------------------------------------------- measuring and reporting

const bitrateHistory = new Map<string, BitrateSample>();
/**
 * The running base for relayed bytes. It must outlive the single tick, or each report would count
 * the full totals again.
 */
const lastRelayBytes = new Map<string, number>();
/**
 * The last measurement of each peer, written by getPeerMetrics and read by the dialog's rows,
 * which can thus be drawn at once without waiting for statistics.
 */
export const latestPeerMetrics = new Map<string, PeerMetrics>();

/**
 * A failing getStats does not reject: the record is then built from the connection's states alone,
 * with zero figures. A peer without a connection gets a closed record that is not kept in
 * latestPeerMetrics.
 */
export async function getPeerMetrics(peerId: string): Promise<PeerMetrics> {
  const pc = peerConnections.get(peerId);
  if (!pc) return missingPeerMetrics(peerId);
  const states: ConnectionStates = {
    iceState: pc.iceConnectionState,
    connState: pc.connectionState || 'unknown',
    signalingState: pc.signalingState,
  };
  let reports: Report[] = [];
  try {
    const stats = await pc.getStats();
    stats.forEach((r: Report) => {
      reports.push(r);
    });
  } catch {
    reports = [];
  }
  const m = metricsFromStats(peerId, states, reports, bitrateHistory, Date.now());
  latestPeerMetrics.set(peerId, m);
  return m;
}

function role(): TelemetryReport['role'] {
  // Tested first, so a spectator is reported as one even if the host flag is set.
  if (G.isSpectator) return 'spectator';
  return G.isHost ? 'host' : 'player';
}

export async function telemetryTick(): Promise<void> {
  // Copied before the first await, since connections may come and go while the peers are measured
  // one after another. One that has gone by its turn yields the closed record.
  const ids = [...peerConnections.keys()];
  if (ids.length === 0) return;
  const peers: PeerMetrics[] = [];
  for (const id of ids) peers.push(await getPeerMetrics(id));
  const turnBytesRelayed = relayedSinceLast(peers, lastRelayBytes);
  // Drawn before the socket is checked, so an open dialog keeps updating while the server can't be
  // reached.
  if (isDiagOpen()) renderWebRTCDiagModal();
  // A report is for now only: while the socket is down it is dropped, not queued.
  if (G.ws?.readyState !== 1) return;
  sendEvent('webrtc-telemetry', {
    gameId: G.gameState?.gameId || '',
    name: G.user?.name || 'Player',
    role: role(),
    peers,
    turnBytesRelayed,
  });
}

// ---------------------------------------------------------------- the dialog

function isDiagOpen(): boolean {
  const modal = byId('webrtc-diag-modal');
  // A page without the dialog counts as closed.
  return !!modal && !modal.classList.contains('hidden');
}

function cell(text: string, className = ''): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = `px-2 py-1 ${className}`;
  // Set as text and not as HTML, so a display name with markup in it appears literally.
  td.textContent = text;
  return td;
}

function stateClass(m: PeerMetrics): string {
  if (m.connected) return 'text-emerald-400';
  // ICE can recover from disconnected by itself, hence the milder colour. Every other unconnected
  // state is red, new and checking included.
  return m.iceState === 'disconnected' ? 'text-amber-400' : 'text-red-400';
}

function transportClass(t: string): string {
  if (t === 'LAN') return 'bg-emerald-600/40';
  if (t === 'TURN') return 'bg-amber-600/40';
  return 'bg-sky-600/40';
}

function peerRow(peerId: string): HTMLTableRowElement {
  // A connection not yet measured shows unknown instead of closed, because it does exist.
  const m: PeerMetrics = latestPeerMetrics.get(peerId) ?? {
    ...missingPeerMetrics(peerId),
    iceState: 'unknown',
    connState: 'unknown',
  };
  const tr = document.createElement('tr');
  tr.dataset.peerId = peerId;
  const player = G.gameState?.players?.find((p) => p.id === peerId);
  const who = cell(player?.displayName || peerId, 'font-bold');
  const short = document.createElement('div');
  short.className = 'text-[10px] opacity-60';
  // Keeps the id in left-to-right order among the Hebrew texts.
  short.dir = 'ltr';
  short.textContent = peerId.slice(0, 8);
  who.appendChild(short);
  const state = cell(m.iceState, stateClass(m));
  const conn = document.createElement('div');
  conn.className = 'text-[10px]';
  conn.textContent = m.connState;
  state.appendChild(conn);
  const path = cell('');
  const chip = document.createElement('span');
  chip.className = `vk-diag-transport rounded px-2 py-0.5 ${transportClass(m.transport)}`;
  chip.textContent = m.transport;
  path.appendChild(chip);
  const action = cell('');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'vk-btn-ghost rounded px-2 py-0.5';
  btn.title = 'רענן חיבור';
  btn.textContent = '🔄 רענן';
  btn.addEventListener('click', () => reconnectWebRTCPeer(peerId));
  action.appendChild(btn);
  tr.append(
    who,
    state,
    path,
    cell(m.bitrateIn > 0 ? `${m.bitrateIn} kbps` : '0', 'vk-diag-bitrate'),
    cell(`${m.fps} fps`, 'vk-diag-fps'),
    cell(m.rtt > 0 ? `${m.rtt} ms` : '-', 'vk-diag-rtt'),
    action,
  );
  return tr;
}

export function renderWebRTCDiagModal(): void {
  const room = byId('webrtc-diag-room');
  if (room) room.textContent = G.gameState?.gameId || '---';
  const mine = byId('webrtc-diag-myid');
  if (mine) mine.textContent = G.myId || '--';
  GameLogger.updateUI();
  const body = byId('webrtc-diag-rows');
  if (!body) return;
  if (peerConnections.size === 0) {
    const tr = document.createElement('tr');
    const td = cell('אין ערוצי WebRTC פעילים כרגע', 'py-3 text-center opacity-70');
    // Spans the seven cells that peerRow builds; a column added there has to be counted here too.
    td.colSpan = 7;
    tr.appendChild(td);
    body.replaceChildren(tr);
    return;
  }
  // Rows come from the live connections and not from the stored measurements, so a peer that left
  // disappears at the next drawing even though its last figures are still in the map.
  body.replaceChildren(...[...peerConnections.keys()].map(peerRow));
}

// ---------------------------------------------------------------- the TURN card

export interface TurnUsageReport {
  success?: boolean;
  usedGb?: unknown;
  usedBytes?: unknown;
  percentUsed?: unknown;
  health?: { provider?: unknown; connected?: unknown; latencyMs?: unknown; lastChecked?: unknown };
}

export interface TurnCardTexts {
  provider: string;
  healthy: boolean;
  latency: string;
  usedGb: string;
  bytesDetail: string;
  quotaPercent: string;
  /**
   * Null leaves the time already on the card in place.
   */
  lastChecked: string | null;
  barWidth: string;
}

/**
 * NaN and infinity are of type number too, and would otherwise be printed on the card.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The card's texts from the server's usage report. */
export function turnCardTexts(r: TurnUsageReport): TurnCardTexts {
  const h = r.health ?? {};
  const percent = isNum(r.percentUsed) ? r.percentUsed : 0;
  let lastChecked: string | null = null;
  // Null has to be caught before the conversion, as new Date(null) is a valid date in 1970. Text
  // that can't be read as a date is dropped by the NaN test.
  if (h.lastChecked !== undefined && h.lastChecked !== null && h.lastChecked !== '') {
    const d = new Date(h.lastChecked as string | number);
    if (!Number.isNaN(d.getTime())) {
      const day = d.toLocaleDateString('he-IL', { day: '2-digit', month: '2-digit' });
      const time = d.toLocaleTimeString('he-IL', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
      lastChecked = `${day} ${time}`;
    }
  }
  // A latency of 0 is treated like a missing one and shown as --. The bar keeps a sliver of 0.2%
  // and stops at 100%, but the percentage text is not limited: 250 fills the bar and reads
  // 250.00%.
  return {
    provider: typeof h.provider === 'string' && h.provider ? h.provider : 'Cloudflare Calls TURN',
    healthy: h.connected === true,
    latency: `${isNum(h.latencyMs) && h.latencyMs !== 0 ? h.latencyMs : '--'} ms`,
    usedGb: isNum(r.usedGb) ? r.usedGb.toFixed(4) : '0.0000',
    bytesDetail: `${(isNum(r.usedBytes) ? r.usedBytes : 0).toLocaleString()} Bytes`,
    quotaPercent: `${percent.toFixed(2)}% מנוצל`,
    lastChecked,
    barWidth: `${Math.min(100, Math.max(0.2, percent))}%`,
  };
}

/**
 * Shared by the opening of the dialog and the refresh button, so the two can't run a check at the
 * same time.
 */
let turnCheckRunning = false;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** One check of the relay's usage and health; a call while one runs is dropped. */
export async function refreshTurnUsage(force = false): Promise<void> {
  if (turnCheckRunning) return;
  turnCheckRunning = true;
  setText('btn-refresh-turn-check', 'בודק... ⏳');
  try {
    const res = await fetch(`${getBackendApiBase()}/api/turn-usage${force ? '?refresh=true' : ''}`);
    // The early returns leave the earlier figures on the card, and still pass through finally,
    // which frees the flag and restores the button's label.
    if (!res.ok) return;
    const body = (await res.json()) as TurnUsageReport | null;
    if (body?.success !== true) return;
    const t = turnCardTexts(body);
    setText('turn-card-provider', t.provider);
    const dot = byId('turn-card-dot');
    if (dot) {
      // The second argument sets or removes the class outright, so repeated checks with the same
      // result don't flip the dot.
      dot.classList.toggle('bg-emerald-400', t.healthy);
      dot.classList.toggle('animate-pulse', t.healthy);
      dot.classList.toggle('bg-red-500', !t.healthy);
    }
    setText('turn-card-latency', t.latency);
    setText('turn-card-used-gb', t.usedGb);
    setText('turn-card-bytes-detail', t.bytesDetail);
    setText('turn-card-quota-percent', t.quotaPercent);
    if (t.lastChecked !== null) setText('turn-card-last-checked', t.lastChecked);
    const bar = byId('turn-card-bar');
    if (bar) bar.style.width = t.barWidth;
  } catch (err) {
    console.warn('[WebRTC] Failed to fetch TURN usage:', err);
  } finally {
    turnCheckRunning = false;
    setText('btn-refresh-turn-check', 'בדיקה יזומה 🔄');
  }
}

// ---------------------------------------------------------------- opening

export function toggleWebRTCHUD(): void {
  const modal = byId('webrtc-diag-modal');
  if (!modal) return;
  // The dialog may be hidden by its class or by a display style, and either one counts as closed.
  const closed = modal.classList.contains('hidden') || getComputedStyle(modal).display === 'none';
  if (!closed) {
    modal.classList.add('hidden');
    return;
  }
  closeAboutModal();
  // An inline display of none would keep the dialog invisible even without the hidden class.
  modal.style.removeProperty('display');
  modal.classList.remove('hidden');
  renderWebRTCDiagModal();
  // Not awaited: the dialog appears at once with the stored peer figures, and the card fills in
  // when the answer comes.
  void refreshTurnUsage(false);
}

/** Counts taps, each less than 5 seconds after the one before; the tenth opens (or closes) the dialog. */
export function createSecretTapCounter(
  onOpen: () => void,
  timers: { set: (fn: () => void, ms: number) => unknown; clear: (h: unknown) => void } = {
    // The global timer is looked up at each call, so fake timers installed by a test take effect.
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
): () => void {
  let taps = 0;
  let timer: unknown = null;
  return () => {
    taps++;
    // Cleared before the count is tested, so no old reset is left running after the tenth tap.
    if (timer !== null) timers.clear(timer);
    timer = null;
    if (taps >= SECRET_TAPS) {
      // Set back before the callback runs, so the next series starts at one whatever the callback
      // does.
      taps = 0;
      onOpen();
      return;
    }
    // Each tap starts the wait afresh: one after 4.9 seconds carries on the series, while a pause
    // of 5 seconds empties it.
    timer = timers.set(() => {
      taps = 0;
      timer = null;
    }, SECRET_TAP_RESET_MS);
  };
}

export const handleDiagSecretTap = createSecretTapCounter(() => toggleWebRTCHUD());

function bind(id: string, fn: () => void): void {
  // An element missing from the page is passed over, and the other buttons are still bound.
  byId(id)?.addEventListener('click', fn);
}

/** Binds the opener and the dialog's buttons, and hands the telemetry its tick (the socket starts the timer). */
export function install(): void {
  bind('about-version-tap-target', handleDiagSecretTap);
  bind('btn-close-webrtc-diag', toggleWebRTCHUD);
  bind('btn-close-webrtc-diag-bottom', toggleWebRTCHUD);
  bind('btn-diag-reset-mesh', reconnectAllWebRTCPeers);
  bind('btn-diag-refresh-ice', () => {
    // The wrapper accepts a promise or a plain value alike. The dialog is redrawn after success
    // and failure both, once a failure has been logged.
    Promise.resolve(fetchIceServers())
      .catch((err) => console.warn('[WebRTC] ICE refresh failed:', err))
      .finally(renderWebRTCDiagModal);
  });
  // Asks the server for a forced refresh, which merely opening the dialog does not.
  bind('btn-refresh-turn-check', () => void refreshTurnUsage(true));
  setTelemetryTick(telemetryTick);
}
