export interface RandomSource {
  /** A uniformly distributed number in [0, 1). */
  next(): number;
}

/** A uniform choice of an index in [0, n). */
export function randomIndex(random: RandomSource, n: number): number {
  return Math.min(n - 1, Math.floor(random.next() * n));
}
