// Stand-ins for the shell's services: the city weather (its Date and Age
// headers give the server clock) and the native release service.
//
// Weather switches (POST /__dev/switches):
//   weather      "ok" (default) | "stale" | "missing" (no symbol) | "invalid" (rain null)
//                | "error" (503) | "notJson" | "slow" (answers after 13 s)
//   weatherAgeMinutes   how long ago the conditions were valid (default 5)
//   weatherSymbol, weatherTemperature, weatherRainRate (a rain estimate when set)
//   weatherDate  false leaves out the Date header; weatherAge sets the Age header
//   weatherClockSkewMs  server clock minus the real clock
// Release switches:
//   release      "none" (default: the shipped release, no update) | "newer" | "codeText"
//                | "twoGroups" | "letterVersion" | "otherFolder" | "subFolder" | "leadingDot"
//                | "otherExtension" | "otherSlug" | "otherHost" | "otherPlatform" | "error" | "notJson" | "null"
//                | "redirect" | "slow" (answers after 5 s)
import { siteSettings } from "../../../site.config.ts";
import type { RouteContext, SiteModule } from "../site.ts";

const shippedRelease: Record<string, number> = { windows: 207, android: 209 };
const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function weather(ctx: RouteContext) {
  const sw = ctx.state.switches;
  const mode = String(sw.weather ?? "ok");
  if (mode === "slow") await wait(13_000);
  if (mode === "error") return ctx.json(503, { error: "weather_unavailable" });
  const serverNow = Date.now() + Number(sw.weatherClockSkewMs ?? 0);
  const headers: Record<string, string> = { age: String(sw.weatherAge ?? 0) };
  if (sw.weatherDate === false) ctx.res.sendDate = false;
  else headers.date = new Date(serverNow).toUTCString();
  if (mode === "notJson") return ctx.text(200, "<html>weather</html>", "text/html", headers);
  const validAt = new Date(serverNow - Number(sw.weatherAgeMinutes ?? 5) * 60_000).toISOString();
  const body: Record<string, unknown> = {
    temperature: Number(sw.weatherTemperature ?? 23.6),
    symbol: String(sw.weatherSymbol ?? "partlycloudy_day"),
    stale: mode === "stale",
    validAt,
    updatedAt: validAt,
  };
  if (sw.weatherRainRate !== undefined) {
    body.rain = { source: "noaa-enterprise", rate: Number(sw.weatherRainRate), validAt };
  }
  if (mode === "missing") delete body.symbol;
  if (mode === "invalid") body.rain = null;
  ctx.json(200, body, headers);
}

function release(mode: string, platform: "windows" | "android") {
  const ext = platform === "windows" ? "exe" : "apk";
  const origin = siteSettings.releaseOrigin;
  let code: unknown = shippedRelease[platform] + (mode === "none" ? 0 : 1);
  let name = "1.5.0";
  let folder = name;
  let file = `zelvo-${name}.${ext}`;
  let slug = `zelvo-game-${platform}`;
  let host = origin;
  let folderPlatform: string = platform;
  switch (mode) {
    case "codeText":
      code = String(code);
      break;
    case "twoGroups":
      name = folder = "1.5";
      break;
    case "letterVersion":
      name = folder = "v1.5.0";
      break;
    case "otherFolder":
      folder = "1.5.1";
      break;
    case "subFolder":
      file = `extra/zelvo-${name}.${ext}`;
      break;
    case "leadingDot":
      file = `.zelvo.${ext}`;
      break;
    case "otherExtension":
      file = `zelvo-${name}.${platform === "windows" ? "apk" : "exe"}`;
      break;
    case "otherSlug":
      slug = `zelvo-game-${platform === "windows" ? "android" : "windows"}`;
      break;
    case "otherHost":
      host = "https://downloads.evil.example";
      break;
    case "otherPlatform":
      folderPlatform = platform === "windows" ? "android" : "windows";
      break;
  }
  return {
    data: {
      service: {
        slug,
        last_version: {
          version_code: code,
          version_name: name,
          download_url: `${host}/zelvo-releases/${folderPlatform}/${folder}/${file}`,
        },
      },
    },
  };
}

async function releaseRoute(ctx: RouteContext) {
  const platform = ctx.url.pathname.endsWith("-windows") ? "windows" : "android";
  // A followed redirect would land on a newer release, so following it shows.
  const mode = ctx.url.searchParams.has("moved") ? "newer" : String(ctx.state.switches.release ?? "none");
  if (mode === "slow") await wait(5_000);
  if (mode === "error") return ctx.json(500, { error: "internal" });
  if (mode === "notJson") return ctx.text(200, "<html>release</html>", "text/html");
  if (mode === "null") return ctx.text(200, "null", "application/json");
  if (mode === "redirect")
    return ctx.text(302, "", "text/plain", { location: `/api/v1/services/zelvo-game-${platform}?moved=1` });
  ctx.json(200, release(mode, platform));
}

const mod: SiteModule = {
  routes: [
    { method: "GET", path: "/api/weather", handle: weather },
    { method: "GET", path: /^\/api\/v1\/services\/zelvo-game-(windows|android)$/, handle: releaseRoute },
  ],
};

export default mod;
