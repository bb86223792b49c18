// The crowd worker's script for the walk's browser-test page, which is bundled
// without the app's build: the page asks for it beside its own script.
import { bundledScript } from "../bundle.ts";
import type { SiteModule } from "../site.ts";

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: "/dev-walk/street-crowd.worker.ts",
      handle: async (ctx) => {
        if (ctx.state.switches.crowdWorkerMissing) return ctx.text(404, "");
        try {
          ctx.text(
            200,
            await bundledScript("src/city/street-crowd.worker.ts"),
            "text/javascript; charset=utf-8",
          );
        } catch (err) {
          ctx.text(500, String(err));
        }
      },
    },
  ],
};

export default mod;
