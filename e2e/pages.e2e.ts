import { describe, expect, test } from "vitest";
import { siteUrl, useBrowser } from "./harness.ts";

const browser = useBrowser();

describe("stand-in site", () => {
  // Both languages must answer with and without the final slash. Since fetch follows redirects, a
  // redirect to the right page would pass as well.
  test.each(["/walk/", "/en/walk/", "/walk", "/en/walk"])("serves the app page at %s", async (path) => {
    const res = await fetch(siteUrl() + path);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<div id="root">');
    expect(html).toContain("/assets/walk-native.js");
    // The host script comes first, before the stylesheet; only inside a host does it act.
    const host = html.indexOf('<script src="/native/host.js"></script>');
    // indexOf gives -1 for missing text, so this also proves that the tag is there, and the next
    // line does the same for the stylesheet.
    expect(host).toBeGreaterThan(0);
    expect(html.indexOf("/assets/entry.css")).toBeGreaterThan(host);
    expect(html).not.toContain("stand-in-host.js");
  });

  test("injects the stand-in host ahead of the host script only when asked", async () => {
    const html = await (await fetch(`${siteUrl()}/walk/?host=android`)).text();
    const devHost = html.indexOf("stand-in-host.js");
    const host = html.indexOf("/native/host.js");
    const css = html.indexOf("/assets/entry.css");
    expect(devHost).toBeGreaterThan(0);
    expect(host).toBeGreaterThan(devHost);
    expect(css).toBeGreaterThan(host);
    // Two pieces after the split mean exactly one occurrence, so the injection must not add the
    // host script a second time.
    expect(html.split("/native/host.js")).toHaveLength(2);
  });

  test("the app page names ahead every chunk its module imports, and the engine page's module", async () => {
    const html = await (await fetch(`${siteUrl()}/walk/`)).text();
    const named = (rel: string) =>
      [...html.matchAll(new RegExp(`<link rel="${rel}" href="([^"]+)"`, "g"))].map((m) => m[1]);
    const entry = await (await fetch(`${siteUrl()}/assets/walk-native.js`)).text();
    // Finds static imports such as import{a}from"./x.js" and import"./x.js", giving /assets/x.js.
    // A dynamic import("./x.js") does not match because of its parenthesis.
    const imported = [
      ...entry.matchAll(/(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g),
    ].map((m) => `/assets/${m[1]}`);
    // Without this, a pattern that no longer matched would let two empty lists pass as equal.
    expect(imported.length).toBeGreaterThan(0);
    // Repeats are removed on the imported side only, so a chunk named twice in the HTML fails.
    expect(named("modulepreload").sort()).toEqual([...new Set(imported)].sort());
    const engine = await (await fetch(`${siteUrl()}/__ostrel/renderer.html`)).text();
    const module = /<script type="module" crossorigin src="([^"]+)"/.exec(engine)?.[1];
    expect(named("prefetch")).toEqual([module]);
  });

  test("serves the engine page under both names and refuses paths outside the build", async () => {
    for (const p of ["/__ostrel/renderer.html", "/__ostrel/renderer"]) {
      expect((await fetch(siteUrl() + p)).status).toBe(200);
    }
    expect((await fetch(`${siteUrl()}/%2e%2e/package.json`)).status).toBe(404);
  });

  test("the app page loads in chromium", async () => {
    const page = await browser().newPage();
    await page.goto(`${siteUrl()}/walk/`);
    expect(await page.locator("#root").count()).toBe(1);
    expect(await page.getAttribute("html", "lang")).toBe("fa");
    expect(await page.getAttribute("html", "dir")).toBe("rtl");
    await page.close();
  });
});
