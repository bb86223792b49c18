// Drawing helpers that the minimap, the full map and the venue signs share:
// the venue category icons, the category codes the engine's signs take, the
// road strokes and the player arrow.

import { isVenueCategory, type VenueCategory } from "../stores/venues.ts";

/** Line icons in a 24 x 24 box (y down), stroked only. */
export const venueIconPaths: Record<VenueCategory, string> = {
  cafe: "M5 8h12v5a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4z M17 9h2a2 2 0 0 1 0 4h-2 M3 20h17 M8 5V3m4 2V3",
  restaurant: "M6 3v6a3 3 0 0 0 6 0V3m-3 0v18m9-18c-2 2-3 6-3 9h4m0-9v18",
  shop: "M5 9h14l2 12H3z M9 10V7a3 3 0 1 1 6 0v3",
  shoppingCenter: "M3 9h18V6L12 3 3 6z M5 10v10m5-10v10m4-10v10m5-10v10M3 21h18",
  foodVan: "M3 6h12v13H3z m12 5h4l3 5v3h-7 M7 12h5 M6 21a2 2 0 1 0 4 0m7 0a2 2 0 1 0 4 0",
};

/** Category code of the engine's frontage signs; food vans share the shopping-centre code. */
export const venueCategoryIndex: Record<VenueCategory, number> = {
  cafe: 0,
  restaurant: 1,
  shop: 2,
  shoppingCenter: 3,
  foodVan: 3,
};

/** Road strokes by kind (0 street, 1 main road, 2 footway, 3 waterway); widths in metres, night palette. */
export const mapRoadStyles: readonly { width: number; color: string }[] = [
  { width: 5, color: "#8e9e9a" },
  { width: 9, color: "#c0cbc5" },
  { width: 3, color: "#7c9186" },
  { width: 5, color: "#4d8293" },
];

/** The part of a canvas path that icon replay needs; both contexts and Path2D have it. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void;
  closePath(): void;
}

export type PathOp =
  | ["M" | "L", number, number]
  | ["C", number, number, number, number, number, number]
  | ["A", number, number, number, number, number, boolean]
  | ["Z"];

const argCount: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/**
 * Parses the path data the icons use (M L H V C A Z, absolute and relative)
 * into absolute operations. Circular arcs become canvas arcs.
 */
export function parsePathData(d: string): PathOp[] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const ops: PathOp[] = [];
  let i = 0;
  let cmd = "";
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++];
    const up = cmd.toUpperCase();
    const rel = cmd !== up;
    if (!(up in argCount)) throw new Error(`Unsupported path command ${cmd}`);
    if (up === "Z") {
      ops.push(["Z"]);
      x = sx;
      y = sy;
      continue;
    }
    const bx = rel ? x : 0;
    const by = rel ? y : 0;
    if (up === "M" || up === "L") {
      x = bx + num();
      y = by + num();
      ops.push([up, x, y]);
      if (up === "M") {
        sx = x;
        sy = y;
        // Further pairs after a move are lines.
        cmd = rel ? "l" : "L";
      }
    } else if (up === "H") {
      x = bx + num();
      ops.push(["L", x, y]);
    } else if (up === "V") {
      y = by + num();
      ops.push(["L", x, y]);
    } else if (up === "C") {
      const x1 = bx + num();
      const y1 = by + num();
      const x2 = bx + num();
      const y2 = by + num();
      x = bx + num();
      y = by + num();
      ops.push(["C", x1, y1, x2, y2, x, y]);
    } else if (up === "A") {
      const rx = Math.abs(num());
      const ry = Math.abs(num());
      num(); // rotation: circles only
      const large = num() !== 0;
      const sweep = num() !== 0;
      const x2 = bx + num();
      const y2 = by + num();
      ops.push(arcOp(x, y, x2, y2, (rx + ry) / 2, large, sweep));
      x = x2;
      y = y2;
    } else {
      throw new Error(`Unsupported path command ${cmd}`);
    }
  }
  return ops;
}

/** Endpoint-to-centre conversion of a circular arc (y down: sweep 1 turns clockwise on screen). */
function arcOp(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  r: number,
  large: boolean,
  sweep: boolean,
): PathOp {
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const d2 = dx * dx + dy * dy;
  if (d2 === 0 || r === 0) return ["L", x2, y2];
  r = Math.max(r, Math.sqrt(d2));
  const k = Math.sqrt(Math.max(0, r * r - d2) / d2) * (large === sweep ? -1 : 1);
  const cx = (x1 + x2) / 2 + k * dy;
  const cy = (y1 + y2) / 2 - k * dx;
  const a0 = Math.atan2(y1 - cy, x1 - cx);
  const a1 = Math.atan2(y2 - cy, x2 - cx);
  return ["A", cx, cy, r, a0, a1, !sweep];
}

export function replayPath(sink: PathSink, ops: readonly PathOp[]): void {
  for (const op of ops) {
    switch (op[0]) {
      case "M":
        sink.moveTo(op[1], op[2]);
        break;
      case "L":
        sink.lineTo(op[1], op[2]);
        break;
      case "C":
        sink.bezierCurveTo(op[1], op[2], op[3], op[4], op[5], op[6]);
        break;
      case "A":
        sink.arc(op[1], op[2], op[3], op[4], op[5], op[6]);
        break;
      case "Z":
        sink.closePath();
        break;
    }
  }
}

// Parsed once per page; the Path2D form is made on first use where the web view has one.
const parsedIcons = new Map<string, { ops: PathOp[]; path?: Path2D }>();

function iconFor(category: string) {
  let icon = parsedIcons.get(category);
  if (!icon) {
    const d = isVenueCategory(category) ? venueIconPaths[category] : undefined;
    if (d === undefined) return undefined;
    icon = { ops: parsePathData(d) };
    if (typeof Path2D === "function") {
      icon.path = new Path2D();
      replayPath(icon.path, icon.ops);
    }
    parsedIcons.set(category, icon);
  }
  return icon;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Strokes the category's icon at the context origin, scaled from its 24-unit box to size pixels. */
export function drawVenueIcon(ctx: Context2D, category: string, size: number): void {
  const icon = iconFor(category);
  if (!icon) return;
  ctx.save();
  const k = size / 24;
  ctx.scale(k, k);
  ctx.strokeStyle = "#fff4d8";
  ctx.lineWidth = 1.65;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  if (icon.path) {
    ctx.stroke(icon.path);
  } else {
    ctx.beginPath();
    replayPath(ctx, icon.ops);
    ctx.stroke();
  }
  ctx.restore();
}

/** The player arrow at the context origin, pointing toward negative y. */
export function drawPlayerArrow(ctx: Context2D, size: number): void {
  ctx.beginPath();
  ctx.moveTo(0, -size);
  ctx.lineTo(0.71 * size, 0.76 * size);
  ctx.lineTo(0, 0.42 * size);
  ctx.lineTo(-0.71 * size, 0.76 * size);
  ctx.closePath();
  ctx.strokeStyle = "#102421";
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.fillStyle = "#7de9e0";
  ctx.fill();
}
