/*
 * Drives the garage request by hand: press starts it, and each step gets a made-up engine state
 * and a time in milliseconds, so no test waits on a real clock. After the steps, pending and
 * failed tell how the request ended. Each test creates its own request, because that object holds
 * state between calls.
 */
import { describe, expect, test } from "vitest";
import type { EngineState } from "../native/engine-types.ts";
import { createGarageRequest, garageTimeoutMs } from "./garage-request.ts";

const state = (over: Partial<EngineState> & { failed?: boolean; id?: string } = {}): EngineState => {
  // These two belong inside vehicle, so they are taken out before the rest overrides the top-level
  // fields.
  const { failed, id, ...rest } = over;
  return {
    mode: "walk",
    nearCarCenter: true,
    carReady: false,
    vehicle: { id: id ?? "pride", names: { en: "", fa: "" }, failed },
    ...rest,
  } as EngineState;
};

describe("garage request", () => {
  test("a press away from a car centre or without a car does nothing", () => {
    const g = createGarageRequest();
    expect(g.press(state({ nearCarCenter: false }), "pride", 0)).toBe(false);
    expect(g.press(state(), "", 0)).toBe(false);
    expect(g.press(undefined, "pride", 0)).toBe(false);
    expect(g.pending()).toBe(false);
  });

  test("asks for the ready car every 500 ms and ends without failure once driving", () => {
    const g = createGarageRequest();
    g.press(state(), "pride", 1000);
    // A car is ready, but not the requested one, so nothing is asked and the retry time does not
    // move.
    expect(g.step(state({ carReady: true, id: "rira" }), 1010)).toBe(false);
    const ready = state({ carReady: true });
    // The first ask is due at once and sets the next to 1600, which in turn sets 2100; 1300 and
    // 2099 come too early.
    expect([1100, 1300, 1600, 2099, 2100].map((t) => g.step(ready, t))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    expect(g.step(state({ mode: "drive" }), 2200)).toBe(false);
    expect([g.pending(), g.failed()]).toEqual([false, false]);
  });

  // The last column is the expected failed value; undefined means the request must still be
  // pending.
  test.each([
    ["the requested car fails", state({ failed: true }), 1100, true],
    ["12 s pass", state(), 1000 + garageTimeoutMs, true],
    ["the player leaves the car centre", state({ nearCarCenter: false }), 1100, false],
    ["an earlier car's failure still shows", state({ failed: true, id: "rira" }), 1100, undefined],
  ])("%s", (_name, s, at, failed) => {
    const g = createGarageRequest();
    g.press(state(), "pride", 1000);
    g.step(s, at);
    if (failed === undefined) expect([g.pending(), g.failed()]).toEqual([true, false]);
    else expect([g.pending(), g.failed()]).toEqual([false, failed]);
  });

  test("a new press clears the failure", () => {
    const g = createGarageRequest();
    g.press(state(), "pride", 0);
    g.step(state({ failed: true }), 10);
    expect(g.failed()).toBe(true);
    g.press(state(), "pride", 20);
    expect([g.pending(), g.failed()]).toEqual([true, false]);
  });
});
