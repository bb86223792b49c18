// Runs inside the browser page of the 3D screens' opening benches: the fitting
// room's panel with its own preview module, and the tier-10 store lobby with
// all hundred decor models, each loaded on demand as in the app. Every long
// task of the main thread from the moment a screen is opened is recorded.
import { render } from "preact";
import { lobbyTestDesign } from "../e2e/lobby-test-design.ts";
import { FittingRoomPanel } from "../src/avatar/fitting-room-panel.tsx";
import { defaultOutfit } from "../src/avatar/outfit.ts";
import { shopStreetKeys, shopsByStreet } from "../src/stores/shops.ts";

export interface Opening {
  /** ms the page's first WebGL context took, before the screen opened. */
  driverStart: number;
  /** ms from opening until the screen showed everything. */
  shown: number;
  /** [start ms from opening, duration ms] of each long task. */
  tasks: [number, number][];
}

const longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
}).observe({ type: "longtask", buffered: true });

let draws = 0;
for (const name of ["drawElements", "drawArrays", "drawElementsInstanced", "drawArraysInstanced"] as const) {
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    draws++;
    return original.apply(this, args);
  };
}

// A fresh page's first WebGL context starts the graphics driver for the page, which on SwiftShader
// takes a good part of a second whatever the screen: it is paid here, at load, and reported apart.
// It stays alive, as the driver would go down again with the page's last context.
const driverStartedAt = performance.now();
const driverContext = document.createElement("canvas").getContext("webgl2");
const driverStart = performance.now() - driverStartedAt;
if (!driverContext) throw new Error("no WebGL2 on this page");
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error("the screen never finished opening");
    await sleep(20);
  }
}

/** The long tasks from t0 on, after a second more to catch the task that ended the opening. */
async function tasksSince(t0: number, shownAt: number): Promise<Opening> {
  await sleep(1000);
  return {
    driverStart,
    shown: shownAt - t0,
    tasks: longTasks.filter(([s, d]) => s + d > t0).map(([s, d]) => [s - t0, d]),
  };
}

async function openFitting(): Promise<Opening> {
  const host = document.createElement("div");
  host.style.maxWidth = "420px";
  document.body.append(host);
  const t0 = performance.now();
  // Nothing is chosen while it opens: the draft stays the default outfit.
  render(<FittingRoomPanel locale="en" outfit={defaultOutfit} locked={false} onChange={() => {}} />, host);
  const stage = () => host.querySelector(".walk-fitting-stage")?.getAttribute("data-preview");
  await until(() => stage() === "ready" || stage() === "unavailable", 60_000);
  if (stage() !== "ready") throw new Error("the preview could not load");
  return tasksSince(t0, performance.now());
}

/** Opens the lobby and waits until it has drawn its last change (the page prefers reduced motion). */
async function openLobby(): Promise<Opening> {
  const street = shopStreetKeys[0] as string;
  const storeId = shopsByStreet[street]?.[0] as string;
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "display: block; width: 240px; height: 180px";
  canvas.tabIndex = 0;
  document.body.append(canvas);
  const t0 = performance.now();
  const { mountStoreLobby } = await import("../src/stores/store-lobby.client.ts");
  const lobby = mountStoreLobby(canvas, storeId, 10, () => {});
  lobby.update(lobbyTestDesign(storeId, 10, "all"));
  let seen = -1;
  let lastDraw = performance.now();
  await until(() => {
    if (draws !== seen) {
      seen = draws;
      lastDraw = performance.now();
    }
    // Still for 1.5 s after the cashier's human came: everything has been drawn.
    return draws > 50 && performance.now() - lastDraw > 1500;
  }, 90_000);
  return tasksSince(t0, lastDraw);
}

Object.assign(globalThis, { openFitting, openLobby });
