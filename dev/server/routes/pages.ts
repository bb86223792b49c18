// The two pages at their public paths. The app page gets the stand-in native
// host ahead of its host script when the address asks for one with
// `host=windows` or `host=android`, as the packaged apps inject theirs, and is
// signed in as a seeded account with `as=ava` (see dev/server/online/accounts.ts).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { setCookies, signInCookies } from "../online/accounts.ts";
import type { RouteContext, SiteModule } from "../site.ts";

const appPaths = new Set(["/walk", "/walk/", "/en/walk", "/en/walk/"]);

const hostScript = `<script src="/native/host.js"></script>`;

/**
 * The stand-in host: a small blocking shim that the host script finds at once
 * (its early messages wait there), and the engine behind it, async so its size
 * does not hold up the page's first paint.
 */
export function standInTag(host: string | null): string {
  if (host !== "windows" && host !== "android") return "";
  return `<script src="/dev-host/stand-in-shim.js" data-transport="${host}"></script>
    <script src="/dev-host/stand-in-host.js" async></script>`;
}

/** The stand-in host and the host script, for pages of our own that frame the engine page. */
export function hostTags(host: string | null): string {
  const standIn = standInTag(host);
  return standIn ? `${standIn}\n    ${hostScript}` : "";
}

// `otp=standin`: the web view's one-time-code interface, answered from the
// stand-in's outbox with the first code sent after the request; tests read
// window.zelvoOtpStandIn (requests, aborted).
const otpStandIn = `<script>(() => {
  // hold: true keeps every code back, so a test can close the screen while it waits.
  const log = { requests: 0, aborted: 0, delivered: 0, hold: false };
  window.zelvoOtpStandIn = log;
  window.OTPCredential = class OTPCredential {};
  const plain = navigator.credentials && navigator.credentials.get.bind(navigator.credentials);
  const get = (options) => {
    if (!options || !options.otp) return plain ? plain(options) : Promise.reject(new Error("none"));
    log.requests += 1;
    const since = Date.now();
    return new Promise((resolve, reject) => {
      const signal = options.signal;
      const timer = setInterval(async () => {
        const box = await (await fetch("/__dev/outbox")).json();
        const next = box.find((m) => m.at >= since);
        if (next && !signal?.aborted && !log.hold) {
          clearInterval(timer);
          log.delivered += 1;
          resolve({ type: "otp", code: next.code });
        }
      }, 250);
      signal?.addEventListener("abort", () => {
        clearInterval(timer);
        log.aborted += 1;
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  };
  Object.defineProperty(navigator, "credentials", { value: { get }, configurable: true });
})();</script>`;

function appPage(ctx: RouteContext) {
  const file = join(ctx.site.options.distDir, "walk/index.html");
  if (!existsSync(file)) return ctx.text(503, "The app page is not built yet: run npm run build.");
  const host = ctx.url.searchParams.get("host");
  const standIn = standInTag(host);
  const page = ctx.site.textFile(file);
  const html = standIn
    ? page.replace(
        hostScript,
        `${standIn}
    ${hostScript}`,
      )
    : page;
  // `as` signs the page in as a seeded account, as a sign-in would leave the cookies.
  const as = ctx.url.searchParams.get("as");
  const cookies = as ? signInCookies(ctx.state, as) : undefined;
  if (cookies) setCookies(ctx.res, cookies);
  const otp = ctx.url.searchParams.get("otp") === "standin" ? otpStandIn : "";
  ctx.text(200, otp ? html.replace("<head>", `<head>${otp}`) : html, "text/html; charset=utf-8");
}

const mod: SiteModule = {
  routes: [
    { method: "GET", path: "/", handle: (ctx) => ctx.text(302, "", "text/plain", { location: "/walk/" }) },
    // The app page names no icon; answer the browser's own guess without an error.
    { method: "GET", path: "/favicon.ico", handle: (ctx) => ctx.text(204, "") },
    {
      method: "GET",
      path: /^\/(en\/)?walk\/?$/,
      handle: (ctx) => (appPaths.has(ctx.url.pathname) ? appPage(ctx) : undefined),
    },
    {
      method: "GET",
      path: "/__ostrel/renderer",
      handle: (ctx) => ctx.file(join(ctx.site.options.distDir, "__ostrel/renderer.html")),
    },
  ],
};

export default mod;
