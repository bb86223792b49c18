// A bare page that runs the walk's map views over the generated city, for
// browser tests of the minimap and the full map without the engine: GET
// /map-test/ (add `lang=fa` for the Persian north badge). Its script is
// bundled from e2e/map-test-client.ts on first request.
import { bundledScript } from "../bundle.ts";
import type { Route, SiteModule } from "../site.ts";

const routes: Route[] = [
  {
    method: "GET",
    path: "/map-test/",
    handle(ctx) {
      const fa = ctx.url.searchParams.get("lang") === "fa";
      ctx.text(
        200,
        `<!doctype html>
<html lang="${fa ? "fa" : "en"}" dir="${fa ? "rtl" : "ltr"}">
  <head><meta charset="utf-8" /><title>Map test</title><link rel="icon" href="data:," />
  <style>
    body { margin: 0; background: #000; }
    #minimap { position: fixed; left: 8px; top: 8px; width: 256px; height: 256px; }
    #map { position: fixed; left: 280px; top: 0; width: 800px; height: 600px; }
    #players { position: fixed; left: 280px; top: 0; width: 800px; height: 600px; pointer-events: none; }
    .walk-map-peer { position: absolute; left: 0; top: 0; }
  </style></head>
  <body>
    <canvas id="minimap" width="256" height="256" data-north="${fa ? "ش" : "N"}"></canvas>
    <canvas id="map"></canvas>
    <div id="players"></div>
    <script type="module" src="/map-test/app.js"></script>
  </body>
</html>`,
        "text/html; charset=utf-8",
      );
    },
  },
  {
    method: "GET",
    path: "/map-test/app.js",
    async handle(ctx) {
      ctx.text(200, await bundledScript("e2e/map-test-client.ts"), "text/javascript; charset=utf-8");
    },
  },
];

const mod: SiteModule = { routes };
export default mod;
