// The store lobby in headless chromium (software WebGL2): each finish pattern
// against filling and putting one image of its size; a full tier-10 update
// with 35 placements against the blank tier-1 design; a still lobby's draw
// calls and frame time with its pieces instanced against the same pieces one
// mesh each; the hundred decor models (finish canvases warm) against a
// hundred plain boxes; and the longest main-thread task while a tier-10 lobby
// with all hundred models opens (bench/opening.ts).
import { bundledScript } from "../dev/server/bundle.ts";
import type { LobbyTimes } from "./lobby-page.ts";
import { launchBenchChromium, loadBenchScript } from "./chromium.ts";
import { report } from "./measure.ts";
import { reportOpening } from "./opening.ts";

export async function run() {
  const script = await bundledScript("bench/lobby-page.ts");
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage();
    await loadBenchScript(page, script, "measureLobby");
    const t = await page.evaluate(() =>
      (globalThis as unknown as { measureLobby: () => LobbyTimes }).measureLobby(),
    );
    for (const f of t.finishes) report(`FinishTexture ${f.kind}`, f.ms, t.finishFloor);
    report("floor: fill and put a 256 x 256 image", t.finishFloor, t.finishFloor);
    report("update, tier 10 with 35 placements", t.update10, t.updateBlank);
    report("floor: update, blank tier-1 design", t.updateBlank, t.updateBlank);
    report(`still frame, batched (${t.batched.calls} draw calls)`, t.batched.ms, t.unbatched.ms);
    report(`floor: still frame, unbatched (${t.unbatched.calls} draw calls)`, t.unbatched.ms, t.unbatched.ms);
    report("DecorModel, all hundred items", t.decor, t.boxes);
    report("floor: a hundred plain boxes", t.boxes, t.boxes);
  } finally {
    await browser.close();
  }
  await reportOpening("opening the store lobby at tier 10, longest main-thread task", "openLobby", "drawn");
}
