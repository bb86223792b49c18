/*
 * Drives a motion buffer with hand-picked times and checks the pose each read writes. Push and
 * read both take their times as arguments, so no real clock is involved. Where samples come
 * steadily every 100 ms and arrive the moment they are stamped, jitter and lag stay 0, and a read
 * at time t aims for the motion at t − 80, which is 0.8 of the base delay of 100.
 */
import { describe, expect, test } from "vitest";
import { createMotionBuffer, type MotionPose } from "./motion-buffer.ts";

const pose = (): MotionPose => ({ x: 0, y: 0, z: 0, yaw: 0 });
/**
 * The argument order is x, z, y, yaw, so at(3, 4, 0.5, 0.2) means z 4 at height 0.5.
 */
const at = (x: number, z = 0, y = 0, yaw = 0) => ({ x, y, z, yaw });

describe("MotionBuffer", () => {
  test("leaves the pose alone until a sample arrives, then snaps to it", () => {
    const m = createMotionBuffer(85, 100);
    const p = { x: 7, y: 1, z: 7, yaw: 1 };
    m.read(1000, p, 0.03);
    expect(p).toEqual({ x: 7, y: 1, z: 7, yaw: 1 });
    m.push(at(3, 4, 0.5, 0.2), 1000, 1000);
    m.read(1000, p, 0.03);
    expect(p).toEqual({ x: 3, y: 0.5, z: 4, yaw: 0.2 });
  });

  test("a sample not newer than the newest is ignored unless reset is asked", () => {
    const m = createMotionBuffer(85, 100);
    m.push(at(0), 1000, 1000);
    m.push(at(1), 1100, 1100);
    m.push(at(50), 1100, 1110);
    const p = pose();
    m.read(5000, p, 0);
    // The read is far past 1100, so the overshoot is the full 75 ms: 75 × (1 − 75/150) / 100 =
    // 0.375 of the last 1 m step, on top of 1.
    expect(p.x).toBeCloseTo(1.375);
    m.push(at(50), 900, 5000, true);
    m.read(5000, p, 0);
    expect(p.x).toBe(50);
  });

  test.each([
    ["1050 ms between samples", 1050, 1],
    ["2 m after 5 ms", 5, 2],
  ])("%s start the buffer over", (_label, gap, dx) => {
    // At 85 m/s, 5 ms allow 0.425 m plus 1.5 m of slack, so 2 m counts as a teleport. A gap of
    // 1050 ms is exactly where the buffer restarts.
    const m = createMotionBuffer(85, 100);
    m.push(at(0), 1000, 1000);
    const p = pose();
    m.read(1000, p, 0.03);
    m.push(at(dx), 1000 + gap, 1000 + gap);
    // Started over: the next read snaps to the one sample left.
    m.read(1001 + gap, p, 0.03);
    expect(p.x).toBe(dx);
  });

  test("a sample just within the speed limit glides instead", () => {
    const m = createMotionBuffer(85, 100);
    m.push(at(0), 1000, 1000);
    const p = pose();
    m.read(1000, p, 0.03);
    // 1.9 m stays under the 1.925 m allowed, so both samples are kept and playback, now at 930,
    // still rests on the first.
    m.push(at(1.9), 1005, 1005);
    m.read(1010, p, 0.01);
    expect(p.x).toBeLessThan(1.9);
  });

  test("extrapolates at most 75 ms past the newest sample, easing off, height and yaw stopping there", () => {
    const m = createMotionBuffer(85, 100);
    // A steady 1 m per 100 ms, arriving without lag.
    for (let i = 0; i <= 5; i++) m.push(at(i, 0, i * 0.1, i * 0.1), 1000 + i * 100, 1000 + i * 100);
    const p = pose();
    // Base delay 100: target = now − 80 (no jitter, no lag). Aim 75 ms past the newest (1500).
    m.read(1655, p, 0.03);
    expect(p.x).toBeCloseTo(5 + 0.375, 5);
    expect(p.y).toBeCloseTo(0.5, 5);
    expect(p.yaw).toBeCloseTo(0.5, 5);
    m.read(1700, p, 0.03);
    expect(p.x).toBeCloseTo(5.375, 5);
  });

  test("playback never runs backwards nor faster than 1.2 × real time", () => {
    const m = createMotionBuffer(85, 100);
    // 10 m in 100 ms equals the limit of 8.5 + 1.5 m; only a longer step would restart the buffer.
    for (let i = 0; i <= 3; i++) m.push(at(i * 10), 1000 + i * 100, 1000 + i * 100);
    const p = pose();
    m.read(1180, p, 0.03); // snaps to target 1100
    expect(p.x).toBeCloseTo(10);
    m.read(1280, p, 0.03); // target 1200, within 1.2 × 100 ms
    expect(p.x).toBeCloseTo(20);
    // Lag grows: a late sample would pull the target back; playback holds.
    m.read(1290, p, 0.01);
    expect(p.x).toBeGreaterThanOrEqual(20);
  });

  test("a newer sample after an extrapolating read is blended in without a jump", () => {
    const m = createMotionBuffer(85, 100);
    for (let i = 0; i <= 3; i++) m.push(at(i), 1000 + i * 100, 1000 + i * 100);
    const p = pose();
    m.read(1400, p, 0.03); // 1320: 20 ms past the newest, extrapolating
    // About 3.173: the last 1 m step carried on by 20 × (1 − 20/150) / 100.
    const before = p.x;
    // The player stopped: the next sample says 3 again.
    m.push(at(3), 1400, 1400);
    m.read(1401, p, 0.001);
    expect(Math.abs(p.x - before)).toBeLessThan(0.05);
    for (let t = 1420; t < 2000; t += 20) m.read(t, p, 0.02);
    expect(p.x).toBeCloseTo(3, 2);
  });

  test("a pause of more than 300 ms between reads snaps to the target", () => {
    const m = createMotionBuffer(85, 100);
    for (let i = 0; i <= 8; i++) m.push(at(i), 1000 + i * 100, 1000 + i * 100);
    const p = pose();
    m.read(1100, p, 0.03);
    // 780 ms after the last read; the target is 1880 − 80 = 1800, the newest sample's time.
    m.read(1880, p, 0.03);
    expect(p.x).toBeCloseTo(8);
  });
});
