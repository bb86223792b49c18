// A bare page that mounts the store lobby for a person to look at and for the
// browser tests: GET /lobby-test/?tier=10&layout=all (see e2e/lobby-test-client.ts
// for the parameters). Its script is bundled on first request.
import { bundledScript } from "../bundle.ts";
import type { Route, SiteModule } from "../site.ts";

const routes: Route[] = [
  {
    method: "GET",
    path: "/lobby-test/",
    handle(ctx) {
      ctx.text(
        200,
        `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Store lobby test</title><link rel="icon" href="data:," />
  <style>
    body { margin: 0; background: #20242b; color: #e8e4dc; font: 13px system-ui, sans-serif; }
    #view { display: block; width: var(--w, 240px); height: var(--h, 180px); outline: none; }
    #label { padding: 6px 8px; }
  </style></head>
  <body>
    <canvas id="view" tabindex="0" aria-label="Walkable store lobby"></canvas>
    <div id="label"></div>
    <script type="module" src="/lobby-test/app.js"></script>
  </body>
</html>`,
        "text/html; charset=utf-8",
      );
    },
  },
  {
    method: "GET",
    path: "/lobby-test/app.js",
    async handle(ctx) {
      ctx.text(200, await bundledScript("e2e/lobby-test-client.ts"), "text/javascript; charset=utf-8");
    },
  },
];

const mod: SiteModule = { routes };
export default mod;
