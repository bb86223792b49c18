// A bare page that runs the walk's audio engine over an offline audio
// context, for browser tests of the rendered sound: GET /audio-test/. Its
// script is bundled from e2e/audio-test-client.ts on first request.
import { bundledScript } from "../bundle.ts";
import type { Route, SiteModule } from "../site.ts";

const routes: Route[] = [
  {
    method: "GET",
    path: "/audio-test/",
    handle(ctx) {
      ctx.text(
        200,
        `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Audio test</title><link rel="icon" href="data:," /></head>
<body><script type="module" src="/audio-test/app.js"></script></body></html>`,
        "text/html; charset=utf-8",
      );
    },
  },
  {
    method: "GET",
    path: "/audio-test/app.js",
    async handle(ctx) {
      ctx.text(200, await bundledScript("e2e/audio-test-client.ts"), "text/javascript; charset=utf-8");
    },
  },
];

const mod: SiteModule = { routes };
export default mod;
