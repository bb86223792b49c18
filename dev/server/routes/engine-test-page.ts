// A bare top document at the walk's path that frames the engine page, for
// browser tests of the engine link without the shell. Asked for with
// `/walk/?host=windows|android&testframe=engine` (`lang` and `theme` optional;
// `host=none` leaves the native host out). Every other walk address goes on to
// the app page.
import type { Route, RouteContext, SiteModule } from "../site.ts";
import pages, { hostTags } from "./pages.ts";

const walkPath = /^\/(en\/)?walk\/?$/;

function testPage(ctx: RouteContext) {
  const params = ctx.url.searchParams;
  const host = params.get("host");
  const lang = params.get("lang") === "en" ? "en" : "fa";
  const theme = params.get("theme") === "light" ? ' data-theme="light"' : "";
  const html = `<!doctype html>
<html lang="fa" dir="rtl" data-windows-release="207" data-android-release="209"${theme}>
  <head>
    <meta charset="utf-8" />
    <title>Zelvo engine test</title>
    <link rel="icon" href="data:," />
    ${hostTags(host)}
  </head>
  <body style="margin: 0">
    <main class="zelvo-walk">
      <iframe class="walk-ostrel-surface" title="Zelvo" src="/__ostrel/renderer.html?lang=${lang}"
        style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>
    </main>
  </body>
</html>`;
  ctx.text(200, html, "text/html; charset=utf-8");
}

function appPage(ctx: RouteContext) {
  const route = (pages.routes ?? []).find(
    (r) => r.method === "GET" && typeof r.path !== "string" && r.path.test(ctx.url.pathname),
  );
  return route ? route.handle(ctx) : ctx.json(404, { error: "not_found" });
}

const routes: Route[] = [
  {
    method: "GET",
    path: walkPath,
    handle: (ctx) => (ctx.url.searchParams.get("testframe") === "engine" ? testPage(ctx) : appPage(ctx)),
  },
];

const mod: SiteModule = { routes };
export default mod;
