/**
 * A small seeded generator (mulberry32): the same seed draws the same cases, so a failing run can be
 * repeated with the seed it printed.
 */
export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new Error('Nothing to pick from');
    return list[this.int(list.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * A generator of its own for one key under `seed`: requests answered side by side draw the same
 * whichever reaches the proxy first.
 */
export function randomFor(seed: number, key: string): SeededRandom {
  // FNV-1a over the seed and the key.
  let h = 0x811c9dc5 ^ seed;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return new SeededRandom(h >>> 0);
}

/** The seed of a randomised suite: `KESTROVIA_FAULT_SEED` when set (to repeat a run), else `fallback`. */
export function faultSeed(fallback: number): number {
  const given = process.env.KESTROVIA_FAULT_SEED;
  if (given === undefined || given === '') return fallback;
  const seed = Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`KESTROVIA_FAULT_SEED is not a whole number: ${given}`);
  return seed;
}
