// The few scalar helpers every avatar builder shares, kept exactly as the
// builders' numbers were tuned with.

import { clamp } from "../common/validate.ts";

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** 0 at or below a, 1 at or above b, a cubic ease between. */
export function smoothstep(x: number, a: number, b: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  const t = (x - a) / (b - a);
  return t * t * (3 - 2 * t);
}

/** Frame-rate independent approach of current to target at rate lambda. */
export const damp = (current: number, target: number, lambda: number, dt: number): number =>
  lerp(current, target, 1 - Math.exp(-lambda * dt));

/** The low 32 bits of a product, as an unsigned number. */
export const mulLow32 = (a: number, b: number): number => Math.imul(a, b) >>> 0;
