// The fitting room in headless chromium (it needs WebGL and a DOM): a preview
// frame at 160 x 160 against the same renderer drawing its contact shadow
// alone, a choice in the shirt grid (draft out, panel repainted) against
// painting the panel with that grid from scratch, and the longest main-thread
// task while the fitting room opens with the fitted human (bench/opening.ts).
import { bundledScript } from "../dev/server/bundle.ts";
import type { FittingTimes } from "./fitting-page.tsx";
import { launchBenchChromium, loadBenchScript } from "./chromium.ts";
import { report } from "./measure.ts";
import { reportOpening } from "./opening.ts";

export async function run() {
  const script = await bundledScript("bench/fitting-page.tsx");
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 640 } });
    await loadBenchScript(page, script, "measureFitting");
    const times = await page.evaluate(() =>
      (globalThis as unknown as { measureFitting: () => Promise<FittingTimes> }).measureFitting(),
    );
    report("preview frame 160x160 (quality 1 avatar)", times.frame, times.shadowOnly);
    report("contact shadow alone (floor)", times.shadowOnly, times.shadowOnly);
    report("shirt grid choice, draft out and repainted", times.choice, times.fullGrid);
    report("panel with the shirt grid from scratch (floor)", times.fullGrid, times.fullGrid);
  } finally {
    await browser.close();
  }
  await reportOpening("opening the fitting room, longest main-thread task", "openFitting", "ready");
}
