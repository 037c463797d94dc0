/**
 * A repeatable stream of noise for the benches' photo-like pictures (xorshift32): each call gives the
 * next value from -amplitude up to amplitude - 1.
 */
export function sensorNoise(amplitude: number, seed = 2463534242): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) & (2 * amplitude - 1)) - amplitude;
  };
}
