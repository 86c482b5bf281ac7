// A stand-in for the browser's peer connection and media stream, for the mesh's unit tests: it keeps the
// signalling states and records what the mesh asked of it, without any network or media.

export class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  /**
   * The random default id tells apart two tracks of the same kind.
   */
  constructor(
    public kind: 'audio' | 'video',
    public id = `${kind}-${Math.random().toString(36).slice(2, 8)}`,
  ) {}
  /**
   * Changes the state only; no ended event is raised, as on the platform when a page stops its own
   * track.
   */
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // The list is copied but the tracks are shared, so stopping a track shows in every stream that
    // holds it.
    this.tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack): void {
    // Adding a track twice keeps one entry.
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FakeTrack): void {
    // The removed track is not stopped.
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

interface FakeTransceiver {
  /**
   * Null until a remote description is applied.
   */
  mid: string | null;
  direction: string;
  currentDirection: string | null;
  sender: {
    track: FakeTrack | null;
    replaceTrack(t: FakeTrack): Promise<void>;
    getParameters(): { encodings: Record<string, unknown>[] };
    setParameters(p: unknown): Promise<void>;
  };
  receiver: { track: FakeTrack };
}

type Desc = { type: string; sdp: string } | null;

export class FakePeerConnection {
  /**
   * Every connection constructed, in order. Nothing in this class empties the list, so tests that
   * count or index it must clear it themselves.
   */
  static all: FakePeerConnection[] = [];
  signalingState = 'stable';
  connectionState = 'new';
  iceConnectionState = 'new';
  localDescription: Desc = null;
  remoteDescription: Desc = null;
  /**
   * The current pair holds the last completed exchange and is what a rollback returns to;
   * `localDescription` and `remoteDescription` already show an offer still under way.
   */
  currentLocalDescription: Desc = null;
  currentRemoteDescription: Desc = null;
  transceivers: FakeTransceiver[] = [];
  candidates: unknown[] = [];
  /** What the mesh did, in order: "setRemote:offer", "addCandidate", "createAnswer", ... */
  log: string[] = [];
  closed = false;
  /**
   * This class calls only the ICE and signalling state handlers; a test that needs a candidate,
   * track or connection state event must call the handler itself.
   */
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  private offers = 0;
  /** Each connection has its own certificate, so its own fingerprint. */
  readonly fingerprint = `FP:${Math.random().toString(16).slice(2, 10)}`;

  constructor(public config: unknown) {
    FakePeerConnection.all.push(this);
  }

  private transceiver(kind: 'audio' | 'video', direction: string, track: FakeTrack | null): FakeTransceiver {
    // The receiver gets its own new track of the same kind, even when nothing is sent.
    const t: FakeTransceiver = {
      mid: null,
      direction,
      currentDirection: null,
      sender: {
        track,
        replaceTrack: async (next) => {
          t.sender.track = next;
        },
        // A fresh object for each call, and `setParameters` drops its argument, so changed
        // encodings cannot be read back.
        getParameters: () => ({ encodings: [{}] }),
        setParameters: async () => {},
      },
      receiver: { track: new FakeTrack(kind) },
    };
    this.transceivers.push(t);
    return t;
  }

  /**
   * Adds a new transceiver each time, without reusing one whose sender is empty.
   */
  addTrack(track: FakeTrack): unknown {
    return this.transceiver(track.kind, 'sendrecv', track).sender;
  }
  addTransceiver(kind: 'audio' | 'video', init: { direction: string }): unknown {
    return this.transceiver(kind, init.direction, null);
  }
  getTransceivers(): FakeTransceiver[] {
    return this.transceivers;
  }
  getSenders(): FakeTransceiver['sender'][] {
    return this.transceivers.map((t) => t.sender);
  }
  private setSignaling(state: string): void {
    // The handler runs only on a real change, and synchronously, before the promise of the
    // description call resolves.
    if (this.signalingState === state) return;
    this.signalingState = state;
    this.onsignalingstatechange?.();
  }
  async createOffer(opts: { iceRestart?: boolean } = {}): Promise<{ type: string; sdp: string }> {
    // Numbers the offers so that each text differs: the first starts with offer-1, the next with
    // offer-2, both with this connection's one fingerprint.
    this.offers += 1;
    this.log.push(opts.iceRestart ? 'createOffer:restart' : 'createOffer');
    return { type: 'offer', sdp: `offer-${this.offers}\na=fingerprint:sha-256 ${this.fingerprint}` };
  }
  async createAnswer(): Promise<{ type: string; sdp: string }> {
    this.log.push('createAnswer');
    return { type: 'answer', sdp: `answer\na=fingerprint:sha-256 ${this.fingerprint}` };
  }
  async setLocalDescription(d: { type: string; sdp?: string }): Promise<void> {
    this.log.push(`setLocal:${d.type}`);
    if (d.type === 'rollback') {
      // Back to the last completed local description, or null if there was none.
      this.localDescription = this.currentLocalDescription;
      return this.setSignaling('stable');
    }
    this.localDescription = { type: d.type, sdp: d.sdp ?? '' };
    if (d.type === 'offer') return this.setSignaling('have-local-offer');
    // An answer completes the exchange. After a remote offer and this local answer, the current
    // pair is that offer and this answer, and the state is stable again.
    this.currentLocalDescription = this.localDescription;
    this.currentRemoteDescription = this.remoteDescription;
    this.setSignaling('stable');
  }
  async setRemoteDescription(d: { type: string; sdp: string }): Promise<void> {
    this.log.push(`setRemote:${d.type}`);
    this.remoteDescription = { ...d };
    // Gives transceivers without a mid their index as text, "0" then "1"; one assigned earlier is
    // kept.
    for (const [i, t] of this.transceivers.entries()) t.mid ??= String(i);
    if (d.type === 'offer') return this.setSignaling('have-remote-offer');
    this.currentRemoteDescription = this.remoteDescription;
    this.currentLocalDescription = this.localDescription;
    this.setSignaling('stable');
  }
  async addIceCandidate(c: unknown): Promise<void> {
    this.log.push('addCandidate');
    this.candidates.push(c);
  }
  /**
   * Only logged: no offer is made and no state changes.
   */
  restartIce(): void {
    this.log.push('restartIce');
  }
  close(): void {
    this.closed = true;
    // Set directly rather than through `setSignaling`, so closing calls no handler.
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }
  /** The platform reports a new ICE state. */
  setIce(state: string): void {
    // Leaves `connectionState` as it was; a test that needs both must set that one too.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}
