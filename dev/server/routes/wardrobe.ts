// The wardrobe's static files, with switches that withhold the face pictures
// (`wardrobeFacesMissing`, the generated face stays on) and the detail
// backpacks (`detailModelsMissing`, the proxy pack stays on). The fitted
// humans: `humanModelsMissing` withholds them; `humanModelVariant` answers
// every human with a broken variant ("no-fit-data", "missing-bone",
// "no-skin", "truncated", "foreign-image": a skin picture on another site),
// after a delay ("delayed", 1.5 s), never ("hanging", the headers go out and
// the body stalls) or without end ("endless", zeros until the page hangs up). The clothing files
// beside them take `clothingFault`, an object from garment name to "missing"
// (404), "broken" (the file cut short), "delayed" (1.5 s) or "hanging".
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type HumanVariant, humanVariants } from "../../gen/gen-humans.ts";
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
    {
      method: "GET",
      path: /^\/walk\/humans\/[a-z_]+\.glb$/,
      handle: async (ctx) => {
        const garment = /\/clothing_([a-z]+)\.glb$/.exec(ctx.url.pathname)?.[1];
        const faults = ctx.state.switches.clothingFault;
        const fault =
          garment && faults && typeof faults === "object" && Object.hasOwn(faults, garment)
            ? (faults as Record<string, unknown>)[garment]
            : undefined;
        const variant =
          fault === "hanging" || fault === "delayed" ? fault : ctx.state.switches.humanModelVariant;
        if (variant === "hanging") {
          ctx.res.writeHead(200, { "content-type": "model/gltf-binary" });
          ctx.res.write(Buffer.alloc(16));
          return;
        }
        if (variant === "endless" && !ctx.url.pathname.includes("/clothing_")) {
          ctx.res.writeHead(200, { "content-type": "model/gltf-binary" });
          const chunk = Buffer.alloc(1 << 20);
          const more = () => {
            while (!ctx.res.destroyed && ctx.res.write(chunk));
          };
          ctx.res.on("drain", more);
          more();
          return;
        }
        if (variant === "delayed") await new Promise((done) => setTimeout(done, 1500));
        const human = !ctx.url.pathname.includes("/clothing_");
        if (human && typeof variant === "string" && humanVariants.includes(variant as HumanVariant)) {
          ctx.file(join(ctx.site.options.outDir, `walk/humans/variants/${variant}.glb`), {
            "content-type": "model/gltf-binary",
          });
          return;
        }
        const file = join(ctx.site.options.outDir, ctx.url.pathname);
        if (fault === "broken" && existsSync(file)) {
          const bytes = readFileSync(file);
          ctx.res.writeHead(200, { "content-type": "model/gltf-binary" });
          ctx.res.end(bytes.subarray(0, Math.floor(bytes.length * 0.6)));
          return;
        }
        serve(ctx, ctx.state.switches.humanModelsMissing || fault === "missing", "model/gltf-binary");
      },
    },
  ],
};

export default mod;
