/*
 * Drives the map gesture rules with plain numbers and no DOM. Each test builds its own rig, feeds
 * it presses, moves and releases, and checks which of the three mocked controller calls were made.
 * Pointer positions are in client coordinates, and the rig supplies the section's corner, so
 * expected points are offset by (10, 20).
 */
import { describe, expect, test, vi } from "vitest";
import type { WalkController } from "../ostrel-walk/walk-types.ts";
import { createMapGestures } from "./travel-overlay.tsx";

function rig() {
  // Only the three methods the gestures call are mocked, hence the cast below.
  const walk = { selectMap: vi.fn(), panMap: vi.fn(), pinchMap: vi.fn() };
  const g = createMapGestures(() => walk as unknown as WalkController);
  // The section's top-left corner sits at (10, 20).
  return {
    walk,
    down: (id: number, x: number, y: number, onSection = true, primary = true) =>
      g.down(id, x, y, primary, onSection),
    move: (id: number, x: number, y: number) => g.move(id, x, y, 10, 20),
    up: (id: number, x: number, y: number) => g.up(id, x, y, 10, 20),
    g,
  };
}

describe("map gestures", () => {
  test("a slow press that drifts less than 5 px is a tap at the section's point", () => {
    const r = rig();
    r.down(1, 100, 100);
    r.move(1, 103, 103);
    // The release is hypot(3.5, 3), about 4.6 px, from the press, so it still counts as a tap.
    r.up(1, 103.5, 103);
    expect(r.walk.panMap).not.toHaveBeenCalled();
    expect(r.walk.selectMap).toHaveBeenCalledWith(93.5, 83);
  });

  test("a drift of 5 px or more pans and is never a tap", () => {
    const r = rig();
    r.down(1, 100, 100);
    r.move(1, 105, 100);
    r.move(1, 106, 101);
    r.up(1, 106, 101);
    // The second step is under 5 px but still pans, because the threshold applies only until the
    // first drag.
    expect(r.walk.panMap.mock.calls).toEqual([
      [5, 0],
      [1, 1],
    ]);
    expect(r.walk.selectMap).not.toHaveBeenCalled();
  });

  test("a second finger turns a drag into a pinch; neither release taps; a third finger is ignored", () => {
    const r = rig();
    r.down(1, 100, 100);
    expect(r.down(2, 200, 100)).toBe(true);
    expect(r.down(3, 300, 300)).toBe(false);
    // Old midpoint (150, 100) less the corner gives (140, 80); the spread goes from 100 to 200.
    r.move(2, 300, 100);
    // Midpoint of the tracked positions relative to the section, half the move, the spread ratio.
    expect(r.walk.pinchMap).toHaveBeenCalledWith(140, 80, 50, 0, 2);
    r.up(1, 100, 100);
    r.up(2, 300, 100);
    expect(r.walk.selectMap).not.toHaveBeenCalled();
  });

  test("fingers closer than 8 px pinch with a scale of 1", () => {
    const r = rig();
    r.down(1, 100, 100);
    r.down(2, 104, 100);
    // The spread goes from 4 to 10, and the starting 4 is too small to divide by.
    r.move(2, 110, 100);
    expect(r.walk.pinchMap.mock.calls[0]?.[4]).toBe(1);
  });

  test.each([
    ["on a pin or a control", false, true],
    ["with another button", true, false],
  ])("a press %s is not tracked", (_name, onSection, primary) => {
    const r = rig();
    expect(r.down(1, 100, 100, onSection, primary)).toBe(false);
    r.up(1, 100, 100);
    expect(r.walk.selectMap).not.toHaveBeenCalled();
  });

  test("a cancelled pointer is forgotten", () => {
    const r = rig();
    r.down(1, 100, 100);
    r.g.cancel(1);
    r.up(1, 100, 100);
    expect(r.walk.selectMap).not.toHaveBeenCalled();
    expect(r.g.pointers.size).toBe(0);
  });
});
