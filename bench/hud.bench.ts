// The HUD under a driving car: how many components render when the walk
// reports 60 driving states a second (values that repeat, and a car that
// speeds up), what a state with a new speed costs against its budget, and
// what one joystick pointer move costs against a bare style write. Runs
// preact in a happy-dom window.
import { installDomWindow } from "./dom-window.ts";
import { report, timeIt } from "./measure.ts";

const win = installDomWindow();

export async function run() {
  const { h, options, render } = await import("preact");
  const { drivingAt, inShellRoot, readyShellStore, shellContext } = await import(
    "../test-support/shell-screen.ts"
  );
  const { createHostCallbacks } = await import("../src/shell/host-callbacks.ts");
  const { Hud } = await import("../src/shell/hud.tsx");
  const { MovementJoystick } = await import("../src/shell/touch-dock.tsx");

  // Every component render under the screen counts.
  let renders = 0;
  const diffed = options.diffed;
  options.diffed = (vnode) => {
    if (typeof vnode.type === "function") renders++;
    diffed?.(vnode);
  };
  const store = readyShellStore();
  const host = win.document.createElement("div");
  win.document.body.append(host);
  render(inShellRoot(shellContext(store), h(Hud, null)), host as unknown as Element);

  const canvas = win.document.createElement("canvas") as unknown as HTMLCanvasElement;
  const callbacks = createHostCallbacks(store, { map: canvas, minimap: canvas, mapPlayers: canvas as never });
  const driving = drivingAt;
  const frame = () => new Promise((resolve) => setTimeout(resolve, 0));
  // One simulated second: a state, then the page's turn to render.
  const second = async (speedAt: (i: number) => number) => {
    const before = renders;
    for (let i = 0; i < 60; i++) {
      callbacks.driving(driving(speedAt(i)));
      await frame();
    }
    return renders - before;
  };
  await frame();
  await second(() => 50);
  const cruise = await second(() => 50);
  const accelerate = await second((i) => 50 + i * 0.5);
  console.log(`component renders a second, values repeat       ${String(cruise).padStart(6)}`);
  console.log(`component renders a second, car speeds up       ${String(accelerate).padStart(6)}`);
  let speed = 60;
  // Rendering synchronously here, so the timing holds the render of each state.
  const debounce = options.debounceRendering;
  options.debounceRendering = (cb) => cb();
  const repeat = timeIt(() => callbacks.driving(driving(speed)));
  const changed = timeIt(() => callbacks.driving(driving((speed += 0.1))));
  options.debounceRendering = debounce;
  report("driving state, values repeat", repeat, repeat);
  report("driving state, speed changed", changed, repeat);
  const budgetMs = 0.2;
  console.log(
    `driving state, speed changed: ${changed.toFixed(3)} ms on the main thread, budget ${budgetMs} ms: ${changed <= budgetMs ? "within" : "OVER"}`,
  );

  // Joystick moves: style and attribute writes only, no screen render.
  let moves = 0;
  const stickHost = win.document.createElement("div");
  win.document.body.append(stickHost);
  render(
    h(
      "main",
      { class: "zelvo-walk" },
      h(MovementJoystick, { label: "Movement joystick", onMove: () => moves++ }),
    ),
    stickHost as unknown as Element,
  );
  await frame();
  await frame();
  const stick = stickHost.querySelector(".walk-joystick") as unknown as HTMLElement;
  stick.setPointerCapture = () => {};
  const pointer = (type: string, x: number, y: number) =>
    new win.PointerEvent(type, {
      pointerId: 5,
      clientX: x,
      clientY: y,
      button: 0,
      bubbles: true,
    }) as unknown as Event;
  stick.dispatchEvent(pointer("pointerdown", 100, 100));
  let t = 0;
  const before = renders;
  const move = timeIt(() => {
    t++;
    stick.dispatchEvent(pointer("pointermove", 100 + (t % 40), 100 - (t % 37)));
  });
  const bare = win.document.createElement("span") as unknown as HTMLElement;
  const floor = timeIt(() => {
    t++;
    bare.style.transform = `translate(${t % 40}px, ${t % 37}px)`;
  });
  report("joystick pointer move", move, floor);
  report("floor: one style write", floor, floor);
  console.log(
    `component renders during joystick moves         ${String(renders - before).padStart(6)} (moves ${moves})`,
  );
  render(null, host as unknown as Element);
  render(null, stickHost as unknown as Element);
  await win.happyDOM.abort();
}
