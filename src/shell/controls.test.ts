// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { isSprinting, joystickVector, pressHandlers, radioKeyStep, speedDialPercent } from "./controls.ts";

// The first 11 percent of the radius is a dead zone and the rest is stretched to 0..1: 55.5 of 100
// gives (0.555 - 0.11) / 0.89 = 0.5. The knob ignores the dead zone but stops at the rim, so an
// offset of 250 leaves it at 100.
describe("joystickVector", () => {
  test.each([
    // dx, dy, radius, magnitude, knob distance
    [10, 0, 100, 0, 10],
    [11, 0, 100, 0, 11],
    [55.5, 0, 100, 0.5, 55.5],
    [100, 0, 100, 1, 100],
    [0, 250, 100, 1, 100],
    [0, 0, 100, 0, 0],
  ])("offset (%d, %d) at radius %d: magnitude %d, knob at %d", (dx, dy, radius, m, knob) => {
    const v = joystickVector(dx, dy, radius);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(m, 9);
    expect(Math.hypot(v.visualX, v.visualY)).toBeCloseTo(knob, 9);
  });

  test("screen down is backwards, and the knob follows the raw direction", () => {
    // The offset is 50 long, twice the radius: the knob is halved to (-15, 20), while the movement
    // has full magnitude along (-0.6, -0.8).
    const v = joystickVector(-30, 40, 25);
    expect(v.x).toBeCloseTo(-0.6, 9);
    expect(v.y).toBeCloseTo(-0.8, 9);
    expect([v.visualX, v.visualY]).toEqual([-15, 20]);
  });
});

test("isSprinting has hysteresis between 0.88 and 0.96", () => {
  let on = false;
  // Each result feeds the next call, so 0.9 gives true after 0.97 but false after 0.87.
  const trace = [0.97, 0.9, 0.87, 0.9, 0.96].map((m) => (on = isSprinting(m, on)));
  expect(trace).toEqual([true, true, false, false, true]);
  expect(isSprinting(0.88, true)).toBe(true);
  expect(isSprinting(0.959, false)).toBe(false);
});

// The character wins over the key position, as the comma typed on the Period key shows; the
// position counts only when the character is neither sign.
test.each([
  [{ key: ",", code: "KeyB" }, -1],
  [{ key: ".", code: "KeyV" }, 1],
  [{ key: "و", code: "Comma" }, -1],
  [{ key: "ج", code: "Period" }, 1],
  [{ key: ",", code: "Period" }, -1],
  [{ key: "m", code: "KeyM" }, undefined],
])("radioKeyStep(%j) is %s", (event, step) => {
  expect(radioKeyStep(event)).toBe(step);
});

// The dial is full at 170 * 1.27 = 215.9, so 200 fills 92.635 percent and 400 is capped. A top
// speed of 0 gives 0 instead of a division by zero.
test.each([
  [200, 170, 92.635],
  [0, 170, 0],
  [400, 170, 100],
  [50, 0, 0],
])("speed %d in a car of top speed %d fills %d percent of the dial", (speed, top, percent) => {
  expect(speedDialPercent(speed, top)).toBeCloseTo(percent, 2);
});

describe("pressHandlers", () => {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented check would
  // fail.
  const pointer = (type: string, init: PointerEventInit) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, ...init });

  test("a second finger acts on pointer-down and its click is swallowed; other presses act on click", () => {
    const action = vi.fn();
    const button = document.createElement("button");
    const h = pressHandlers(action);
    button.addEventListener("pointerdown", (e) => h.onPointerDown(e as PointerEvent));
    button.addEventListener("click", (e) => h.onClick(e as MouseEvent));
    const down = pointer("pointerdown", { pointerType: "touch", isPrimary: false, pointerId: 7, button: 0 });
    button.dispatchEvent(down);
    expect(action).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(true);
    // The same pointer id as the press marks this click as its echo, so the count stays at 1.
    button.dispatchEvent(pointer("click", { pointerId: 7 }));
    expect(action).toHaveBeenCalledTimes(1);
    // A mouse and the first finger act once, on click.
    button.dispatchEvent(
      pointer("pointerdown", { pointerType: "mouse", isPrimary: true, pointerId: 1, button: 0 }),
    );
    expect(action).toHaveBeenCalledTimes(1);
    button.dispatchEvent(pointer("click", { pointerId: 1 }));
    button.dispatchEvent(
      pointer("pointerdown", { pointerType: "touch", isPrimary: true, pointerId: 2, button: 0 }),
    );
    button.dispatchEvent(pointer("click", { pointerId: 2 }));
    expect(action).toHaveBeenCalledTimes(3);
  });
});
