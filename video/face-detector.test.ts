// The detector's own face-detection threshold, read from the package's compiled graphs: the page leaves it as it is
// (see FACE_DETECTION_THRESHOLD), so an upgrade of the package that changed it must be seen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FACE_DETECTION_THRESHOLD } from './face-detector';

const PACKAGE = join(import.meta.dirname, '..', 'node_modules', '@mediapipe', 'face_mesh');
// In the face-detection options that follow the short-range model's path, `min_score_thresh` is field 36, a float:
// its key is the varint 0xa5 0x02.
const MODEL_PATH = Buffer.from('face_detection_short_range.tflite');
const MIN_SCORE_KEY = Buffer.from([0xa5, 0x02]);

function builtInThresholds(wasm: Buffer): number[] {
  const found: number[] = [];
  for (let at = wasm.indexOf(MODEL_PATH); at >= 0; at = wasm.indexOf(MODEL_PATH, at + 1)) {
    const options = wasm.subarray(at + MODEL_PATH.length, at + MODEL_PATH.length + 96);
    const key = options.indexOf(MIN_SCORE_KEY);
    if (key >= 0) found.push(options.readFloatLE(key + MIN_SCORE_KEY.length));
  }
  return found;
}

describe('the face detector package', () => {
  it.each(['face_mesh_solution_simd_wasm_bin.wasm', 'face_mesh_solution_wasm_bin.wasm'])(
    '%s detects faces from a score of 0.5, the threshold the page relies on',
    (file) => {
      const thresholds = builtInThresholds(readFileSync(join(PACKAGE, file)));
      expect(thresholds.length).toBeGreaterThan(0);
      for (const t of thresholds) expect(t).toBe(FACE_DETECTION_THRESHOLD);
    },
  );
});
