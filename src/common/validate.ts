// The small checks and number helpers every layer shares, for data that
// enters from a server, a peer, a file or storage.

/** A plain object (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A number that is neither NaN nor infinite. */
export const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** `v` held inside [lo, hi]. */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The same direction in (−π, π]. */
export function wrapAngle(a: number): number {
  let w = a % (2 * Math.PI);
  if (w <= -Math.PI) w += 2 * Math.PI;
  else if (w > Math.PI) w -= 2 * Math.PI;
  return w;
}

/** `v` when it is a finite number, else the fallback. */
export const numberOr = (v: unknown, fallback = 0): number => (finite(v) ? v : fallback);

/** `v` when it is a string, else "". */
export const textOf = (v: unknown): string => (typeof v === "string" ? v : "");
