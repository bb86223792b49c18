// The city travel data, with the faults and the small fixture the engine
// page's city map is tested with:
//   travelDataMissing: true    -> 404
//   travelDataDelayMs: number  -> the answer that late (at most 30 s)
//   travelDataFixture: true    -> a small made-up city instead of the generated one: an outline
//                                 with a hole, no rivers, 130 places (the first without a yaw)
//                                 and a grid of cells (the first without a yaw)
import { join } from "node:path";
import type { SiteModule } from "../site.ts";

export const travelDataPath = "/__ostrel/assets/city-travel.json";

export function travelFixture() {
  const cells: number[][] = [];
  for (let i = 0; i <= 10; i++) {
    for (let j = 0; j <= 10; j++) {
      const x = i * 100;
      const z = j * 100;
      cells.push(i === 0 && j === 0 ? [i, j, x, z] : [i, j, x, z, 0.5]);
    }
  }
  const places = Array.from({ length: 130 }, (_, k) => {
    const n = k + 1;
    const place: { id: string; label: { en: string; fa: string }; at: [number, number]; yaw?: number } = {
      id: `stop-${n}`,
      label: { en: `Stop ${n}`, fa: `ایستگاه ${n}` },
      at: [50 + (k % 10) * 30, 50 + Math.floor(k / 10) * 20],
    };
    if (k > 0) place.yaw = 1.25;
    return place;
  });
  return {
    boundary: [
      [
        [0, 0],
        [1000, 0],
        [1000, 1000],
        [0, 1000],
      ],
      [
        [400, 400],
        [600, 400],
        [600, 600],
        [400, 600],
      ],
    ],
    cells,
    places,
  };
}

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: travelDataPath,
      handle: async (ctx) => {
        const sw = ctx.state.switches;
        const delay = Math.min(Number(sw.travelDataDelayMs ?? 0) || 0, 30_000);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        if (sw.travelDataMissing) return ctx.json(404, { error: "not_found" });
        if (sw.travelDataFixture) return ctx.json(200, travelFixture());
        ctx.file(join(ctx.site.options.outDir, travelDataPath));
      },
    },
  ],
};

export default mod;
