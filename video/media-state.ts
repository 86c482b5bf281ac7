// The video room's shared state, one owner: the streams this page captures and sends, the user's camera and
// microphone switches, whether the first capture attempt has ended, and the peer mesh's three maps. Other areas
// (face filters, the lounge, diagnostics) import this object and read or set its fields directly; the page's
// global names for them are accessors over it (see `publishMediaGlobals`).

export interface MediaState {
  /** The stream as captured: camera and microphone, or the camera alone after the fallback request. */
  rawCameraStream: MediaStream | null;
  /** The face filters' stream (their canvas's video track plus the microphone), once a filter has run. */
  filteredMediaStream: MediaStream | null;
  /** What peers receive and the own tile shows: the raw stream, or the filtered one while a filter is on. */
  localStream: MediaStream | null;
  cameraEnabled: boolean;
  micEnabled: boolean;
  /** True from the end of the first capture attempt, however it ended; never reset. */
  localMediaSettled: boolean;
  /** Callbacks waiting for `localMediaSettled`. */
  localMediaWaiters: Array<() => void>;
  /** The face filter in use ("none" when off); owned by the face filters. */
  activeFilter: string;
  /** Another tab of the game holds camera, microphone and loudspeaker; this one stays quiet until it claims them. */
  yieldedToOtherTab: boolean;
}

export const media: MediaState = {
  rawCameraStream: null,
  filteredMediaStream: null,
  localStream: null,
  cameraEnabled: true,
  micEnabled: true,
  localMediaSettled: false,
  localMediaWaiters: [],
  activeFilter: 'none',
  yieldedToOtherTab: false,
};

/** Peer id to that peer's connection: at most one per peer. */
export const peerConnections = new Map<string, RTCPeerConnection>();
/** Peer id to the stream gathering the tracks received from that peer. */
export const remoteStreams = new Map<string, MediaStream>();
/** Peer id to the candidates that arrived before the connection had a remote description, oldest first. */
export const pendingIceCandidates = new Map<string, RTCIceCandidateInit[]>();

const MEDIA_FIELDS: ReadonlyArray<keyof MediaState> = [
  'rawCameraStream',
  'filteredMediaStream',
  'localStream',
  'cameraEnabled',
  'micEnabled',
  'localMediaSettled',
  'localMediaWaiters',
  'activeFilter',
];

/**
 * The page's global names for the media state: live accessors, so a script that reads `localStream` or sets
 * `cameraEnabled` on the global object works on this one state. The three maps are `Map`s.
 */
export function publishMediaGlobals(target: object = globalThis): void {
  for (const field of MEDIA_FIELDS) {
    Object.defineProperty(target, field, {
      configurable: true,
      enumerable: true,
      get: () => media[field],
      set: (value: never) => {
        media[field] = value;
      },
    });
  }
  Object.assign(target, { peerConnections, remoteStreams, pendingIceCandidates });
}
