// The walk's own service stand-ins: the civic clock, start-up reports, and the
// script of the walk's browser-test page (bundled on first request).
// The clock's switches:
//   walkClockSkewMs: n            -> the server's time runs n ms ahead
//   walkClockAt: epoch ms         -> the server's time from that moment on, counting
//   walkClockCityTime: "22:59:55" -> the same, at that time of today in the city
//   walkClockDelayMs: n           -> answer n ms late (the walk ignores 1.2 s and more, aborts at 3 s)
//   walkClockStatus: 500          -> answer with that status
//   walkClockBody: "text" | "missing" | "html" -> a text time, no time, or no JSON at all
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

const cityOffsetMs = 3.5 * 3_600_000;
const dayMs = 86_400_000;

/** The epoch ms of a time of today ("HH:MM:SS") in the city. */
export function cityTimeToday(text: string, now = Date.now()): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return undefined;
  const ms = ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3] ?? 0)) * 1000;
  return Math.floor((now + cityOffsetMs) / dayMs) * dayMs + ms - cityOffsetMs;
}

function clockNow(ctx: Pick<RouteContext, "state">): number {
  const sw = ctx.state.switches;
  const at =
    typeof sw.walkClockCityTime === "string" ? cityTimeToday(sw.walkClockCityTime) : Number(sw.walkClockAt);
  if (at !== undefined && Number.isFinite(at)) {
    const anchor = ctx.state.data.walkClockAnchor as { value: number; since: number } | undefined;
    if (anchor?.value !== at) ctx.state.data.walkClockAnchor = { value: at, since: Date.now() };
    const { since } = ctx.state.data.walkClockAnchor as { since: number };
    return at + (Date.now() - since);
  }
  return Date.now() + Number(sw.walkClockSkewMs ?? 0);
}

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: "/api/walk/clock",
      handle: async (ctx) => {
        const sw = ctx.state.switches;
        const delay = Number(sw.walkClockDelayMs ?? 0);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(delay, 30_000)));
        const status = Number(sw.walkClockStatus ?? 200);
        if (status !== 200) return ctx.json(status, { error: "clock_unavailable" });
        const now = clockNow(ctx);
        if (sw.walkClockBody === "text") return ctx.json(200, { now: String(now) });
        if (sw.walkClockBody === "missing") return ctx.json(200, { time: now });
        if (sw.walkClockBody === "html") return ctx.text(200, "<html>clock</html>", "text/html");
        ctx.json(200, { now });
      },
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
