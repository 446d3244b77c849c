// Compares two face descriptors. Cosine similarity mapped to 0..1 for now; the threshold still
// has to be fitted to the face engine's own figures (Human's faceres descriptors, 1024 numbers:
// about 0.89 for the same person and 0.2 for another one in Human's similarity measure).

/** Similarity at or above this counts as the same face. */
export const SAME_FACE_THRESHOLD = 0.8;

/** 0 (opposite) .. 1 (same direction); 0 when the lengths differ, a vector is empty or all zeros. */
export function similarity(a: number[], b: number[]): number {
  if (a.length === 0 || a.length !== b.length) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  if (na === 0 || nb === 0 || !Number.isFinite(dot)) return 0;
  const cos = dot / Math.sqrt(na * nb);
  return Math.min(1, Math.max(0, (cos + 1) / 2));
}

export function sameFace(a: number[], b: number[]): boolean {
  return similarity(a, b) >= SAME_FACE_THRESHOLD;
}
