// The wardrobe's static pictures, with a switch that withholds the face
// pictures (`wardrobeFacesMissing`), so the generated face stays on.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { SiteModule } from "../site.ts";

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: /^\/walk\/wardrobe\/face-[a-z]+\.webp$/,
      handle(ctx) {
        const file = join(ctx.site.options.outDir, ctx.url.pathname);
        if (ctx.state.switches.wardrobeFacesMissing || !existsSync(file))
          return ctx.json(404, { error: "not_found" });
        ctx.file(file, { "content-type": "image/webp" });
      },
    },
  ],
};

export default mod;
