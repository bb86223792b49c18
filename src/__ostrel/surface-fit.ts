// Fits the render surface to the game area. With the native bindings the edge
// goes to the host; the Android host renders at that edge itself, while on the
// Windows host and in a browser build the surface box is the render size,
// scaled back up to fill the game area.
import type { ResolutionController } from "../walk/render-resolution.ts";

export interface SurfaceFitOptions {
  win: Window;
  gameArea: HTMLElement;
  surface: HTMLElement;
  canvas: HTMLCanvasElement;
  resolution: ResolutionController;
  /** Offered by the native bindings only. */
  setNativeRenderEdge?: (edge: number) => void;
  androidHost: boolean;
  now?: () => number;
}

export interface SurfaceFit {
  fitSurface(): void;
  updateBrowserPixelRatio(): void;
  nativeEdge(): number;
  browserPixelRatio(): number;
}

export function createSurfaceFit(options: SurfaceFitOptions): SurfaceFit {
  const { win, gameArea, surface, canvas, resolution, setNativeRenderEdge, androidHost } = options;
  const now = options.now ?? (() => win.performance.now());
  let nativeEdge = 0;
  let browserPixelRatio = 0;
  let lastFit = 0;

  const deviceRatio = () => {
    const r = win.devicePixelRatio;
    return typeof r === "number" && Number.isFinite(r) && r > 0 ? r : 1;
  };

  const fitSurface = () => {
    const width = gameArea.clientWidth;
    const height = gameArea.clientHeight;
    if (!width || !height) return;
    const ratio = deviceRatio();
    const longer = Math.max(width, height);
    nativeEdge = longer * ratio;
    const pixels = resolution.pixels(nativeEdge);
    if (setNativeRenderEdge) {
      setNativeRenderEdge(Math.round(pixels));
      if (androidHost) return;
    }
    const scale = pixels / (longer * (browserPixelRatio || ratio));
    const style = surface.style;
    style.width = `${width * scale}px`;
    style.height = `${height * scale}px`;
    style.transformOrigin = "0 0";
    style.transform = `scale(${1 / scale})`;
    lastFit = now();
  };

  const updateBrowserPixelRatio = () => {
    if (setNativeRenderEdge) return;
    if (now() - lastFit < 500) return;
    const longer = Math.max(canvas.clientWidth, canvas.clientHeight);
    if (longer < 32) return;
    const bufferRatio = Math.max(canvas.width, canvas.height) / longer;
    const inUse = browserPixelRatio || deviceRatio();
    if (Number.isFinite(bufferRatio) && bufferRatio > 0 && Math.abs(bufferRatio - inUse) >= 0.05) {
      browserPixelRatio = bufferRatio;
      fitSurface();
    }
  };

  return {
    fitSurface,
    updateBrowserPixelRatio,
    nativeEdge: () => nativeEdge,
    browserPixelRatio: () => browserPixelRatio,
  };
}
