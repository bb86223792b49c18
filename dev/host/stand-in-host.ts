/*
 * Stand-in native host and engine, injected into the app page by the stand-in
 * site at /walk/?host=windows|android (the tag's data-transport picks the
 * transport). On the app page it loads async behind the blocking shim
 * (host-shim.ts) and takes the messages the page posted before it; pages of
 * our own may load it blocking by itself, ahead of the host script.
 *
 * Transports: "windows" puts a web-view host object at window.chrome.webview
 * (postMessage / "message" events, structured values); "android" hands over a
 * MessagePort with a window message "zelvo-native" without a source window,
 * shortly after the document is parsed, and speaks JSON text on it.
 *
 * Engine: answers "init" with "catalog" [catalogJson, optionsJson]; from the
 * first "init" it streams "state" (every EngineState field) and "audio" about 30
 * times per second; start-up runs from the catalogue through the stages
 * streets, character and graphics to phase "ready" (about 1.2 s).
 *
 * Switches: from the address, ?standin=noinit,latecatalog,failed,frozen,
 * failtravel,failcar, and at run time window.zelvoStandIn.switches.<name> = bool
 *   noinit      never answer "init"
 *   latecatalog answer "init" only 2.5 s after the first one
 *   failed      phase "failed" while on
 *   frozen      renderFrame stops advancing while on
 *   failtravel  queueCityTravel goes "loading", then "failed"
 *   failcar     queueVehicle answers vehicle.failed
 *   incar       the player starts in a presented car (engine-in-car.ts)
 *
 * window.zelvoStandIn (for tests through page.evaluate, and for people):
 *   received        every page-to-host message as [name, args], in order
 *                   (the latest 50,000)
 *   receivedText    Android only: the raw JSON texts, in order
 *   switches        the switches above (plain booleans; extensions may add more)
 *   world           the live world (see world.ts); writable, e.g. world.x = 10
 *   lastState       the last state sent
 *   emit(event, value)   send any host-to-page message, e.g. emit("settings", null)
 *   clearReceived()
 *
 * Extending it (later stand-ins): add a module beside this file and import it
 * from extensions.ts. From registry.ts it can call
 *   registerCommand(name, (args, ctx) => ...)   handle or replace a message
 *   addStateField((state, ctx) => ...)          add or override state fields
 *   onStep((dt, ctx) => ...)                    run on every simulation step
 *   addLayer({ name, order, draw(g, view, ctx) }) draw on the view (ground 0,
 *                                               player 100, overlay 1000)
 * ctx carries world, switches, emit, later(ms, fn) and now(); world.extra is
 * free room for an extension's own state.
 */
import type { EngineState } from "../../src/native/engine-types.ts";
import "./commands.ts";
import "./extensions.ts";
import {
  commandHandler,
  registered,
  type StandInContext,
  type StandInSwitches,
  switchNames,
} from "./registry.ts";
import { installHostShim, scriptTransport } from "./host-shim.ts";
import { connect } from "./transport.ts";
import { mountView } from "./view.ts";
import { buildAudio } from "./engine-audio.ts";
import { buildState, createWorld, isReady, stepWorld } from "./world.ts";

const stepMs = 33;
const receivedLimit = 50_000;

function readSwitches(search: string): StandInSwitches {
  const switches = Object.fromEntries(switchNames.map((n) => [n, false])) as StandInSwitches;
  const listed = new URLSearchParams(search).get("standin");
  for (const name of listed?.split(",") ?? []) {
    const n = name.trim();
    if (n) switches[n] = true;
  }
  return switches;
}

function start() {
  const win = window;
  const shim = installHostShim(win, scriptTransport(document.currentScript));
  const transport = shim.transport;
  const world = createWorld();
  const switches = readSwitches(win.location.search);
  const received: [string, unknown[]][] = [];
  const receivedText: string[] = [];
  const t0 = performance.now();
  let lastState: EngineState | undefined;

  const ctx: StandInContext = {
    world,
    switches,
    emit: (event, value) => link.emit(event, value),
    later: (ms, fn) => {
      setTimeout(fn, ms);
    },
    now: () => performance.now() - t0,
  };

  const onMessage = (message: unknown, raw?: string) => {
    if (raw !== undefined) receivedText.push(raw);
    if (!Array.isArray(message) || message.length !== 2 || typeof message[0] !== "string") return;
    const [name, args] = message as [string, unknown];
    const list = Array.isArray(args) ? args : [];
    received.push([name, list]);
    // A long demo session must not grow without end.
    if (received.length > receivedLimit) received.splice(0, received.length - receivedLimit);
    if (receivedText.length > receivedLimit) receivedText.splice(0, receivedText.length - receivedLimit);
    try {
      commandHandler(name)?.(list, ctx);
    } catch (error) {
      console.warn(`stand-in command ${name}:`, error);
    }
  };

  const link = connect(win, shim, onMessage);

  let last = ctx.now();
  setInterval(() => {
    const now = ctx.now();
    const dt = Math.min(0.1, (now - last) / 1000);
    last = now;
    if (world.firstInitAt < 0) return;
    const ready = isReady(world, now, switches.failed);
    if (!switches.frozen) world.renderFrame += 1;
    stepWorld(world, dt, ready && world.travel !== "loading");
    for (const hook of registered.stepHooks()) hook(dt, ctx);
    const state = buildState(world, now, switches.failed, win);
    for (const field of registered.stateFields()) field(state as unknown as Record<string, unknown>, ctx);
    lastState = state;
    link.emit("state", state);
    link.emit("audio", buildAudio(world, now, switches.failed));
  }, stepMs);

  mountView(win, ctx);

  Object.defineProperty(win, "zelvoStandIn", {
    value: {
      transport,
      received,
      receivedText,
      switches,
      world,
      get lastState() {
        return lastState;
      },
      emit: (event: string, value: unknown) => link.emit(event, value),
      clearReceived: () => {
        received.length = 0;
        receivedText.length = 0;
      },
      commands: () => registered.commandNames(),
    },
  });
}

start();
