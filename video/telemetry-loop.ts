// The media telemetry's timer, apart from the diagnostics so that the socket can start it on every open without
// importing the video room: the diagnostics hand it their tick when they install.
export const TELEMETRY_INTERVAL_MS = 2500;

let timer: ReturnType<typeof setInterval> | null = null;
let tick: (() => Promise<void>) | null = null;

export function setTelemetryTick(fn: () => Promise<void>): void {
  tick = fn;
}

/** Starts the 2.5-second telemetry once; later calls do nothing. */
export function startWebRTCTelemetryLoop(): void {
  if (timer !== null) return;
  timer = setInterval(() => {
    tick?.().catch((err) => console.warn('[WebRTC] Telemetry tick failed:', err));
  }, TELEMETRY_INTERVAL_MS);
}
