// The crowd worker's script, the built one for the app page and the walk's
// browser-test page alike; `crowdWorkerMissing` withholds it.
import { join } from "node:path";
import type { SiteModule } from "../site.ts";

const workerPath = "/assets/street-crowd.worker.js";

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: workerPath,
      handle: (ctx) => {
        if (ctx.state.switches.crowdWorkerMissing) return ctx.text(404, "");
        ctx.file(join(ctx.site.options.distDir, workerPath));
      },
    },
  ],
};

export default mod;
