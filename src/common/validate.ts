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

/**
 * A text cut to at most `max` code points (a pair is never split). Only the
 * code points kept are read, and the cut is copied out, so a huge text costs
 * no more than its first `max` characters and is not kept alive by the cut.
 * Anything but a string gives the empty text.
 */
export function cutText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  if (value.length <= max) return value;
  let end = 0;
  for (let n = 0; n < max && end < value.length; n++) {
    const unit = value.charCodeAt(end);
    const pair =
      unit >= 0xd800 &&
      unit <= 0xdbff &&
      end + 1 < value.length &&
      (value.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    end += pair ? 2 : 1;
  }
  // A slice would share the long text's storage; joining builds a text of its own.
  return value.slice(0, end).split("").join("");
}

/** At most the first `max` entries of a list; anything but an array is an empty one. */
export const boundedList = (value: unknown, max: number): readonly unknown[] =>
  Array.isArray(value) ? value.slice(0, max) : [];
/** The fallback for anything that is not a finite number, else the value clamped to 0..1. */
export const unitOrDefault = (value: unknown, fallback: number): number =>
  finite(value) ? clamp(value, 0, 1) : fallback;
