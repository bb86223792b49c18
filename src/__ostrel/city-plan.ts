// The city travel map's plan: the projection of the travel data onto a
// 640 x 420 canvas, its drawing, and the travel cell nearest a click.
import type { DistrictIndex, MapPoint } from "./city-travel-data.ts";

export const planWidth = 640;
export const planHeight = 420;
const margin = 15;
/** A click selects a cell strictly closer than this, in plan pixels. */
export const pickRadius = 16;

export interface Projection {
  scale: number;
  offsetX: number;
  offsetZ: number;
}

/** Fits the boundary in the plan, centred, with at least 15 pixels to spare on each side. */
export function planProjection(index: DistrictIndex): Projection {
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const ring of index.boundary) {
    for (const [x, z] of ring) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minZ = Math.min(minZ, z);
      maxZ = Math.max(maxZ, z);
    }
  }
  if (!(minX <= maxX && minZ <= maxZ)) return { scale: 1, offsetX: planWidth / 2, offsetZ: planHeight / 2 };
  // A boundary without width or height still gets a finite scale.
  const scale = Math.min(
    (planWidth - 2 * margin) / Math.max(maxX - minX, 1e-6),
    (planHeight - 2 * margin) / Math.max(maxZ - minZ, 1e-6),
  );
  return {
    scale,
    offsetX: planWidth / 2 - ((maxX + minX) * scale) / 2,
    offsetZ: planHeight / 2 - ((maxZ + minZ) * scale) / 2,
  };
}

export const project = (p: Projection, [x, z]: MapPoint): MapPoint => [
  x * p.scale + p.offsetX,
  z * p.scale + p.offsetZ,
];

/** The first cell whose projected point lies nearest (px, py), closer than the pick radius. */
export function nearestCell(index: DistrictIndex, p: Projection, px: number, py: number): number | undefined {
  let best: number | undefined;
  let bestDistance = pickRadius;
  index.cells.forEach((cell, i) => {
    const [sx, sy] = project(p, [cell[2], cell[3]]);
    const d = Math.hypot(sx - px, sy - py);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

const disc = (g: CanvasRenderingContext2D, [x, y]: MapPoint, r: number, fill: string) => {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
};

function trace(g: CanvasRenderingContext2D, p: Projection, line: readonly MapPoint[]) {
  line.forEach((point, i) => {
    const [x, y] = project(p, point);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
}

/** Background, boundary, rivers, cells and places: drawn once, copied on every redraw. */
export function drawBase(g: CanvasRenderingContext2D, index: DistrictIndex, p: Projection): void {
  g.fillStyle = "#182823";
  g.fillRect(0, 0, planWidth, planHeight);
  g.beginPath();
  for (const ring of index.boundary) {
    trace(g, p, ring);
    g.closePath();
  }
  g.fillStyle = "#314838";
  g.fill("evenodd");
  g.strokeStyle = "#688170";
  g.lineWidth = 1;
  g.stroke();
  g.strokeStyle = "#73bfce";
  g.lineWidth = 1.6;
  for (const river of index.rivers ?? []) {
    g.beginPath();
    trace(g, p, river);
    g.stroke();
  }
  g.fillStyle = "#98ae93";
  for (const cell of index.cells) {
    const [x, y] = project(p, [cell[2], cell[3]]);
    g.fillRect(x - 0.6, y - 0.6, 1.2, 1.2);
  }
  for (const place of index.places) disc(g, project(p, place.at), 2.2, "#f2dbab");
}

export function drawMarks(
  g: CanvasRenderingContext2D,
  p: Projection,
  player: MapPoint,
  selection: MapPoint | undefined,
): void {
  disc(g, project(p, player), 4.5, "#a7e6f4");
  if (selection) disc(g, project(p, selection), 5, "#ffcb79");
}
