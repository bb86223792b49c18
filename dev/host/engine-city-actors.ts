// The actors the pages hand over with "updateNetworkPeers" (remote players,
// their cars and wrecks, then the street crowd), drawn as marks on the view.
// The rows come from the network and the crowd: anything without a finite
// position is skipped, and nothing in a row can make the layer throw.
import { isCarId } from "../../src/city/car-catalog.ts";
import { addLayer, type Layer } from "./registry.ts";

export type ActorKind = "player" | "pedestrian" | "car" | "wreck";

export interface ActorMark {
  kind: ActorKind;
  x: number;
  z: number;
  yaw: number;
  name: string;
}

/** More marks than this only clutter the picture. */
export const maxActorMarks = 600;
const maxNameLength = 40;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function kindOf(row: Record<string, unknown>): ActorKind {
  if (row.wreck === true) return "wreck";
  const id = typeof row.id === "string" ? row.id : "";
  if (isCarId(row.model) || id.startsWith("car-")) return "car";
  if (id.startsWith("local-street-")) return "pedestrian";
  return "player";
}

/** The marks of one actor list, in list order. */
export function actorMarks(rows: unknown, limit = maxActorMarks): ActorMark[] {
  if (!Array.isArray(rows)) return [];
  const marks: ActorMark[] = [];
  for (const row of rows) {
    if (marks.length >= limit) break;
    if (!row || typeof row !== "object" || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    if (!finite(r.x) || !finite(r.z)) continue;
    const name = typeof r.name === "string" ? r.name.trim().slice(0, maxNameLength) : "";
    marks.push({ kind: kindOf(r), x: r.x, z: r.z, yaw: finite(r.yaw) ? r.yaw : 0, name });
  }
  return marks;
}

export const actorColours: Readonly<Record<ActorKind, string>> = {
  player: "#6fd3e8",
  pedestrian: "#e8c36f",
  car: "#d05a8a",
  wreck: "#5b4a45",
};

let lastRows: unknown;
let lastMarks: ActorMark[] = [];

const actorLayer: Layer = {
  name: "actors",
  order: 90,
  draw(g, view, ctx) {
    const rows = ctx.world.peers;
    if (rows !== lastRows) {
      lastRows = rows;
      lastMarks = actorMarks(rows);
    }
    if (lastMarks.length === 0) return;
    const s = view.scale;
    const dpr = view.dpr;
    const margin = 40 * dpr;
    g.font = `${Math.round(11 * dpr)}px sans-serif`;
    g.textAlign = "center";
    for (const m of lastMarks) {
      const [sx, sy] = view.toScreen(m.x, m.z);
      if (sx < -margin || sy < -margin || sx > view.width + margin || sy > view.height + margin) continue;
      g.save();
      g.translate(sx, sy);
      // Screen y grows with z, so the forward vector (sin yaw, cos yaw) maps directly.
      g.rotate(-m.yaw);
      g.fillStyle = actorColours[m.kind];
      g.strokeStyle = actorColours[m.kind];
      if (m.kind === "car" || m.kind === "wreck") {
        const w = Math.max(4 * dpr, 1.8 * s);
        const l = Math.max(9 * dpr, 4.4 * s);
        g.fillRect(-w / 2, -l / 2, w, l);
        g.strokeStyle = m.kind === "wreck" ? "#e0533d" : "#1b1b1b";
        g.lineWidth = Math.max(1, dpr);
        g.beginPath();
        if (m.kind === "wreck") {
          g.moveTo(-w / 2, -l / 2);
          g.lineTo(w / 2, l / 2);
          g.moveTo(w / 2, -l / 2);
          g.lineTo(-w / 2, l / 2);
        } else {
          // The windscreen side.
          g.moveTo(-w / 2, l / 4);
          g.lineTo(w / 2, l / 4);
        }
        g.stroke();
      } else if (m.kind === "player") {
        const r = Math.max(5 * dpr, 0.5 * s);
        g.lineWidth = Math.max(2, r / 3);
        g.beginPath();
        g.arc(0, 0, r, 0, Math.PI * 2);
        g.moveTo(0, r);
        g.lineTo(0, r * 2);
        g.stroke();
      } else {
        g.beginPath();
        g.arc(0, 0, Math.max(2.5 * dpr, 0.35 * s), 0, Math.PI * 2);
        g.fill();
      }
      g.restore();
      if (m.name && m.kind !== "pedestrian") {
        // Players' names are drawn as canvas text, never parsed as markup.
        g.fillStyle = "#f2efe6";
        g.fillText(m.name, sx, sy - Math.max(12 * dpr, 1.4 * s));
      }
    }
  },
};

addLayer(actorLayer);
