// Compares two face descriptors (the face page's 1024-number faceres embeddings) the way the face
// engine itself does: Euclidean distance mapped to 0..1. Measured on the test photos: the same
// person with eyes open and closed 0.89, two different people about 0.2.

/** Similarity at or above this counts as the same face (a distance of at most 10). */
export const SAME_FACE_THRESHOLD = 0.5;

/** 0 (far apart) .. 1 (identical); 0 when the lengths differ or a vector is empty. */
export function similarity(a: number[], b: number[]): number {
  if (a.length === 0 || a.length !== b.length) return 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i]! - b[i]!;
    sum += d * d;
  }
  if (!Number.isFinite(sum)) return 0;
  return Math.max(0, Math.min(1, (0.8 - Math.sqrt(sum) / 20) / 0.6));
}

export function sameFace(a: number[], b: number[]): boolean {
  return similarity(a, b) >= SAME_FACE_THRESHOLD;
}
