// The engine frame: the iframe that shows the engine page right after the
// shell's hidden canvas, the page's bridge and latest state as the walk reads
// them, the wiring of its events on every load, and the watchdog with the
// recovery it starts.
import type { EngineState } from "../native/engine-types.ts";
import type { MountCore, WalkBridge } from "./walk-core.ts";
import type { StartupReportStage, WalkStatus } from "./walk-types.ts";
import { createStallCounter } from "./watchdog.ts";

const enginePagePath = "/__ostrel/renderer.html";

export type FrameCore = Pick<
  MountCore,
  "win" | "doc" | "signal" | "ready" | "paused" | "disposed" | "pageVisible"
>;

export interface EngineFrameHooks {
  /** Each engine state the page fires, and the one it holds when it loads. */
  state(state: EngineState): void;
  /**
   * Every load of the engine page: the other pieces add their listeners to it,
   * on `wiring`, which lets them go when the page reloads or the walk goes.
   */
  wire(fw: Window, fdoc: Document | undefined, wiring: AbortSignal): void;
  /** The bridge is there: settings and input go out. */
  announce(): void;
  status(status: WalkStatus): void;
  report(stage: StartupReportStage): void;
}

export interface EngineFrame {
  readonly element: HTMLIFrameElement;
  bridge(): WalkBridge | undefined;
  /** The engine page's window, while it can be reached. */
  frameWindow(): Window | undefined;
  holdsPointerLock(): boolean;
  /** A recovery started: every state and tick is ignored from then on. */
  recovering(): boolean;
  /** The engine reported the phase "failed": one error status, shared with the page's own error event. */
  engineFailed(): void;
  /** Every visibility change starts the stall count over. */
  resetStalls(): void;
  stopWatchdog(): void;
  /** Removes the frame and shows the shell's canvas again. */
  remove(): void;
}

export function createEngineFrame(
  core: FrameCore,
  canvas: HTMLElement,
  ecoAtMount: boolean,
  hooks: EngineFrameHooks,
): EngineFrame {
  const { win, doc, signal } = core;
  const frame = doc.createElement("iframe");
  frame.className = "walk-canvas walk-ostrel-surface";
  frame.title = canvas.getAttribute("aria-label") || "Zelvo";
  const frameParams = new URLSearchParams({ lang: doc.documentElement.lang === "fa" ? "fa" : "en" });
  if (ecoAtMount) frameParams.set("recovery", "eco");
  // Fullscreen through the permissions policy alone: with allowfullscreen beside it Chromium warns.
  frame.allow = "fullscreen";
  frame.src = `${enginePagePath}?${frameParams}`;
  canvas.hidden = true;
  canvas.after(frame);

  let recovering = false;
  let errorSent = false;

  const frameWindow = (): Window | undefined => {
    try {
      return frame.contentWindow ?? undefined;
    } catch {
      return undefined;
    }
  };
  const bridge = (): WalkBridge | undefined => {
    try {
      return frameWindow()?.zelvoBridge;
    } catch {
      return undefined;
    }
  };
  const engineCanvas = (): HTMLElement | null => {
    try {
      return frame.contentDocument?.getElementById("ostrel-canvas") ?? null;
    } catch {
      return null;
    }
  };
  const holdsPointerLock = (): boolean => {
    try {
      return !!frame.contentDocument?.pointerLockElement;
    } catch {
      return false;
    }
  };

  function startRecovery(reason: "stalled" | "device-lost"): void {
    if (recovering || core.disposed()) return;
    recovering = true;
    hooks.report(reason);
    hooks.status("graphics");
    if (ecoAtMount) return;
    const next = new URL(win.location.href);
    next.searchParams.delete("engine");
    next.searchParams.set("recovery", "eco");
    win.location.replace(next.toString());
  }

  function engineError(): void {
    if (errorSent) return;
    errorSent = true;
    const stage = engineCanvas()?.getAttribute("data-boot-stage");
    hooks.report(stage === "adapter" || stage === "module" || stage === "device" ? stage : "renderer");
    hooks.status("graphics");
  }

  const stalls = createStallCounter();
  const watchdog = win.setInterval(() => {
    if (recovering || core.disposed()) return;
    const canvasEl = engineCanvas();
    let frameCount: unknown;
    try {
      frameCount = (frameWindow() ?? win).zelvoEngine?.renderFrame;
    } catch {
      frameCount = undefined;
    }
    const stalled = stalls.look({
      visible: core.pageVisible(),
      paused: core.paused(),
      failed: canvasEl?.getAttribute("data-engine-status") === "failed",
      frame: typeof frameCount === "number" ? frameCount : undefined,
      bootStage: canvasEl?.getAttribute("data-boot-stage") ?? undefined,
      ready: core.ready(),
    });
    if (stalled) startRecovery("stalled");
  }, 1000);

  let wiring: AbortController | undefined;
  signal.addEventListener("abort", () => wiring?.abort(), { once: true });

  function wire(): void {
    const fw = frameWindow();
    if (!fw || core.disposed()) return;
    // The listeners of one engine document: let go when it reloads, not kept till dispose.
    wiring?.abort();
    wiring = new AbortController();
    const opts = { signal: wiring.signal };
    fw.addEventListener(
      "zelvo-engine-state",
      (e) => hooks.state((e as CustomEvent<EngineState>).detail),
      opts,
    );
    fw.addEventListener("zelvo-device-lost", () => startRecovery("device-lost"), opts);
    let fdoc: Document | undefined;
    try {
      fdoc = fw.document;
    } catch {
      fdoc = undefined;
    }
    if (fdoc?.querySelector('[data-device-lost="true"]')) {
      startRecovery("device-lost");
      return;
    }
    fw.addEventListener("zelvo-engine-error", engineError, opts);
    hooks.wire(fw, fdoc, wiring.signal);
    fw.addEventListener("zelvo-bridge-ready", hooks.announce, opts);
    hooks.announce();
    const initial = fw.zelvoEngine;
    if (initial) hooks.state(initial);
    if (engineCanvas()?.getAttribute("data-engine-status") === "failed") engineError();
  }
  frame.addEventListener("load", wire, { signal });

  return {
    element: frame,
    bridge,
    frameWindow,
    holdsPointerLock,
    recovering: () => recovering,
    engineFailed() {
      if (errorSent) return;
      errorSent = true;
      hooks.report("renderer");
      hooks.status("error");
    },
    resetStalls: () => stalls.reset(),
    stopWatchdog: () => win.clearInterval(watchdog),
    remove() {
      frame.remove();
      canvas.hidden = false;
    },
  };
}
