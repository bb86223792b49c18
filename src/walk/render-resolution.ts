// Adaptive render edge: the device pixels of the longer side of the engine's
// render target. A fixed choice from the graphics settings wins; otherwise the
// edge follows the measured frame rate, stepping down under load and probing
// upwards when there is headroom.

export const resolutionPresets: readonly number[] = Object.freeze([360, 480, 720, 1080, 1440]);

/**
 * "native" asks for the full native edge, a number for that edge at most; `undefined` in place of
 * either leaves the edge to the measurements.
 */
export type ResolutionPreference = "native" | number;

export interface ResolutionController {
  select(value: unknown): void;
  /**
   * The edge to render at now, which is at most `nativeEdge` whatever the preference.
   */
  pixels(nativeEdge: number): number;
  beginHigherProfile(): boolean;
  /**
   * Takes a running frame count, not a frame duration, and answers true when the edge changed and
   * the caller should read `pixels` again.
   */
  sample(frame: number, now: number, active: boolean, nativeEdge: number): boolean;
}

/** "native" or exactly one of the preset numbers; anything else means automatic. */
export function validResolution(value: unknown): ResolutionPreference | undefined {
  if (value === "native") return value;
  if (typeof value === "number" && resolutionPresets.includes(value)) return value;
  return undefined;
}

const lowestEdge = 360;
const longestWindowMs = 5000;
const failedMemoryMs = 90_000;
const probeOverloadMs = 2500;
const probeHoldMs = 6000;
const mobileSettleMs = 650;
const higherProfileCap = 1080;

export function createResolutionController(mobile: boolean): ResolutionController {
  // Infinity means "as high as the native edge allows", because `pixels` takes the minimum of the
  // two.
  const startTarget = mobile ? 480 : Number.POSITIVE_INFINITY;
  const windowMs = mobile ? 1250 : 1600;
  const floorFps = mobile ? 29.5 : 32;

  let target = startTarget;
  let previous: { frame: number; time: number } | undefined;
  let headroom = 0;
  let pressure = 0;
  let preference: ResolutionPreference | undefined;
  // Edge -> time it overloaded the renderer; at most one entry per edge tried.
  const failed = new Map<number, number>();
  // The edge to fall back to while a raised edge is on trial; undefined when no trial runs.
  let probeOrigin: number | undefined;
  let probeStable = 0;
  let probeFloor = 0;
  let reachedByProbe = false;
  let settleUntil = 0;

  // Drops the measurement but keeps the target, the trial's origin and the failure memory, so a
  // pause restarts the trial's hold time without ending the trial.
  const reset = () => {
    previous = undefined;
    headroom = 0;
    pressure = 0;
    probeStable = 0;
  };

  const pixels = (nativeEdge: number): number => {
    if (preference === "native") return nativeEdge;
    return Math.min(nativeEdge, preference ?? Math.max(lowestEdge, target));
  };

  // On mobile below 720 the edge climbs to the next multiple of 60 or 120: from 480 it goes to 540
  // at 34 fps and to 600 at 36 fps. Above that it grows by a factor rounded up to a multiple of
  // 12, so 720 becomes 828.
  const stepUp = (current: number, fps: number): number => {
    if (mobile && current < 720) {
      const unit = fps >= 36 && current >= 480 ? 120 : 60;
      return Math.min(720, (Math.floor(current / unit) + 1) * unit);
    }
    return Math.ceil((current * (mobile ? 1.14 : 1.07)) / 12) * 12;
  };

  // An edge that overloaded recently needs 35.1 fps on mobile instead of 30, which keeps the
  // controller from bouncing between two sizes.
  const allowsHigher = (fps: number, current: number, retrying: boolean): boolean => {
    if (mobile) return fps >= (retrying ? 35.1 : 30);
    return current < 480 ? fps > 39 : fps > 50;
  };

  // Pressure adds up over consecutive slow windows. On desktop a single window below 24 fps is
  // enough; mobile needs sustained pressure even then.
  const mustStepDown = (fps: number): boolean => {
    if (mobile) return pressure >= (fps < 24 ? 2500 : 3000);
    return pressure >= 3000 || fps < 24;
  };

  const neededHeadroom = (fps: number): number => {
    if (!mobile) return 12_000;
    return fps >= 34 ? 3750 : 6000;
  };

  return {
    select(value) {
      const next = validResolution(value);
      // Selecting the same preference again must not throw away the edge already found by
      // measuring.
      if (next === preference) return;
      preference = next;
      target = startTarget;
      probeOrigin = undefined;
      reachedByProbe = false;
      failed.clear();
      settleUntil = 0;
      reset();
    },

    pixels,

    beginHigherProfile() {
      if (!mobile || preference !== undefined) return false;
      const wasAbove = target > higherProfileCap;
      target = Math.min(target, higherProfileCap);
      failed.clear();
      probeOrigin = undefined;
      reachedByProbe = false;
      reset();
      return wasAbove;
    },

    sample(frame, now, active, nativeEdge) {
      // Time spent paused, on a fixed edge or settling after a change must not count, so the next
      // accepted sample starts a fresh window.
      if (!active || preference !== undefined || !Number.isFinite(frame) || now < settleUntil) {
        reset();
        return false;
      }
      if (!previous) {
        previous = { frame, time: now };
        return false;
      }
      const elapsed = now - previous.time;
      if (elapsed < windowMs) return false;
      const fps = ((frame - previous.frame) * 1000) / elapsed;
      previous = { frame, time: now };
      // An overlong window or a frame counter that ran backwards says nothing about load; the
      // reset also discards the baseline just stored.
      if (elapsed > longestWindowMs || fps < 0) {
        reset();
        return false;
      }

      const current = pixels(nativeEdge);
      const higher = Math.min(nativeEdge, stepUp(current, fps));
      pressure = fps < floorFps ? pressure + elapsed : 0;
      const failedAt = failed.get(higher);
      const retrying = failedAt !== undefined && now - failedAt < failedMemoryMs;
      headroom = allowsHigher(fps, current, retrying) ? headroom + elapsed : 0;

      let next = current;
      // A failing trial returns straight to its origin, sooner than the ordinary step down would
      // at the same rate: two windows of 1250 ms reach the 2500 ms limit.
      if (probeOrigin !== undefined && fps < probeFloor && pressure >= probeOverloadMs) {
        failed.set(current, now);
        next = Math.min(current, probeOrigin);
        reachedByProbe = false;
        probeOrigin = undefined;
      } else if (mustStepDown(fps)) {
        if (reachedByProbe) failed.set(current, now);
        reachedByProbe = false;
        probeOrigin = undefined;
        // Takes off about 16 percent, rounded down to a multiple of 12: 720 gives 604.8 and so
        // 600, while 396 would give 324 and stops at 360.
        const down = Math.max(lowestEdge, Math.floor((current * 0.84) / 12) * 12);
        next = Math.min(nativeEdge, down);
      } else {
        if (probeOrigin !== undefined) {
          probeStable += elapsed;
          if (probeStable >= probeHoldMs) {
            failed.delete(current);
            probeOrigin = undefined;
          }
        }
        // No further step up while a trial is open. Headroom keeps growing during the trial, so
        // the next step can follow in the very window that ends it.
        if (probeOrigin === undefined && higher > current && headroom >= neededHeadroom(fps)) {
          next = higher;
          if (mobile) {
            probeOrigin = current;
            probeFloor = 29.5;
            reachedByProbe = true;
          }
        }
      }

      if (next === current) return false;
      target = next;
      if (mobile) settleUntil = now + mobileSettleMs;
      reset();
      return true;
    },
  };
}
