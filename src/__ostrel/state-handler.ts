// Every engine state passes through here: the latest state for readers, the
// canvas attributes the walk reads, the render-resolution control and the
// render size in the graphics readout; then the wardrobe (and, standalone,
// the page's own HUD).
import type { EngineState, GraphicsProfile } from "../native/engine-types.ts";
import type { ResolutionController } from "../walk/render-resolution.ts";

/** The order of the graphics profiles; "Auto" and unknown names have no tier. */
export const graphicsTier: Readonly<Record<GraphicsProfile, number>> = Object.freeze({
  Eco: 0,
  Balanced: 1,
  Power: 2,
  Ultra: 3,
});

/**
 * Only the table's own keys count, so a name like "toString", which objects inherit, gives
 * undefined instead of a function.
 */
const tierOf = (profile: unknown): number | undefined =>
  typeof profile === "string" && Object.hasOwn(graphicsTier, profile)
    ? graphicsTier[profile as GraphicsProfile]
    : undefined;

export interface WardrobeLink {
  remember(state: EngineState): void;
  isOpen(): boolean;
  update(state: EngineState): void;
  close(): void;
}

export interface StateHandlerOptions {
  win: Window;
  canvas: HTMLCanvasElement;
  embedded: boolean;
  handheld: boolean;
  resolution: ResolutionController;
  fitSurface(): void;
  updateBrowserPixelRatio(): void;
  nativeEdge(): number;
  cityMapOpen(): boolean;
  wardrobe: WardrobeLink;
  updateHud?(state: EngineState): void;
  /** Start-up failed on the page's side: the canvas keeps "failed". */
  startFailed?(): boolean;
  now?: () => number;
}

export interface StateHandler {
  handle(state: EngineState): void;
  setMapProgress(progress: number): void;
}

/**
 * The returned methods and the visibility listener share the variables below, so each handler
 * keeps its own holds and profile.
 */
export function createStateHandler(options: StateHandlerOptions): StateHandler {
  const { win, canvas, embedded, handheld, resolution, wardrobe } = options;
  const doc = canvas.ownerDocument;
  const now = options.now ?? (() => win.performance.now());
  // Undefined until the first ready state, which only stores its profile: there is nothing to
  // compare it with yet.
  let rememberedProfile: string | undefined;
  // The two holds run on different clocks: settleTime is compared with the sample time, which may
  // be the engine's, and resumeTime with the page clock. They must not be mixed.
  let settleTime = 0;
  let resumeTime = 0;
  let mapProgress = 0;

  const handle = (state: EngineState) => {
    canvas.dataset.bootStage = "renderer";
    (win as Window & { zelvoEngine?: EngineState }).zelvoEngine = state;

    const ready = state.phase === "ready";
    // A missing, NaN or infinite render time falls back to the page clock.
    const sampleTime =
      typeof state.renderTimeMs === "number" && Number.isFinite(state.renderTimeMs)
        ? state.renderTimeMs
        : now();

    if (ready && state.profile !== rememberedProfile) {
      if (rememberedProfile !== undefined && handheld) {
        settleTime = sampleTime + 3000;
        const from = tierOf(rememberedProfile);
        const to = tierOf(state.profile);
        // The call to beginHigherProfile stands last because it acts on the controller: it must
        // run only for a rise between known tiers in Auto. Balanced to Power (1 to 2) qualifies,
        // Power to Eco (2 to 0) does not.
        if (
          state.qualityMode === "Auto" &&
          from !== undefined &&
          to !== undefined &&
          to > from &&
          resolution.beginHigherProfile()
        ) {
          options.fitSurface();
        }
      }
      rememberedProfile = state.profile;
    }

    options.updateBrowserPixelRatio();

    const allowed =
      ready &&
      doc.visibilityState !== "hidden" &&
      mapProgress === 0 &&
      !options.cityMapOpen() &&
      state.travel !== "loading" &&
      sampleTime >= settleTime &&
      now() >= resumeTime;
    // Called for every state, even when sampling is not allowed, so the controller learns of the
    // pause. A true result means the edge changed and the surface must be fitted again.
    if (resolution.sample(state.renderFrame, sampleTime, allowed, options.nativeEdge())) options.fitSurface();

    // Changes the given state in place, before the HUD and the wardrobe read it.
    if (state.graphics && state.renderSize) state.graphics.renderSize = state.renderSize;

    const phase = options.startFailed?.() ? "failed" : String(state.phase);
    // Written only on a change, because setting an attribute to the same value still notifies
    // mutation observers.
    if (canvas.dataset.engineStatus !== phase) canvas.dataset.engineStatus = phase;
    const mode = String(state.mode);
    if (canvas.dataset.gameMode !== mode) canvas.dataset.gameMode = mode;

    if (!embedded) options.updateHud?.(state);
    wardrobe.remember(state);
    if (wardrobe.isOpen()) {
      // Driving or entering the range closes an open wardrobe; otherwise it follows the state.
      if (state.mode === "drive" || state.range?.active) wardrobe.close();
      else wardrobe.update(state);
    }
  };

  if (handheld) {
    // Runs on hiding and on showing alike. Each change restarts the hold, so sampling resumes 2500
    // ms after the last one at the earliest.
    doc.addEventListener("visibilitychange", () => {
      resolution.sample(0, now(), false, options.nativeEdge());
      resumeTime = now() + 2500;
    });
  }

  return {
    handle,
    // Only stored here; the next handled state applies it, and any value other than 0 holds
    // sampling.
    setMapProgress(progress) {
      mapProgress = progress;
    },
  };
}
