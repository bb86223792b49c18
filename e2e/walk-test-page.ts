// A bare host for the walk in browser tests: mounts it with recording
// callbacks and a settings record the test can change, and exposes both.
import { defaultWalkSettings } from "../test-support/walk-settings.ts";
import { mountOstrelWalk } from "../src/ostrel-walk/ostrel-walk.client.ts";
import { reportStartup } from "../src/shell/startup-report.ts";
import type {
  WalkController,
  WalkHostCallbacks,
  WalkSettingsSnapshot,
} from "../src/ostrel-walk/walk-types.ts";

/**
 * Tests select entries by the name in first place; the arguments follow as the walk passed them.
 */
type Call = [name: string, ...args: unknown[]];

interface TestWindow extends Window {
  /**
   * Unset until mountWalk() has run, which with "nomount" in the address is left to the test.
   */
  walk?: WalkController;
  walkCalls: Call[];
  walkSettings: WalkSettingsSnapshot;
  mountWalk(): void;
}

const w = window as unknown as TestWindow;
// Must exist before the mount below, since the walk's callbacks push into it. A reload starts a
// new list.
w.walkCalls = [];
// A recovery reload adds "recovery=eco" to the address, and this hands it on to the walk as a
// setting.
w.walkSettings = defaultWalkSettings({
  ecoRecovery: new URLSearchParams(location.search).get("recovery") === "eco",
});

const root = document.createElement("main");
root.className = "zelvo-walk";
// The map canvas measures 400 by 300 pixels, which the map trips in e2e/walk.e2e.ts use to work
// out where to tap. It lies over the page, so pointer events pass through it.
root.innerHTML = `
  <canvas class="walk-canvas" aria-label="Zelvo city" style="width: 100%; height: 60vh"></canvas>
  <canvas id="walk-map" style="position: fixed; inset: 0; width: 400px; height: 300px; pointer-events: none"></canvas>
  <canvas id="walk-minimap" width="256" height="256" data-north="N" style="width: 128px; height: 128px"></canvas>
  <div id="walk-players"></div>
  <button id="walk-settings" data-walk-hotkey="Escape">Settings</button>`;
document.body.append(root);
// A stand-in for the shell's hot keys: record each key press that reaches the frame element.
root.addEventListener("keydown", (e) => {
  // Only keys dispatched on the frame element itself count; those pressed elsewhere under the root
  // are ignored.
  const target = e.target as Element;
  if (!target.classList?.contains("walk-ostrel-surface")) return;
  w.walkCalls.push(["shellKey", e.code, e.key, e.repeat, e.shiftKey]);
  // Marks these two keys as taken, while others, such as L, are recorded but left unclaimed.
  if (e.code === "KeyM" || e.code === "Escape") e.preventDefault();
});

const record =
  (name: string) =>
  (...args: unknown[]) => {
    // Arguments are kept by reference, so an object the walk changes later also changes in the
    // record.
    w.walkCalls.push([name, ...args]);
    // A test may listen across reloads through an exposed function.
    (w as unknown as { walkRecord?: (call: Call) => void }).walkRecord?.([name, ...args]);
  };
const callbackNames = [
  "startup",
  "view",
  "pins",
  "venuePins",
  "waypoint",
  "failed",
  "driving",
  "pace",
  "venueNearby",
  "venueView",
  "venueOpened",
  "venueClosed",
  "venueMenu",
  "store",
  "garage",
  "exitNotice",
  "pointerCapture",
  "multiplayer",
  "survival",
  "armory",
  "focusFullscreen",
] as const;
// Frequent callbacks keep their latest value only, so the record stays short.
const latestOnly = new Set(["driving", "pace", "pins", "venuePins", "range"]);

w.mountWalk = () => {
  const callbacks = Object.fromEntries(
    callbackNames.map((name) => [
      name,
      latestOnly.has(name)
        ? (...args: unknown[]) => {
            // Keeps the first argument only, under names such as last_driving, which tests read
            // directly.
            (w as unknown as Record<string, unknown>)[`last_${name}`] = args[0];
          }
        : record(name),
    ]),
  ) as unknown as WalkHostCallbacks;
  Object.assign(callbacks, {
    reportStartup,
    map: document.getElementById("walk-map"),
    minimap: document.getElementById("walk-minimap"),
    mapPlayers: document.getElementById("walk-players"),
  });
  const canvas = root.querySelector<HTMLCanvasElement>(".walk-canvas")!;
  // Settings go in as a function, not as a value, so a test can replace w.walkSettings while the
  // walk runs.
  w.walk = mountOstrelWalk(
    canvas,
    () => w.walkSettings,
    record("status"),
    record("quality"),
    callbacks,
    (range) => {
      (w as unknown as Record<string, unknown>).last_range = range;
    },
    record("graphics"),
  );
};

// "nomount" lets a test mount and dispose within one task.
if (!new URLSearchParams(location.search).has("nomount")) w.mountWalk();
