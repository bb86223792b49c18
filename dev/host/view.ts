// A top-down picture of the stand-in world on a full-window canvas beneath the
// (transparent) pages, so a person trying the demo sees the player move.
import { addLayer, type Layer, registered, type StandInContext, type ViewTransform } from "./registry.ts";
import { isReady, startup } from "./world.ts";

export const viewCanvasId = "zelvo-stand-in-view";
const metresPerGridLine = 10;

/**
 * Maps world metres to canvas device pixels. The scale falls from 7 CSS pixels per metre beside
 * the player to 1 in the full map view: at progress 0.5 and dpr 2 it is (7 - 3) * 2 = 8 device
 * pixels.
 */
function viewTransform(ctx: StandInContext, width: number, height: number, dpr: number): ViewTransform {
  const w = ctx.world;
  // The map camera zooms out the same way the engine's rises towards the map view.
  const progress = Math.max(0, Math.min(1, w.mapCamera[0]));
  const scale = (7 - 6 * progress) * dpr;
  // The centre slides from the player to the map camera's own centre as progress grows. With
  // progress 0.25, a map centre at x 100 and the player at x 20, it lies at 25 + 15 = 40.
  const cx = progress > 0 ? w.mapCamera[1] * progress + w.x * (1 - progress) : w.x;
  const cz = progress > 0 ? w.mapCamera[2] * progress + w.z * (1 - progress) : w.z;
  return {
    scale,
    dpr,
    width,
    height,
    // The centre lands in the middle of the canvas, x runs right and z runs down. At width 800,
    // centre 10 and scale 7, x = 20 gives 400 + 70 = 470.
    toScreen: (x, z) => [width / 2 + (x - cx) * scale, height / 2 + (z - cz) * scale],
  };
}

const groundLayer: Layer = {
  name: "ground",
  order: 0,
  draw(g, view, ctx) {
    g.fillStyle = ctx.world.weather === "night" ? "#11161c" : "#26302a";
    g.fillRect(0, 0, view.width, view.height);
    const [ox, oz] = view.toScreen(0, 0);
    const step = metresPerGridLine * view.scale;
    // Lines closer than 4 pixels would merge into a flat tone. This happens only at a small dpr,
    // such as 0.25 in full map view, where step is 2.5; the car centre squares are then left out
    // too.
    if (step < 4) return;
    g.lineWidth = 1;
    // Counted from the first line: far out, where one more is the same number, i++ would never end.
    const startI = Math.floor(-ox / step);
    // With ox 400, width 800 and step 70, startI is -6 and linesI is 6 + 6 = 12, so lines -6 to 6
    // are drawn and the outermost fall just off both edges.
    const linesI = Math.ceil((view.width - ox) / step) - startI;
    for (let k = 0; k <= linesI; k++) {
      const i = startI + k;
      // Every fifth line, 50 metres apart, is brighter. This holds left of the origin too, since
      // -5 % 5 is -0 and equals 0.
      g.strokeStyle = i % 5 === 0 ? "#3f4d44" : "#313c35";
      // The half pixel centres a one-pixel line on a pixel column; on a whole number it would blur
      // across two.
      const x = Math.round(ox + i * step) + 0.5;
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x, view.height);
      g.stroke();
    }
    const startJ = Math.floor(-oz / step);
    const linesJ = Math.ceil((view.height - oz) / step) - startJ;
    for (let k = 0; k <= linesJ; k++) {
      const j = startJ + k;
      g.strokeStyle = j % 5 === 0 ? "#3f4d44" : "#313c35";
      const y = Math.round(oz + j * step) + 0.5;
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(view.width, y);
      g.stroke();
    }
    // Car centres: where a readied car stands near.
    g.strokeStyle = "#8aa394";
    g.lineWidth = 2;
    g.setLineDash([6, 4]);
    for (const [x, z] of ctx.world.carCenters) {
      const [sx, sy] = view.toScreen(x, z);
      // The square reaches 12 metres to each side, the radius nearCarCenter tests. That test is a
      // circle, so the corners of the square lie outside it.
      g.strokeRect(sx - 12 * view.scale, sy - 12 * view.scale, 24 * view.scale, 24 * view.scale);
    }
    g.setLineDash([]);
  },
};

const playerLayer: Layer = {
  name: "player",
  order: 100,
  draw(g, view, ctx) {
    const w = ctx.world;
    if (w.car) {
      const [sx, sy] = view.toScreen(w.car.x, w.car.z);
      g.save();
      g.translate(sx, sy);
      // Screen y grows with z, so the forward vector (sin h, cos h) maps directly.
      g.rotate(-w.car.heading);
      // A car without a paint entry, or with an empty one, gets the default colour.
      g.fillStyle = w.paints[w.car.id] || "#c8a24a";
      g.fillRect(-0.9 * view.scale, -2.2 * view.scale, 1.8 * view.scale, 4.4 * view.scale);
      g.fillStyle = "#1b1b1b";
      // After the rotation local +y points forward, so this dark band from 1.0 to 1.8 metres ahead
      // of the centre marks the front of the 4.4 metre body.
      g.fillRect(-0.8 * view.scale, 1.0 * view.scale, 1.6 * view.scale, 0.8 * view.scale);
      g.restore();
    }
    // While driving, stepWorld keeps the player at the car's position, so the dot would only cover
    // the car.
    if (w.mode === "drive") return;
    const [px, py] = view.toScreen(w.x, w.z);
    const dpr = view.dpr;
    // The dot never gets smaller than 6 CSS pixels: at the closest zoom 0.6 metres is only 4.2.
    // During a jump it swells to 7.8.
    const r = Math.max(6 * dpr, 0.6 * view.scale) * (ctx.now() < w.jumpUntil ? 1.3 : 1);
    g.fillStyle = "#f2efe6";
    g.beginPath();
    g.arc(px, py, r, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = "#e0533d";
    g.lineWidth = Math.max(2, r / 3);
    g.beginPath();
    g.moveTo(px, py);
    g.lineTo(px + Math.sin(w.heading) * r * 2.4, py + Math.cos(w.heading) * r * 2.4);
    g.stroke();
    if (w.localName) {
      g.fillStyle = "#f2efe6";
      g.font = `${Math.round(12 * (view.scale / 7))}px sans-serif`;
      g.textAlign = "center";
      g.fillText(w.localName, px, py - r * 2);
    }
  },
};

const overlayLayer: Layer = {
  name: "overlay",
  order: 1000,
  draw(g, view, ctx) {
    const w = ctx.world;
    const now = ctx.now();
    const { phase, stage } = startup(w, now, ctx.switches.failed);
    const lines = [
      `stand-in engine · ${phase}${phase === "ready" ? "" : ` (${stage})`} · frame ${w.renderFrame}`,
      `${w.mode} · ${w.travel}${w.travelTarget ? ` → ${w.travelTarget.map((v) => v.toFixed(0)).join(", ")}` : ""} · ` +
        `${w.x.toFixed(1)}, ${w.z.toFixed(1)} · ${w.profile} · ${w.weather}`,
    ];
    if (!isReady(w, now, ctx.switches.failed) && w.firstInitAt < 0)
      lines.push("waiting for the engine page…");
    if (w.exitRequested) lines.push("the page asked the host to quit");
    const dpr = view.dpr;
    g.font = `${Math.round(11 * dpr)}px monospace`;
    g.textAlign = "right";
    g.fillStyle = "rgba(242, 239, 230, 0.6)";
    lines.forEach((line, i) => {
      // Lines stack upwards from the bottom right corner: of two lines the last sits 10 CSS pixels
      // above the edge and the first 24.
      g.fillText(line, view.width - 10 * dpr, view.height - (10 + (lines.length - 1 - i) * 14) * dpr);
    });
  },
};

/** Mounts the canvas once the body exists and redraws it on every animation frame. */
export function mountView(win: Window, ctx: StandInContext) {
  addLayer(groundLayer);
  addLayer(playerLayer);
  addLayer(overlayLayer);
  const mount = () => {
    const doc = win.document;
    const canvas = doc.createElement("canvas");
    canvas.id = viewCanvasId;
    canvas.setAttribute("aria-hidden", "true");
    Object.assign(canvas.style, {
      position: "fixed",
      inset: "0",
      width: "100vw",
      height: "100vh",
      zIndex: "-1",
      pointerEvents: "none",
      display: "block",
    });
    doc.body.prepend(canvas);
    const g = canvas.getContext("2d");
    // Without a 2D context the canvas stays empty and no frame loop starts.
    if (!g) return;
    const frame = () => {
      // Read on each frame, because browser zoom or a move to another screen can change it.
      const dpr = win.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(win.innerWidth * dpr));
      const height = Math.max(1, Math.round(win.innerHeight * dpr));
      // Assigning a canvas size clears the bitmap and resets the drawing state even when the
      // number is the same, so it is done only on a change.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const view = viewTransform(ctx, width, height, dpr);
      for (const layer of registered.layers()) {
        // Paired with the restore after the catch, which also runs when a layer throws, so that
        // one layer's styles do not leak into the next.
        g.save();
        try {
          layer.draw(g, view, ctx);
        } catch (error) {
          // One broken extension layer must not blank the rest.
          console.warn(`stand-in layer ${layer.name}:`, error);
        }
        g.restore();
      }
      win.requestAnimationFrame(frame);
    };
    win.requestAnimationFrame(frame);
  };
  // A script that runs from the head finds no body yet, so mounting then waits for the parsed
  // document.
  if (win.document.body) mount();
  else win.document.addEventListener("DOMContentLoaded", mount, { once: true });
}
