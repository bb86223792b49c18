// @vitest-environment happy-dom
import { options, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test } from "vitest";
import { drivingAt, inShellRoot, readyShellStore, shellContext } from "../../test-support/shell-screen.ts";
import { createHostCallbacks } from "./host-callbacks.ts";
import { Hud } from "./hud.tsx";
import { useShellState } from "./shell-context.ts";
import type { ShellStore } from "./shell-state.ts";

// Rendering null unmounts the tree, so no component of one test is still subscribed or in the
// document when the next one starts.
afterEach(() => act(() => render(null, document.body)));

/** The names of the components that render while fn runs. */
function rendered(fn: () => void): string[] {
  const names: string[] = [];
  const diffed = options.diffed;
  // Preact calls this hook after it has diffed a node. Elements such as div have a string type and
  // are skipped, leaving the components.
  options.diffed = (vnode) => {
    if (typeof vnode.type === "function") names.push(vnode.type.name);
    // The earlier hook must still run, since other code may rely on it.
    diffed?.(vnode);
  };
  try {
    // Store changes only schedule renders; act flushes them before the hook is taken off again, so
    // they are counted.
    act(fn);
  } finally {
    // Restored even when fn throws, or later calls would go on adding to this list.
    options.diffed = diffed;
  }
  return names;
}

const driving = drivingAt;

function mountHud(store: ShellStore) {
  const canvas = document.createElement("canvas");
  const callbacks = createHostCallbacks(store, { map: canvas, minimap: canvas, mapPlayers: canvas });
  act(() => render(inShellRoot(shellContext(store), <Hud />), document.body));
  return callbacks;
}

describe("shell state by selector", () => {
  test("a new speed renders only the dials' speed; a repeated state renders nothing", () => {
    const store = readyShellStore();
    const callbacks = mountHud(store);
    // This first report moves the dials to 50 and its renders are ignored; the next two calls are
    // measured against it.
    rendered(() => callbacks.driving(driving(50)));
    expect(rendered(() => callbacks.driving(driving(50)))).toEqual([]);
    // The arc and the number of both dials (the touch dock's and the car HUD's).
    expect(rendered(() => callbacks.driving(driving(51))).sort()).toEqual([
      "SpeedArc",
      "SpeedArc",
      "SpeedNumber",
      "SpeedNumber",
    ]);
    expect(document.querySelector(".walk-dial-speed-text strong")?.textContent).toBe("51");
  });

  test("a changed light renders the light buttons, not the dials", () => {
    const store = readyShellStore();
    const callbacks = mountHud(store);
    rendered(() => callbacks.driving(driving(50)));
    // The speed stays at 50 and only the lights differ, so a dial in the list would mean that its
    // selector picks too much.
    const names = rendered(() =>
      callbacks.driving({ ...driving(50), lights: { headlights: "high", signal: "off" } }),
    );
    expect(names).toContain("LightButtons");
    expect(names).not.toContain("SpeedDial");
  });

  test("a slice that changes between the render and the subscription is not lost", () => {
    const store = readyShellStore();
    function Speed() {
      const speed = useShellState((s) => s.driving.speed);
      // The first render writes the store before any subscription exists.
      if (speed === 0) store.set({ driving: driving(9) });
      return <output>{speed}</output>;
    }
    // The component first reads 0 and writes 9 during that same render, before a listener could
    // hear it. The output reaches 9 only if the slice is compared again once the subscription is
    // made. Reading 9 then stops further writes.
    act(() => render(inShellRoot(shellContext(store), <Speed />), document.body));
    expect(document.querySelector("output")?.textContent).toBe("9");
  });
});
