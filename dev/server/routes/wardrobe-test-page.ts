// A bare page that shows one wardrobe piece lit on a turntable: GET
// /wardrobe-test/?piece=hair&family=12&variant=2 (see e2e/wardrobe-test-client.ts
// for every piece and its parameters). Its script is bundled on first request.
import { bundledScript } from "../bundle.ts";
import type { Route, SiteModule } from "../site.ts";

const routes: Route[] = [
  {
    method: "GET",
    path: "/wardrobe-test/",
    handle(ctx) {
      ctx.text(
        200,
        `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Wardrobe test</title><link rel="icon" href="data:," />
  <style>
    body { margin: 0; background: #20242b; color: #e8e4dc; font: 13px system-ui, sans-serif; }
    #view { display: block; width: 320px; height: 320px; }
    #label { position: fixed; left: 8px; top: 328px; }
  </style></head>
  <body>
    <canvas id="view" width="320" height="320"></canvas>
    <div id="label"></div>
    <script type="module" src="/wardrobe-test/app.js"></script>
  </body>
</html>`,
        "text/html; charset=utf-8",
      );
    },
  },
  {
    method: "GET",
    path: "/wardrobe-test/app.js",
    async handle(ctx) {
      ctx.text(200, await bundledScript("e2e/wardrobe-test-client.ts"), "text/javascript; charset=utf-8");
    },
  },
];

const mod: SiteModule = { routes };
export default mod;
