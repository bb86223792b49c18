// The city's time of day, the hourly bell's strikes, and the day hash that
// makes the nightly fireworks the same show for every player.
import { FireworksShow, type FireworkCue } from "./fireworks-show.ts";

export const cityTimeZone = "Asia/Tehran";
export const dayMs = 86_400_000;
const hourMs = 3_600_000;

/**
 * The millisecond of the city's day at an epoch time. The time-zone
 * formatter runs at most once a second; within it the result is counted on.
 */
export function createCivicDayClock(): (ms: number) => number {
  const format = new Intl.DateTimeFormat("en", {
    timeZone: cityTimeZone,
    hourCycle: "h23",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  let second = Number.NaN;
  let secondMs = 0;
  return (ms) => {
    const s = Math.floor(ms / 1000);
    if (s !== second) {
      second = s;
      let h = 0;
      let m = 0;
      let sec = 0;
      for (const part of format.formatToParts(s * 1000)) {
        // Some engines write midnight as "24" even on a 23-hour cycle.
        if (part.type === "hour") h = Number(part.value) % 24;
        else if (part.type === "minute") m = Number(part.value);
        else if (part.type === "second") sec = Number(part.value);
      }
      secondMs = ((h * 60 + m) * 60 + sec) * 1000;
    }
    return secondMs + (ms - s * 1000);
  };
}

/** Strike times (ms of the day) in [from, to]: ten, 5 s apart, from every full hour. */
export function bellStrikes(from: number, to: number): number[] {
  const out: number[] = [];
  for (let h = Math.floor(from / hourMs) * hourMs; h <= to; h += hourMs)
    for (let k = 0; k < 10; k++) {
      const t = h + 5000 * k;
      if (t >= from && t <= to) out.push(t);
    }
  return out;
}

/** An unsigned 32-bit hash of seed and n (lowbias32 of seed XOR a golden-ratio multiple of n). */
export function mixHash(seed: number, n: number): number {
  let x = (seed ^ Math.imul(n, 2654435769)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 2146121005);
  x = Math.imul(x ^ (x >>> 15), 2221713035);
  return (x ^ (x >>> 16)) >>> 0;
}

/** An integer in -r .. r. */
export function hashJitter(seed: number, n: number, r: number): number {
  return (mixHash(seed, n) % (2 * r + 1)) - r;
}

export interface FireworkEvent {
  /** cycle x 128 + cue index; the finale counts as cycle 128. */
  readonly id: number;
  /** Ms of the day. */
  readonly launch: number;
  readonly burst: number;
  /** The pad it actually launches from. */
  readonly pad: { readonly x: number; readonly z: number };
  readonly x: number;
  readonly z: number;
  readonly height: number;
  readonly radius: number;
  readonly shape: number;
  readonly palette: number;
}

/** The cycle shift plus the cue jitter, at most. */
const reach = 4060;

/** The night's launches and bursts with a launch in [from, to] (ms of the day), sorted by launch. */
export function fireworksSchedule(from: number, to: number, day = 0): FireworkEvent[] {
  const { showStart, showEnd, cycle, repeatUntil, pads, cues, finale } = FireworksShow;
  if (to < showStart || from >= showEnd) return [];
  const repeatEnd = showStart + repeatUntil;
  const events: FireworkEvent[] = [];
  const earliest = Math.max(showStart, from);

  const playCycle = (c: number, base: number, list: readonly FireworkCue[], last: boolean) => {
    const f = mixHash(day, c + 1);
    const shift = c === 0 || last ? 0 : hashJitter(f, 1, 3200);
    const q = mixHash(f, 2) % 11;
    list.forEach(([offset, pad, x, z, height, radius, shape, palette], i) => {
      const r = mixHash(f, i + 3);
      const range = last ? 660 : c === 0 ? Math.min(860, Math.floor((offset * 65) / 100)) : 860;
      let launch = base + offset + shift + hashJitter(r, 1, range);
      if (last) launch = Math.min(showEnd - 6800, Math.max(repeatEnd, launch));
      if (launch < earliest || launch > to || launch >= (last ? showEnd : repeatEnd)) return;
      const actual = pads[(pad + q) % 11];
      const nominal = pads[pad];
      const h = height + hashJitter(r, 2, 17);
      events.push({
        id: c * 128 + i,
        launch,
        burst: launch + 1200 + 4 * h,
        pad: { x: actual[0], z: actual[1] },
        x: x + 0.65 * (actual[0] - nominal[0]) + hashJitter(r, 3, 10),
        z: z + 0.65 * (actual[1] - nominal[1]) + hashJitter(r, 4, 10),
        height: h,
        radius: (radius * (84 + (mixHash(r, 5) % 33))) / 100,
        shape: mixHash(r, 6) % 4 === 0 ? mixHash(r, 7) % 5 : shape,
        palette: (palette + mixHash(r, 8)) % 6,
      });
    });
  };

  for (let c = Math.max(0, Math.floor((from - showStart - reach) / cycle)); ; c++) {
    const base = showStart + c * cycle;
    if (base > to + reach || base >= repeatEnd) break;
    playCycle(c, base, cues, false);
  }
  if (to >= repeatEnd) playCycle(128, showStart, finale, true);
  return events.sort((a, b) => a.launch - b.launch);
}
