// The face-landmark detector (the 468-point face mesh), served from our own origin: the build copies its script,
// graph, model data and wasm into /vendor/face_mesh/. Nothing loads it until a filter is first chosen.
import type { Landmark } from './filter-drawing';

/** The folder of the detector's files; its script is `face_mesh.js` there. */
export const FACE_MESH_BASE = '/vendor/face_mesh/';
/** A load that has not finished by then counts as failed, so nothing waits on it for ever. */
export const FACE_MESH_LOAD_TIMEOUT_MS = 15_000;

export interface FaceMeshFrame {
  videoWidth?: number;
  videoHeight?: number;
  width?: number;
  height?: number;
}

export interface FaceMeshResults {
  image?: CanvasImageSource & FaceMeshFrame;
  multiFaceLandmarks?: Landmark[][];
}

export interface FaceMeshOptions {
  maxNumFaces: number;
  refineLandmarks: boolean;
  minTrackingConfidence: number;
}

/**
 * A face counts when its detection score reaches 0.5. That is the threshold the package's face-detection graph
 * already carries, and it is left there: in this release, setting `minDetectionConfidence` replaces the options of
 * the graph's detection-decoding step with that one field, so its next check (`has_num_classes`) fails and every
 * frame is refused.
 */
export const FACE_DETECTION_THRESHOLD = 0.5;

/** What the page uses of the detector's instance. */
export interface FaceMeshDetector {
  setOptions(options: FaceMeshOptions): void;
  onResults(listener: (results: FaceMeshResults) => void): void;
  initialize?(): Promise<void>;
  send(input: { image: HTMLVideoElement }): Promise<void>;
}

type FaceMeshConstructor = new (config: { locateFile: (file: string) => string }) => FaceMeshDetector;

export const FACE_MESH_OPTIONS: FaceMeshOptions = {
  maxNumFaces: 1,
  refineLandmarks: false,
  minTrackingConfidence: 0.5,
};

/** Why a detector could not be had: its script did not load, or its instance could not be made. */
export class FaceMeshError extends Error {
  constructor(
    readonly stage: 'load' | 'init',
    cause: unknown,
  ) {
    super(`face mesh ${stage} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

function faceMeshConstructor(): FaceMeshConstructor | undefined {
  const ctor = (globalThis as { FaceMesh?: unknown }).FaceMesh;
  return typeof ctor === 'function' ? (ctor as FaceMeshConstructor) : undefined;
}

let scriptLoad: Promise<void> | null = null;

/** Loads the detector's script once; requests during a load share it, and a failed load can be tried again later. */
export function ensureFaceMeshScript(): Promise<void> {
  if (faceMeshConstructor()) return Promise.resolve();
  if (scriptLoad) return scriptLoad;
  scriptLoad = new Promise<void>((resolve, reject) => {
    const el = document.createElement('script');
    el.src = `${FACE_MESH_BASE}face_mesh.js`;
    el.crossOrigin = 'anonymous';
    el.async = true;
    const timer = setTimeout(() => reject(new Error('timed out')), FACE_MESH_LOAD_TIMEOUT_MS);
    el.onload = () => {
      clearTimeout(timer);
      if (faceMeshConstructor()) resolve();
      else reject(new Error('the script defined no FaceMesh'));
    };
    el.onerror = () => {
      clearTimeout(timer);
      el.remove();
      reject(new Error(`could not load ${el.src}`));
    };
    document.head.append(el);
  }).catch((err: unknown) => {
    scriptLoad = null;
    throw new FaceMeshError('load', err);
  });
  return scriptLoad;
}

let instance: FaceMeshDetector | null = null;
let instanceMade: Promise<FaceMeshDetector> | null = null;

/** The one detector instance, made on first use with its files located in our folder; results go to `onResults`. */
export function ensureFaceMesh(onResults: (results: FaceMeshResults) => void): Promise<FaceMeshDetector> {
  if (instance) return Promise.resolve(instance);
  if (instanceMade) return instanceMade;
  instanceMade = (async () => {
    await ensureFaceMeshScript();
    const Ctor = faceMeshConstructor();
    try {
      if (!Ctor) throw new Error('FaceMesh is missing');
      const fm = new Ctor({ locateFile: (file) => `${FACE_MESH_BASE}${file}` });
      fm.setOptions(FACE_MESH_OPTIONS);
      fm.onResults(onResults);
      if (fm.initialize) await fm.initialize();
      instance = fm;
      return fm;
    } catch (err) {
      throw new FaceMeshError('init', err);
    }
  })().finally(() => {
    instanceMade = null;
  });
  return instanceMade;
}

export function faceMeshInstance(): FaceMeshDetector | null {
  return instance;
}

export function isFaceMeshLoading(): boolean {
  return scriptLoad !== null && !faceMeshConstructor();
}

/** Forgets the instance and any load (unit tests). */
export function resetFaceMeshForTests(): void {
  instance = null;
  instanceMade = null;
  scriptLoad = null;
}
