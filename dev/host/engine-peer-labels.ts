// The engine's name tags of other players: the pages expect the engine side to
// announce them as "zelvo-peer-labels" rows [id, name, x %, y %], which the
// engine page turns into its labels. Names stay text all the way.
import { enginePages } from "./engine-car-range.ts";
import { actorMarks } from "./engine-city-actors.ts";
import { addLayer } from "./registry.ts";

const everyMs = 100;
let lastText = "[]";
let nextAt = 0;

function announce(rows: unknown[]): void {
  const text = JSON.stringify(rows);
  if (text === lastText) return;
  lastText = text;
  for (const win of enginePages()) {
    const Event = (win as Window & typeof globalThis).CustomEvent;
    win.dispatchEvent(new Event("zelvo-peer-labels", { detail: JSON.parse(text) }));
  }
}

addLayer({
  name: "peer-labels",
  order: 95,
  draw(_g, view, ctx) {
    const now = ctx.now();
    if (now < nextAt) return;
    nextAt = now + everyMs;
    const rows: unknown[] = [];
    const list = Array.isArray(ctx.world.peers) ? ctx.world.peers : [];
    for (const row of list) {
      const m = actorMarks([row])[0];
      const id = (row as { id?: unknown }).id;
      if (!m?.name || m.kind === "pedestrian" || m.kind === "wreck" || typeof id !== "string") continue;
      const [sx, sy] = view.toScreen(m.x, m.z);
      if (sx < 0 || sy < 0 || sx > view.width || sy > view.height) continue;
      rows.push([
        id,
        m.name,
        Math.round((sx / view.width) * 1000) / 10,
        Math.round((sy / view.height) * 1000) / 10,
      ]);
    }
    announce(rows);
  },
});
