// The walk's browser-test page: a top document at the walk's path (where the
// host script activates) with the stand-in host, mounting the walk with
// recording callbacks from e2e/walk-test-page.ts.
import type { Page } from "playwright-core";

const testPageHtml = `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <meta charset="utf-8" />
    <title>Walk test</title>
    <script src="/dev-host/stand-in-host.js" data-transport="windows"></script>
    <script src="/native/host.js"></script>
  </head>
  <body style="margin: 0">
    <script type="module" src="/dev-walk/walk-test-page.js"></script>
  </body>
</html>`;

/** Serves the test page to this page at "/walk/?testpage=walk". */
export async function routeWalkTestPage(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === "/walk/" && url.searchParams.get("testpage") === "walk",
    (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: testPageHtml }),
  );
}
