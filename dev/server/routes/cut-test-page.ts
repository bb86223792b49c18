// A bare page that shows a generated human's torso from the front under a
// worn outfit's body cut: GET /cut-test/ (see e2e/cut-test-client.ts). Its
// script is bundled on first request.
import { bundledScript } from "../bundle.ts";
import type { Route, SiteModule } from "../site.ts";

const routes: Route[] = [
  {
    method: "GET",
    path: "/cut-test/",
    handle(ctx) {
      ctx.text(
        200,
        `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Body cut test</title><link rel="icon" href="data:," />
  <style>body { margin: 0; background: #20242b; } #view { display: block; width: 160px; height: 200px; }</style></head>
  <body>
    <canvas id="view" width="160" height="200"></canvas>
    <script type="module" src="/cut-test/app.js"></script>
  </body>
</html>`,
        "text/html; charset=utf-8",
      );
    },
  },
  {
    method: "GET",
    path: "/cut-test/app.js",
    async handle(ctx) {
      ctx.text(200, await bundledScript("e2e/cut-test-client.ts"), "text/javascript; charset=utf-8");
    },
  },
];

const mod: SiteModule = { routes };
export default mod;
