// The few scalar helpers every avatar builder shares, kept exactly as the
// builders' numbers were tuned with.

import { lerp } from "../common/easing.ts";

export { lerp, smoothstep } from "../common/easing.ts";

/** Frame-rate independent approach of current to target at rate lambda. */
export const damp = (current: number, target: number, lambda: number, dt: number): number =>
  lerp(current, target, 1 - Math.exp(-lambda * dt));

/** The low 32 bits of a product, as an unsigned number. */
export const mulLow32 = (a: number, b: number): number => Math.imul(a, b) >>> 0;
