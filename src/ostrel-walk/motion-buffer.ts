// Plays another player's published positions back smoothly: a small adaptive
// delay behind the newest sample, interpolation between samples, a short eased
// extrapolation past the newest one, and a decaying offset that hides the jump
// a late sample would otherwise cause.

import { clamp, wrapAngle } from "../common/validate.ts";

export interface MotionPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

interface Sample extends MotionPose {
  time: number;
  arrived: number;
}

/**
 * Times are in milliseconds and must share one clock, because read compares now with the sample
 * times; elapsed is in seconds. read overwrites the caller's pose, and leaves it alone while there
 * is no sample.
 */
export interface MotionBuffer {
  push(pose: Readonly<MotionPose>, time: number, arrived: number, reset?: boolean): void;
  read(now: number, pose: MotionPose, elapsed: number): void;
}

const maxSamples = 8;
const restartIntervalMs = 1050;
const teleportSlackM = 1.5;
const maxLagMs = 500;
const readGapResetMs = 300;
/**
 * Half of the 150 in evaluate, where over × (1 − over/150) peaks, so the extrapolated motion has
 * slowed to a stop when the clamp takes hold. Change the two together.
 */
const maxOvershootMs = 75;

export function createMotionBuffer(maxSpeed: number, baseDelay: number): MotionBuffer {
  // Oldest first with strictly rising times; evaluate's search relies on that order.
  const samples: Sample[] = [];
  let jitter = 0;
  let lag = 0;
  let interval = baseDelay;
  let playback = Number.NEGATIVE_INFINITY;
  let lastRead = Number.NEGATIVE_INFINITY;
  let resetFlag = true;
  let extrapolating = false;
  let newestAtRead: Sample | undefined;
  let lastX = 0;
  let lastZ = 0;
  let offsetX = 0;
  let offsetZ = 0;
  const scratch: MotionPose = { x: 0, y: 0, z: 0, yaw: 0 };

  /** Writes the samples evaluated at t into out; answers whether it extrapolated. */
  function evaluate(t: number, out: MotionPose): boolean {
    let i = samples.findIndex((s) => s.time >= t);
    if (i < 0) i = samples.length - 1;
    const later = samples[i];
    const earlier = samples[i > 0 ? i - 1 : 0];
    const span = later.time - earlier.time;
    // A zero span means a single sample, or a time at or before the oldest one; f = 1 then yields
    // that sample itself.
    const f = span === 0 ? 1 : clamp((t - earlier.time) / span, 0, 1);
    const over = clamp(t - later.time, 0, maxOvershootMs);
    // Very short or long spans give no usable speed, so they are not extrapolated.
    const e = span >= 30 && span < 275 ? (over * (1 - over / 150)) / span : 0;
    out.x = earlier.x + (later.x - earlier.x) * (f + e);
    out.z = earlier.z + (later.z - earlier.z) * (f + e);
    out.y = earlier.y + (later.y - earlier.y) * f;
    out.yaw = earlier.yaw + wrapAngle(later.yaw - earlier.yaw) * f;
    return e > 0;
  }

  return {
    push(pose, time, arrived, reset = false) {
      const newest = samples[samples.length - 1];
      if (newest && time <= newest.time && !reset) return;
      const gap = newest ? time - newest.time : 0;
      const lagSample = clamp(arrived - time, 0, maxLagMs);
      const far =
        !!newest &&
        Math.hypot(pose.x - newest.x, pose.z - newest.z) > (maxSpeed * gap) / 1000 + teleportSlackM;
      if (reset || !newest || gap >= restartIntervalMs || far) {
        samples.length = 0;
        jitter = 0;
        lag = lagSample;
        interval = baseDelay;
        resetFlag = true;
      } else {
        // Sent 100 ms apart but arriving 130 ms apart gives 30, which lifts a jitter of 0 to 6.
        const jitterSample = Math.abs(arrived - newest.arrived - gap);
        jitter += (Math.min(jitterSample, 120) - jitter) * 0.2;
        // Lag falls faster than it rises: from 100, a sample of 0 gives 78, a sample of 200 only
        // 107.
        lag += (lagSample - lag) * (lagSample < lag ? 0.22 : 0.07);
        interval += (Math.min(gap, 500) - interval) * 0.2;
      }
      samples.push({ x: pose.x, y: pose.y, z: pose.z, yaw: pose.yaw, time, arrived });
      if (samples.length > maxSamples) samples.shift();
    },

    read(now, pose, elapsed) {
      if (samples.length === 0) return;
      const delay =
        0.8 * baseDelay + Math.min(1.8 * jitter, 50) + Math.max(0, interval - baseDelay - 10) * 0.45;
      const weight = clamp((lag - 45) / 65, 0, 1);
      // Up to a lag of 45 ms only delay counts; from 110 ms on, the target is now − (lag +
      // interval − 8), if that is further back.
      const target = now - delay - weight * Math.max(0, lag + interval - 8 - delay);
      const gap = now - lastRead;
      lastRead = now;
      if (gap > readGapResetMs) resetFlag = true;
      const newest = samples[samples.length - 1];
      if (resetFlag) {
        offsetX = 0;
        offsetZ = 0;
      } else if (extrapolating && newest !== newestAtRead) {
        // Needs the old playback time: the offset takes up the difference between what was shown
        // and what the new samples say for that same moment.
        evaluate(playback, scratch);
        offsetX += lastX - scratch.x;
        offsetZ += lastZ - scratch.z;
      }
      playback = resetFlag ? target : Math.max(playback, Math.min(target, playback + 1.2 * gap));
      extrapolating = evaluate(playback, pose);
      newestAtRead = newest;
      // Stored before the offset is added; otherwise the next blend would count the offset twice.
      lastX = pose.x;
      lastZ = pose.z;
      // Exponential in elapsed time, so the frame rate does not matter: 0.03 s leaves about 66 %.
      const decay = Math.exp(-14 * Math.max(0, elapsed));
      offsetX *= decay;
      offsetZ *= decay;
      pose.x += offsetX;
      pose.z += offsetZ;
      resetFlag = false;
    },
  };
}
