// The main screen under a stream of engine states: 60 states a second go
// through the walk's host callbacks; only states that change a value may
// render. Also reports the gzip size of the app page's initial script.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { report, timeIt } from "./measure.ts";

async function renders() {
  const { createShellStore, initialShellState } = await import("../src/shell/shell-state.ts");
  const { createHostCallbacks } = await import("../src/shell/host-callbacks.ts");
  const { defaultSurvivalHud } = await import("../src/ostrel-walk/survival-hud.ts");

  const store = createShellStore({
    ...initialShellState({ locale: "en", ecoRecovery: false, update: undefined }),
    status: "ready",
    launchShown: false,
    launchComplete: true,
  });
  // The screen renders once per store notification.
  let count = 0;
  store.subscribe(() => count++);
  const cb = createHostCallbacks(store, {
    map: {} as HTMLCanvasElement,
    minimap: {} as HTMLCanvasElement,
    mapPlayers: {} as HTMLElement,
  });
  // One engine state: the walk calls these on every state after ready, each with a new record.
  let i = 0;
  const state = () => {
    i++;
    // The speed changes on one state in ten, stamina on one in thirty.
    const speed = Math.floor(i / 10);
    cb.driving({
      driving: true,
      parkedNearby: false,
      speed,
      boost: 0,
      lights: { headlights: "low", signal: "off" },
      vehicle: "pride",
    });
    cb.pace({ gait: "walk", stamina: 100 - (Math.floor(i / 30) % 50), winded: false, running: false });
    cb.survival({ ...defaultSurvivalHud });
    cb.venueView({
      inside: false,
      seated: false,
      tables: 0,
      nearCashier: false,
      nearSeat: false,
      nearExit: false,
    });
    cb.venueNearby(undefined);
  };

  const states = 600; // ten seconds at 60 states a second
  const before = count;
  for (let n = 0; n < states; n++) state();
  const rendered = count - before;
  const perState = timeIt(state);
  const floor = timeIt(() => {
    for (let k = 0; k < 5; k++) JSON.stringify({ speed: i, boost: 0 });
  });
  report("host callbacks, one engine state", perState, floor);
  console.log(
    `renders: ${rendered} for ${states} engine states (${((rendered / states) * 60).toFixed(1)} a second)`,
  );
  console.log(
    `main-thread time in the callbacks at 60 states a second: ${(perState * 60).toFixed(3)} ms a second`,
  );
}

/** The entry and every chunk it imports statically, gzip-compressed. */
async function initialScript() {
  const out = mkdtempSync(join(tmpdir(), "zelvo-bench-"));
  try {
    const { buildAll } = await import("../scripts/build.ts");
    await buildAll(out, join(out, "dev"));
    const assets = resolve(out, "assets");
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(join(assets, file), "utf8");
      for (const m of text.matchAll(/(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
        visit(m[1]);
    };
    visit("walk-native.js");
    let raw = 0;
    let gz = 0;
    for (const f of seen) {
      const data = readFileSync(join(assets, f));
      raw += data.length;
      gz += gzipSync(data, { level: 9 }).length;
    }
    console.log(`initial JavaScript of the app page: ${[...seen].join(", ")}`);
    console.log(
      `  ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzip   budget ≤ 90 KiB gzip${gz > 90 * 1024 ? "  OVER" : ""}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run() {
  await renders();
  try {
    await initialScript();
  } catch (error) {
    console.log(`initial JavaScript: the build failed (${(error as Error).message.split("\n")[0]})`);
  }
}
