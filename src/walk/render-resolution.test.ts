/*
 * Drives the resolution controller with an invented clock and frame counter, so frame rates are
 * exact and no time passes. A first sample only sets a measuring point; later ones close a window,
 * and sample answers true when the edge changed. After a change the stepping cases usually move
 * the clock on and sample once more for a fresh point before the next run. The results are read
 * through pixels, which also caps them at the native edge, while select switches between a fixed
 * preference and automatic stepping.
 */
import { describe, expect, test } from "vitest";
import {
  createResolutionController,
  type ResolutionController,
  validResolution,
} from "./render-resolution.ts";

/** Feeds windows of a steady frame rate; answers the index (1-based) of every window that changed the edge. */
function run(
  c: ResolutionController,
  clock: { frame: number; now: number },
  fps: number,
  windows: number,
  windowMs: number,
  nativeEdge: number,
): number[] {
  // The clock is changed in place, so consecutive runs continue one timeline. At 40 fps a window
  // of 1250 ms adds 50 frames; fractions are kept, as in 37.25 frames for 29.8 fps.
  const changes: number[] = [];
  for (let i = 1; i <= windows; i++) {
    clock.now += windowMs;
    clock.frame += (fps * windowMs) / 1000;
    if (c.sample(clock.frame, clock.now, true, nativeEdge)) changes.push(i);
  }
  return changes;
}

/** A controller with its first measuring point taken at time 1000. */
function started(mobile: boolean, nativeEdge: number) {
  const c = createResolutionController(mobile);
  const clock = { frame: 100, now: 1000 };
  // There is nothing to compare the first sample with, so it cannot change the edge.
  expect(c.sample(clock.frame, clock.now, true, nativeEdge)).toBe(false);
  return { c, clock };
}

describe("validResolution", () => {
  // The type counts as well as the value: the number 720 is accepted, the text "720" is not.
  test.each([
    ["native", "native"],
    [720, 720],
    [1440, 1440],
    ["720", undefined],
    [700, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j -> %j", (value, expected) => {
    expect(validResolution(value)).toBe(expected);
  });
});

describe("pixels", () => {
  // Without a preference a mobile starts at 480 and a desktop at the native edge. No choice
  // exceeds the native edge: 720 on a 400 edge gives 400.
  test.each([
    [true, undefined, 1600, 480],
    [false, undefined, 1600, 1600],
    [true, 720, 1600, 720],
    [false, 720, 1600, 720],
    [true, "native", 1600, 1600],
    [false, 720, 400, 400],
    [true, undefined, 300, 300],
  ])("mobile %s, preference %j, edge %d -> %d", (mobile, pref, edge, expected) => {
    const c = createResolutionController(mobile);
    c.select(pref);
    expect(c.pixels(edge)).toBe(expected);
  });
});

describe("mobile stepping", () => {
  test("steady 40 fps probes to 600 on the third window, and an overloaded probe returns to 480", () => {
    const { c, clock } = started(true, 2000);
    expect(run(c, clock, 40, 3, 1250, 2000)).toEqual([3]);
    expect(c.pixels(2000)).toBe(600);
    // Settle of 650 ms: a sample inside it only resets.
    expect(c.sample(clock.frame, clock.now + 300, true, 2000)).toBe(false);
    // The sample above got its time as an argument and left the clock alone, so this lands 700 ms
    // after the change, past the 650 ms settle.
    clock.now += 700;
    expect(c.sample(clock.frame, clock.now, true, 2000)).toBe(false); // first point again
    expect(run(c, clock, 20, 2, 1250, 2000)).toEqual([2]);
    expect(c.pixels(2000)).toBe(480);
  });

  test("a failed edge needs 35.1 fps for 90 s, then 30 fps again", () => {
    // 32 fps probes 480 -> 540; a slump during the probe fails 540.
    const fail540 = () => {
      // One full failure: five windows up to 540, two slow ones back to 480, then a fresh
      // measuring point after the settle. Each call starts a new controller, so the two halves of
      // the test share nothing.
      const s = started(true, 2000);
      expect(run(s.c, s.clock, 32, 5, 1250, 2000)).toEqual([5]);
      s.clock.now += 700;
      s.c.sample(s.clock.frame, s.clock.now, true, 2000);
      expect(run(s.c, s.clock, 20, 2, 1250, 2000)).toEqual([2]);
      expect(s.c.pixels(2000)).toBe(480);
      s.clock.now += 700;
      s.c.sample(s.clock.frame, s.clock.now, true, 2000);
      return s;
    };
    const soon = fail540();
    // Ten windows at 34 fps do nothing here, although 32 fps was enough for the first probe to
    // 540.
    expect(run(soon.c, soon.clock, 34, 10, 1250, 2000)).toEqual([]);
    expect(run(soon.c, soon.clock, 35.2, 3, 1250, 2000)).toEqual([3]);
    expect(soon.c.pixels(2000)).toBe(540);

    const later = fail540();
    later.clock.now += 90_000;
    // The inactive sample clears the measurement, so the 90 s jump is not taken for a window; the
    // active one after it sets the new point.
    later.c.sample(later.clock.frame, later.clock.now, false, 2000);
    later.c.sample(later.clock.frame, later.clock.now, true, 2000);
    expect(run(later.c, later.clock, 32, 5, 1250, 2000)).toEqual([5]);
    expect(later.c.pixels(2000)).toBe(540);
  });

  test("steady 32 fps uses the 60 step and probes to 540 after 6000 ms of headroom", () => {
    const { c, clock } = started(true, 2000);
    // Five windows make 6250 ms, the first total past 6000; four give only 5000.
    expect(run(c, clock, 32, 5, 1250, 2000)).toEqual([5]);
    expect(c.pixels(2000)).toBe(540);
  });

  test("a probe that holds 6000 ms stays, and a later step down marks it failed", () => {
    const { c, clock } = started(true, 2000);
    run(c, clock, 40, 3, 1250, 2000);
    clock.now += 700;
    c.sample(clock.frame, clock.now, true, 2000);
    // Just above the floor and below the rate for more: the probe holds after 5 windows.
    expect(run(c, clock, 29.8, 5, 1250, 2000)).toEqual([]);
    expect(c.pixels(2000)).toBe(600);
    // Pressure of 3000 ms at 28 fps: a normal step down, 600 * 0.84 = 504.
    expect(run(c, clock, 28, 3, 1250, 2000)).toEqual([3]);
    expect(c.pixels(2000)).toBe(504);
  });

  test("two windows at 20 fps step down", () => {
    const { c, clock } = started(true, 2000);
    c.select(undefined);
    // The step still comes on the second window, so selecting the current preference did not
    // discard the measuring point.
    expect(run(c, clock, 20, 2, 1250, 2000)).toEqual([2]);
    expect(c.pixels(2000)).toBe(396); // 480 * 0.84 = 403.2 -> 396
  });

  test("never below 360", () => {
    const { c, clock } = started(true, 2000);
    // The first step gives 396, and 396 * 0.84 = 332.64 would already pass the floor; the other
    // rounds check that the edge stays there.
    for (let i = 0; i < 8; i++) {
      run(c, clock, 10, 2, 1250, 2000);
      clock.now += 700;
      c.sample(clock.frame, clock.now, true, 2000);
    }
    expect(c.pixels(2000)).toBe(360);
  });

  test("steps up in 120s to 720, then by 1.14 rounded up to 12, never past the native edge", () => {
    const { c, clock } = started(true, 900);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      run(c, clock, 60, 3, 1250, 900);
      seen.push(c.pixels(900));
      // Let each probe hold before the next.
      clock.now += 700;
      c.sample(clock.frame, clock.now, true, 900);
      // At 29.8 fps the rate is too low to step up and high enough not to step down, so 6250 ms
      // pass and the probe counts as held.
      run(c, clock, 29.8, 5, 1250, 900);
    }
    // 720 * 1.14 = 820.8 rounds up to 828; the next step would be 943.92 and is cut to the native
    // 900.
    expect(seen.slice(0, 4)).toEqual([600, 720, 828, 900]);
    expect(Math.max(...seen)).toBe(900);
  });
});

describe("desktop stepping", () => {
  test("one window at 20 fps drops 1440 to 1200 at once", () => {
    const { c, clock } = started(false, 1440);
    expect(run(c, clock, 20, 1, 1600, 1440)).toEqual([1]);
    // 1440 * 0.84 = 1209.6, rounded down to a multiple of 12.
    expect(c.pixels(1440)).toBe(1200);
  });

  test("28 fps: 1600 ms of pressure is kept, 3200 ms steps down", () => {
    const { c, clock } = started(false, 1440);
    expect(run(c, clock, 28, 2, 1600, 1440)).toEqual([2]);
    expect(c.pixels(1440)).toBe(1200);
  });

  test("steps up by 1.07 after 12 s above 50 fps, and needs only 39 fps below 480", () => {
    const { c, clock } = started(false, 2000);
    run(c, clock, 20, 1, 1600, 2000); // 1680
    clock.now += 10;
    c.sample(clock.frame, clock.now, true, 2000);
    // Eight windows of 1600 ms are 12800 ms, the first total past 12 s; seven give 11200.
    expect(run(c, clock, 55, 8, 1600, 2000)).toEqual([8]);
    expect(c.pixels(2000)).toBe(1800); // 1680 * 1.07 = 1797.6 -> 1800

    const low = started(false, 2000);
    low.c.select(360);
    low.c.select(undefined);
    // Drive the edge below 480 with slow windows.
    for (let i = 0; i < 12 && low.c.pixels(2000) >= 480; i++) {
      run(low.c, low.clock, 10, 1, 1600, 2000);
      low.c.sample(low.clock.frame, low.clock.now, true, 2000);
    }
    const edge = low.c.pixels(2000);
    expect(edge).toBeLessThan(480);
    expect(run(low.c, low.clock, 40, 8, 1600, 2000)).toEqual([8]);
    // The expected value follows from whatever edge the loop reached: 468 would give 500.76 and so
    // 504.
    expect(low.c.pixels(2000)).toBe(Math.ceil((edge * 1.07) / 12) * 12);
  });
});

describe("measurement resets", () => {
  test.each([
    ["inactive", (c: ResolutionController, f: number, t: number) => c.sample(f, t, false, 1440)],
    ["not a number", (c: ResolutionController, _f: number, t: number) => c.sample(Number.NaN, t, true, 1440)],
  ])("a %s sample clears the measurement", (_name, poke) => {
    const { c, clock } = started(false, 1440);
    // 32 frames in 1600 ms is 20 fps, enough to step down at once on a desktop, so only the
    // cleared measurement explains the missing change.
    clock.now += 1600;
    clock.frame += 32;
    poke(c, clock.frame, clock.now);
    // Next call only records; the one after a window decides.
    clock.now += 1600;
    clock.frame += 32;
    expect(c.sample(clock.frame, clock.now, true, 1440)).toBe(false);
    expect(run(c, clock, 20, 1, 1600, 1440)).toEqual([1]);
  });

  // Both rows would otherwise look slow: 20 fps over too long a window, and a count that falls by
  // 16 frames.
  test.each([
    ["a window over 5000 ms", 5200, 20],
    ["a frame counter running backwards", 1600, -10],
  ])("%s gives no decision", (_name, windowMs, fps) => {
    const { c, clock } = started(false, 1440);
    expect(run(c, clock, fps, 1, windowMs, 1440)).toEqual([]);
    expect(c.pixels(1440)).toBe(1440);
  });

  test("a short window keeps the earlier point", () => {
    const { c, clock } = started(false, 1440);
    // Had this early sample become the new point, the next one would close a window of only 800
    // ms. Measured from the first point it is 32 frames in 1600 ms, or 20 fps.
    expect(c.sample(clock.frame + 10, clock.now + 800, true, 1440)).toBe(false);
    // 1600 ms after the first point at 20 fps overall.
    expect(c.sample(clock.frame + 32, clock.now + 1600, true, 1440)).toBe(true);
  });

  test("a fixed preference stops all measuring, select of the same value changes nothing", () => {
    const { c, clock } = started(false, 1440);
    c.select(720);
    // At 10 fps automatic stepping would have lowered the edge in the first window.
    expect(run(c, clock, 10, 4, 1600, 1440)).toEqual([]);
    expect(c.pixels(1440)).toBe(720);
    c.select(undefined);
    clock.now += 1;
    // Returning to automatic needs a new first point before windows count again.
    c.sample(clock.frame, clock.now, true, 1440);
    expect(run(c, clock, 20, 1, 1600, 1440)).toEqual([1]);
    c.select(undefined); // same preference: the lowered target stays
    expect(c.pixels(1440)).toBe(1200);
    c.select("720"); // invalid text is automatic, which is the current preference
    expect(c.pixels(1440)).toBe(1200);
  });

  test("select of a new preference restores the starting target", () => {
    const { c, clock } = started(true, 2000);
    run(c, clock, 40, 3, 1250, 2000);
    expect(c.pixels(2000)).toBe(600);
    // Two real changes of preference are needed, since selecting automatic while it is already set
    // keeps the 600.
    c.select("native");
    c.select(undefined);
    expect(c.pixels(2000)).toBe(480);
  });
});

describe("beginHigherProfile", () => {
  // Climbs by probing at 60 fps and holding each probe at 29.8 fps until the edge is reached. The
  // native edge of 4000 leaves room: by the steps tested above the path is 600, 720, 828, 948,
  // 1092, 1248, so asking for 1100 ends at 1248. The loop has no other exit, so it relies on the
  // edge rising.
  function mobileAt(edge: number) {
    const c = createResolutionController(true);
    const clock = { frame: 0, now: 0 };
    c.sample(0, 0, true, 4000);
    while (c.pixels(4000) < edge) {
      run(c, clock, 60, 3, 1250, 4000);
      clock.now += 700;
      c.sample(clock.frame, clock.now, true, 4000);
      run(c, clock, 29.8, 5, 1250, 4000); // hold the probe
    }
    return c;
  }

  test("caps a mobile target above 1080 and answers true", () => {
    const c = mobileAt(1100);
    expect(c.pixels(4000)).toBeGreaterThan(1080);
    expect(c.beginHigherProfile()).toBe(true);
    expect(c.pixels(4000)).toBe(1080);
  });

  test("keeps a target of 600 and answers false", () => {
    const c = mobileAt(600);
    expect(c.pixels(4000)).toBe(600);
    expect(c.beginHigherProfile()).toBe(false);
    expect(c.pixels(4000)).toBe(600);
  });

  // Both rows start above 1080, at 4000 and 1440, which shows that the cap applies only to a
  // mobile in automatic mode.
  test.each([
    ["desktop", false, undefined],
    ["mobile with a preference", true, 1440],
  ])("%s answers false and changes nothing", (_name, mobile, pref) => {
    const c = createResolutionController(mobile);
    c.select(pref);
    const before = c.pixels(4000);
    expect(c.beginHigherProfile()).toBe(false);
    expect(c.pixels(4000)).toBe(before);
  });
});
