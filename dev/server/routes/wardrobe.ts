// The wardrobe's static files, with switches that withhold the face pictures
// (`wardrobeFacesMissing`, the generated face stays on) and the detail
// backpacks (`detailModelsMissing`, the proxy pack stays on).
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { RouteContext, SiteModule } from "../site.ts";

function serve(ctx: RouteContext, withheld: unknown, type: string): void {
  const file = join(ctx.site.options.outDir, ctx.url.pathname);
  if (withheld || !existsSync(file)) ctx.json(404, { error: "not_found" });
  else ctx.file(file, { "content-type": type });
}

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: /^\/walk\/wardrobe\/face-[a-z]+\.webp$/,
      handle: (ctx) => serve(ctx, ctx.state.switches.wardrobeFacesMissing, "image/webp"),
    },
    {
      method: "GET",
      path: /^\/walk\/max\/[a-z-]+\.glb$/,
      handle: (ctx) => serve(ctx, ctx.state.switches.detailModelsMissing, "model/gltf-binary"),
    },
  ],
};

export default mod;
