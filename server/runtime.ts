import { randomBytes, randomInt } from 'node:crypto';

/** Time source; tests hand in a clock they move by hand instead of sleeping. */
export interface Clock {
  now(): number;
}

/** Randomness for codes and tokens; cryptographically strong unless a test says otherwise. */
export interface Random {
  /** An integer in [min, max). */
  int(min: number, max: number): number;
  bytes(size: number): Buffer;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemRandom: Random = {
  int: (min, max) => randomInt(min, max),
  bytes: (size) => randomBytes(size),
};

/** A clock for tests: starts at `start` and moves only when told. */
export function manualClock(start = Date.UTC(2024, 4, 1, 2, 0, 0)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (ms) => {
      t = ms;
    },
  };
}
