// The engine page opened by itself, as a person would open it outside the
// walk: /__ostrel/standalone (any path but the page's own counts as
// standalone). The stand-in host and the page's own stand-in `zelvoNative` are
// put ahead of its scripts; `host=none` leaves both out. Also the standalone
// page's sound module, a stand-in that only records that it was mounted.
// Switches: standaloneAudioMissing (the sound module answers 404).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { bundledScript } from "../bundle.ts";
import type { RouteContext, SiteModule } from "../site.ts";

export const standalonePath = "/__ostrel/standalone";

function standalonePage(ctx: RouteContext) {
  const file = join(ctx.site.options.distDir, "__ostrel/renderer.html");
  if (!existsSync(file)) return ctx.text(503, "The engine page is not built yet: run npm run build.");
  const tags =
    ctx.url.searchParams.get("host") === "none"
      ? ""
      : [
          `<script src="/dev-host/stand-in-host.js" data-transport="windows"></script>`,
          `<script type="module" src="/dev-host/standalone-native.js"></script>`,
        ].join("\n    ");
  const html = readFileSync(file, "utf8").replace("<head>", `<head>\n    ${tags}`);
  ctx.text(200, html, "text/html; charset=utf-8");
}

// Stands in for the sound of a browser build: records the mount and sets the
// civic clock offset to 0, as a clock in step with the site's would.
const audioModule = `export function mountStandaloneAudio(win, setCivicClockOffset) {
  win.zelvoStandInAudio = { mounted: true };
  setCivicClockOffset(0);
}
`;

const mod: SiteModule = {
  routes: [
    { method: "GET", path: standalonePath, handle: standalonePage },
    {
      method: "GET",
      path: "/dev-host/standalone-native.js",
      handle: async (ctx) => {
        try {
          ctx.text(
            200,
            await bundledScript("dev/host/standalone-native.ts"),
            "text/javascript; charset=utf-8",
          );
        } catch (err) {
          ctx.text(500, String(err));
        }
      },
    },
    {
      method: "GET",
      path: "/__ostrel/game-audio.js",
      handle: (ctx) =>
        ctx.state.switches.standaloneAudioMissing
          ? ctx.json(404, { error: "not_found" })
          : ctx.text(200, audioModule, "text/javascript; charset=utf-8"),
    },
  ],
};

export default mod;
