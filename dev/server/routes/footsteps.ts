// The footstep recordings under /walk/footsteps/, with switches for the
// faults the walk's sound must survive (each names the sets it applies to):
//   footstepsWithheld: ["grass"]       -> 404 for those sets
//   footstepsDelayMs: {"boots": 1500}  -> each recording of the set that late
//   footstepsCorrupt: ["gravel"]       -> bytes that are not Ogg
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { SiteModule } from "../site.ts";

const listed = (value: unknown, set: string) => Array.isArray(value) && value.includes(set);

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: /^\/walk\/footsteps\/(boots|grass|gravel|water|tile)\/\d\.ogg$/,
      handle: async (ctx) => {
        const [, , , set, name] = ctx.url.pathname.split("/");
        const sw = ctx.state.switches;
        const delays = sw.footstepsDelayMs as Record<string, unknown> | undefined;
        const delay = Number(delays?.[set] ?? 0);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(delay, 30_000)));
        if (listed(sw.footstepsWithheld, set)) return ctx.json(404, { error: "not_found" });
        if (listed(sw.footstepsCorrupt, set)) return ctx.text(200, "not a recording", "audio/ogg");
        const file = join(ctx.site.options.outDir, "walk/footsteps", set, name);
        if (!existsSync(file)) return ctx.json(404, { error: "not_found" });
        ctx.file(file);
      },
    },
  ],
};

export default mod;
