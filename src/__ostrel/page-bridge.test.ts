// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createResolutionController } from "../walk/render-resolution.ts";
import { installMouseLook } from "./mouse-look.ts";
import { createPageBridge, type EngineBindings } from "./page-bridge.ts";

/**
 * Builds a bridge over recorded engine commands and mocked page callbacks, while the resolution
 * controller and the mouse look are the real ones. Tests drive the bridge and then read what
 * reached `sent` or the mocks.
 */
function setup(opts: { finePointer?: boolean } = {}) {
  document.body.innerHTML = '<canvas id="ostrel-canvas" tabindex="0"></canvas>';
  const canvas = document.getElementById("ostrel-canvas") as HTMLCanvasElement;
  // One list for all commands, so a test can assert the order between different commands as well
  // as their arguments. Each entry is the command name and its argument array.
  const sent: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      sent.push([name, args]);
  // The proxy answers nearly every property read with a recording function, so the bridge finds
  // each command present and a test needs no list of command names.
  const bindings = new Proxy({} as EngineBindings, {
    get: (_t, name: string) => {
      // The two readers need real return values. A recorder would return the new length of `sent`,
      // because that is what `push` gives back.
      if (name === "readNetworkPose") return () => [1, 2, 3];
      if (name === "venueFrontageState") return () => ["f"];
      // A promise that resolves with an object calls its `then` if that is a function. Leaving
      // `then` undefined keeps the proxy from passing for a promise and from recording a stray
      // call.
      if (name === "then" || name === "default") return undefined;
      return record(name);
    },
  });
  const resolution = createResolutionController(false);
  // The spy still runs the real `select`, so the controller's state changes as it would on the
  // page.
  const select = vi.spyOn(resolution, "select");
  const fitSurface = vi.fn();
  const setMapProgress = vi.fn();
  const openWardrobe = vi.fn();
  // Motion sent by the mouse look would land in the same list, so the exact comparisons below also
  // show that no look movement went out.
  const mouseLook = installMouseLook(window, canvas, record("addMouseLook"));
  // Holds the last hint sent. The mock `send` writes it and `hint` reads it back, which is the
  // contract `quality` relies on to tell a change from a repeat.
  let hint = false;
  const advice = {
    hint: () => hint,
    send: vi.fn((h: boolean) => {
      hint = h;
    }),
  };
  const bridge = createPageBridge({
    bindings,
    canvas,
    mouseLook,
    resolution,
    fitSurface,
    setMapProgress,
    openWardrobe,
    streetFurniture: () => [[4, 2]],
    advice,
    // Only a missing option falls back to true; an explicit false survives `??` and stands for a
    // touch-only device.
    hasFinePointer: () => opts.finePointer ?? true,
  });
  return { bridge, sent, canvas, select, fitSurface, setMapProgress, openWardrobe, advice };
}

describe("zelvoBridge", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Non-numeric string keys come back in insertion order, so this fails when a member is added,
  // dropped, renamed or merely moved in the bridge's object literal.
  test("has the walk's 35 members in order", () => {
    const { bridge } = setup();
    expect(Object.keys(bridge)).toEqual([
      "pose",
      "peers",
      "streetActors",
      "localStreetState",
      "streetFurniture",
      "localName",
      "correct",
      "survive",
      "park",
      "knockdown",
      "combat",
      "effect",
      "input",
      "mapCamera",
      "venue",
      "selectVenueFrontages",
      "queueVenueFrontage",
      "venueFrontageState",
      "graphics",
      "walk",
      "vehicle",
      "vehiclePaint",
      "travel",
      "quality",
      "weather",
      "clock",
      "civicClock",
      "look",
      "openWardrobe",
      "practice",
      "weapon",
      "trigger",
      "focus",
      "capture",
      "release",
    ]);
  });

  // Each row is the member, its arguments, the engine command and the arguments expected there.
  // Rows with distinct values in each place, such as `travel`, catch swapped parameters.
  // `selectVenueFrontages` has a double bracket because its list is one argument.
  test.each([
    ["localName", ["Ava"], "setLocalPlayerName", ["Ava"]],
    ["correct", [1, 2, 3, 0.5, true, false], "applyNetworkPose", [1, 2, 3, 0.5, true, false]],
    ["survive", [true], "setSurvivalMode", [true]],
    ["knockdown", [2.5], "characterKnockdown", [2.5]],
    ["combat", ["cedar", 2, true, true, 1800, 0], "setCombatView", ["cedar", 2, true, true, 1800, 0]],
    [
      "effect",
      [false, 1, 2, 3, 4, 5, 6, "metal", "self"],
      "queueCombatEffect",
      [false, 1, 2, 3, 4, 5, 6, "metal", "self"],
    ],
    ["venue", [6, 0], "venueAction", [6, 0]],
    ["selectVenueFrontages", [[4, 9]], "selectVenueFrontages", [[4, 9]]],
    ["walk", ["garage"], "queueWalkAction", ["garage"]],
    ["vehicle", ["pride"], "queueVehicle", ["pride"]],
    ["vehiclePaint", ["pride", "#112233"], "setVehiclePaint", ["pride", "#112233"]],
    ["travel", [10, -20, 1.5, 3, true], "queueCityTravel", [10, -20, 1.5, 3, true]],
    ["weather", ["rain"], "queueWeather", ["rain"]],
    ["clock", [-1], "setSkyClock", [-1]],
    ["civicClock", [1250], "setCivicClockOffset", [1250]],
    ["look", [false], "queueWardrobeAction", [false]],
    ["practice", ["toggle"], "queueWeaponAction", ["toggle"]],
    ["weapon", ["willow"], "queueRangeWeapon", ["willow"]],
    ["trigger", [true], "setWeaponTrigger", [true]],
  ])("%s sends %s", (member, args, name, expected) => {
    const { bridge, sent } = setup();
    (bridge as unknown as Record<string, (...a: unknown[]) => void>)[member](...args);
    // Comparing the whole list also proves that one call sends exactly one command.
    expect(sent).toEqual([[name, expected]]);
  });

  test("reads pose, frontage state, street rows and furniture", () => {
    const { bridge } = setup();
    expect(bridge.pose()).toEqual([1, 2, 3]);
    expect(bridge.venueFrontageState()).toEqual(["f"]);
    // Before any crowd report the state is an empty list, not undefined.
    expect(bridge.localStreetState()).toEqual([]);
    bridge.streetActors([[1, 2]]);
    expect(bridge.localStreetState()).toEqual([[1, 2]]);
    expect(bridge.streetFurniture()).toEqual([[4, 2]]);
  });

  test("park: with a car id readies the car first; an empty id only removes the survival car", () => {
    const { bridge, sent } = setup();
    bridge.park("", 0, 0, 0, 0);
    expect(sent).toEqual([["parkSurvivalCar", [false, 0, 0, 0, 0]]]);
    // Empties the array in place, since the recorders hold a reference to this very array.
    sent.length = 0;
    bridge.park("rira", 1, 2, 3, 0.7);
    expect(sent).toEqual([
      ["queueVehicle", ["rira"]],
      ["parkSurvivalCar", [true, 1, 2, 3, 0.7]],
    ]);
  });

  test("peers and street actors go out as one merged list, remote actors first", () => {
    const { bridge, sent } = setup();
    bridge.peers(JSON.stringify([{ id: "p1" }]));
    bridge.streetActors([]);
    bridge.streetActors([["walker", 1]]);
    // Neither this text nor the object below is a list, so both calls return before they store or
    // send anything. Five calls therefore leave three entries.
    bridge.peers("not json");
    bridge.peers('{"not":"a list"}');
    // The command takes JSON text, so it is parsed back and compared as data. The street row
    // follows the peer because remote actors are spread first.
    expect(sent.map(([name, args]) => [name, JSON.parse(args[0] as string)])).toEqual([
      ["updateNetworkPeers", [{ id: "p1" }]],
      ["updateNetworkPeers", [{ id: "p1" }]],
      ["updateNetworkPeers", [{ id: "p1" }, ["walker", 1]]],
    ]);
  });

  // Each row holds the call's arguments, whether a fine pointer exists, the flags expected and the
  // cursor expected. Look capture adds 8: 16 becomes 24, while 24 stays 24 because the bits are
  // OR-ed and not summed. Without a fine pointer the flag is still raised, but the cursor style is
  // left empty.
  test.each([
    ["combat mouse with a fine pointer", [0, 0, 16, true], true, 24, "none"],
    ["combat mouse on touch only", [0, 0, 16, true], false, 24, ""],
    ["unlocked pointer", [0, 0, 17], true, 17, ""],
    ["flags that already ask for look capture", [0.5, -1, 24, true], true, 24, "none"],
  ])("input, %s", (_name, args, fine, flags, cursor) => {
    const { bridge, sent, canvas } = setup({ finePointer: fine as boolean });
    bridge.input(...(args as [number, number, number, boolean?]));
    expect(sent).toEqual([["setWalkUi", [args[0], args[1], flags]]]);
    expect(canvas.style.cursor).toBe(cursor);
  });

  test("input leaving combat-mouse mode shows the cursor again", () => {
    const { bridge, canvas } = setup();
    bridge.input(0, 0, 16, true);
    // With the fourth argument left out, combat mouse counts as off, so this call is a change of
    // mode and resets the cursor.
    bridge.input(0, 0, 16);
    expect(canvas.style.cursor).toBe("");
  });

  test("mapCamera records the progress before it sends", () => {
    const { bridge, sent, setMapProgress } = setup();
    bridge.mapCamera(0.4, 100, -50, 900);
    expect(setMapProgress).toHaveBeenCalledWith(0.4);
    expect(sent).toEqual([["setMapCamera", [0.4, 100, -50, 900]]]);
  });

  // Undefined means that the text made no choice. The array row matters because `typeof` calls an
  // array an object too. Even unreadable text must reach the engine unchanged.
  test.each([
    ['{"resolution":720,"bloom":true}', 720],
    ['{"resolution":"native"}', "native"],
    ["{}", undefined],
    ["not json", undefined],
    ["[720]", undefined],
  ])("graphics %s selects %j, refits, then forwards the text whole", (json, selected) => {
    const { bridge, sent, select, fitSurface } = setup();
    bridge.graphics(json, true);
    expect(select).toHaveBeenCalledWith(selected);
    expect(fitSurface).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([["setGraphicsOptions", [json, true]]]);
  });

  test("quality re-sends the device advice only when the recovery hint changes", () => {
    const { bridge, sent, advice, canvas } = setup();
    bridge.quality("Power");
    // The hint starts false and the canvas has no adapter mode, so there is nothing new to send.
    expect(advice.send).not.toHaveBeenCalled();
    bridge.quality("Eco", true);
    expect(advice.send).toHaveBeenLastCalledWith(true);
    // Without the second argument the last hint, now true, is carried on, so the call count stays
    // at one.
    bridge.quality("Eco");
    expect(advice.send).toHaveBeenCalledTimes(1);
    bridge.quality("Balanced", false);
    expect(advice.send).toHaveBeenLastCalledWith(false);
    // Compatibility mode forces the hint to true even though the next call passes false.
    canvas.dataset.adapterMode = "compatibility";
    bridge.quality("Ultra", false);
    expect(advice.send).toHaveBeenLastCalledWith(true);
    // The profile itself goes out on each of the five calls, whether or not the advice was sent.
    expect(sent.map((m) => m[1][0])).toEqual(["Power", "Eco", "Eco", "Balanced", "Ultra"]);
  });

  test("openWardrobe opens the dialog", () => {
    const { bridge, openWardrobe } = setup();
    bridge.openWardrobe();
    expect(openWardrobe).toHaveBeenCalled();
  });

  test("capture: false without pointer lock support, false when refused", async () => {
    const { bridge, canvas } = setup();
    // An own property on the canvas hides whatever the test DOM provides, and `configurable` lets
    // the second half of the test define it again.
    Object.defineProperty(canvas, "requestPointerLock", { value: undefined, configurable: true });
    expect(await bridge.capture()).toBe(false);
    Object.defineProperty(canvas, "requestPointerLock", {
      value: () => Promise.reject(new Error("refused")),
      configurable: true,
    });
    expect(await bridge.capture()).toBe(false);
    // Focus is taken before the lock is attempted, so it stays on the canvas even when capture
    // fails. The `tabindex` in the markup is what makes the canvas focusable.
    expect(document.activeElement).toBe(canvas);
  });
});
