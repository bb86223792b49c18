// Tileable value noise on the 256-pixel square of the finish textures: a
// hashed lattice that wraps, so the pattern repeats without a seam.

export type NoiseSampler = (x: number, y: number) => number;

const fade = (t: number) => t * t * (3 - 2 * t);
const wrap = (i: number, n: number) => ((i % n) + n) % n;

export function ValueNoise(latticeSize: number, seed: number): NoiseSampler {
  const n = latticeSize;
  const lattice = new Float64Array(n * n);
  for (let k = 0; k < n * n; k++) {
    let h = Math.imul(k + 1, 0x9e3779b1) ^ seed;
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    lattice[k] = ((h ^ (h >>> 13)) >>> 0) / 4294967295;
  }
  return (x, y) => {
    const fx = (x * n) / 256;
    const fy = (y * n) / 256;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const c0 = wrap(i, n);
    const c1 = wrap(i + 1, n);
    const r0 = wrap(j, n) * n;
    const r1 = wrap(j + 1, n) * n;
    const sx = fade(fx - i);
    const sy = fade(fy - j);
    const top = lattice[r0 + c0] + (lattice[r0 + c1] - lattice[r0 + c0]) * sx;
    const bottom = lattice[r1 + c0] + (lattice[r1 + c1] - lattice[r1 + c0]) * sx;
    return top + (bottom - top) * sy;
  };
}
