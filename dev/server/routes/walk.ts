// The walk's own service stand-ins: the civic clock, start-up reports, and the
// script of the walk's browser-test page (bundled on first request).
import { bundledScript } from "../bundle.ts";
import type { RouteContext, SiteModule } from "../site.ts";

const startupStages = new Set([
  "no-webgpu",
  "module",
  "shell",
  "ready",
  "renderer",
  "adapter",
  "device",
  "stalled",
  "device-lost",
]);

/** Start-up reports as the site received them, oldest first. */
export function startupReports(ctx: Pick<RouteContext, "state">): { device: string; stage: string }[] {
  const list = ctx.state.data.walkStartupReports;
  return Array.isArray(list) ? list : [];
}

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: "/api/walk/clock",
      handle: (ctx) => ctx.json(200, { now: Date.now() + Number(ctx.state.switches.walkClockSkewMs ?? 0) }),
    },
    {
      method: "POST",
      path: /^\/api\/walk\/startup\/(mobile|desktop)\/[a-z-]+$/,
      handle: (ctx) => {
        const [, , , , device, stage] = ctx.url.pathname.split("/");
        if (!startupStages.has(stage)) return ctx.json(400, { error: "unknown_stage" });
        const list = startupReports(ctx);
        list.push({ device, stage });
        ctx.state.data.walkStartupReports = list;
        ctx.text(204, "");
      },
    },
    {
      method: "GET",
      path: "/dev-walk/walk-test-page.js",
      handle: async (ctx) => {
        try {
          ctx.text(200, await bundledScript("e2e/walk-test-page.ts"), "text/javascript; charset=utf-8");
        } catch (err) {
          ctx.text(500, String(err));
        }
      },
    },
  ],
};

export default mod;
