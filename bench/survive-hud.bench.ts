// The Survive status box and panel under survival HUD records that change
// nothing: they must not render again. Runs preact in a happy-dom window.
import { installDomWindow } from "./dom-window.ts";
import { report, timeIt } from "./measure.ts";

/**
 * Installed while the module loads, ahead of the dynamic imports in run, so that preact and the
 * shell modules are evaluated with the window already in place.
 */
const win = installDomWindow();

export async function run() {
  const { h, options, render } = await import("preact");
  const { inShellRoot, readyShellStore, shellContext } = await import("../test-support/shell-screen.ts");
  const { createHostCallbacks } = await import("../src/shell/host-callbacks.ts");
  const { Hud } = await import("../src/shell/hud.tsx");
  const { SurvivePanel, SurviveStatus } = await import("../src/ostrel-walk/survive-ui.tsx");
  const { defaultSurvivalHud } = await import("../src/ostrel-walk/survival-hud.ts");

  let renders = 0;
  const diffed = options.diffed;
  // Preact holds a single diffed hook, which its hooks add-on uses too, so the earlier one is kept
  // and called on; dropping it would break effects. Both components add to one count.
  options.diffed = (vnode) => {
    if (vnode.type === SurviveStatus || vnode.type === SurvivePanel) renders++;
    diffed?.(vnode);
  };
  const hud = { ...defaultSurvivalHud, mode: "survive" as const, health: 80, ammo: 9 };
  const store = readyShellStore({ signedIn: true, survival: hud });
  const host = win.document.createElement("div");
  win.document.body.append(host);
  render(inShellRoot(shellContext(store), h(Hud, null)), host as unknown as Element);
  const canvas = win.document.createElement("canvas") as unknown as HTMLCanvasElement;
  const callbacks = createHostCallbacks(store, { map: canvas, minimap: canvas, mapPlayers: canvas as never });
  // Preact queues its re-renders, so each record is followed by a timer turn; without it, several
  // records could merge into one render.
  const frame = () => new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  await frame();
  const before = renders;
  // Each answer of a stay hands the shell a new record; these carry the same values.
  for (let i = 0; i < 100; i++) {
    callbacks.survival({ ...hud });
    await frame();
  }
  console.log(`status and panel renders, 100 unchanged HUD records ${String(renders - before).padStart(6)}`);
  const changed = renders;
  // The last record had ammo 9, so the counts run 9, 0, 1 and on to 9: each of the ten differs
  // from the one before.
  for (let i = 0; i < 10; i++) {
    callbacks.survival({ ...hud, ammo: i });
    await frame();
  }
  console.log(`status and panel renders, 10 changed ammo counts    ${String(renders - changed).padStart(6)}`);
  // Unmounted while the window still works, then the window's pending timers are dropped.
  render(null, host as unknown as Element);
  await win.happyDOM.abort();
}
