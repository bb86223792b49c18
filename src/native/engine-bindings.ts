// Engine bindings over the native host: every engine call becomes one bridge
// message; the host's states and audio frames become events of this page.
import type { ZelvoNative } from "../common/native-host.ts";
import {
  type EngineCommand,
  type EngineCommandArgs,
  type EngineCommandFunctions,
  engineCommands,
  type EngineState,
  initialWalkInput,
  type NetworkPose,
  type WalkInput,
  WalkInputFlags,
} from "./engine-types.ts";
import type { PageWindow } from "./host-bridge.ts";

/**
 * Until the catalog arrives, `init` sends its message again at this interval, in milliseconds.
 */
const initRepeatMs = 300;

const rightKeys = ["KeyD", "ArrowRight"];
const leftKeys = ["KeyA", "ArrowLeft"];
const forwardKeys = ["KeyW", "ArrowUp"];
const backKeys = ["KeyS", "ArrowDown"];

/**
 * One finger's look gesture. `x`/`y` hold its newest position and `sentX`/`sentY` the position
 * already reported, so their difference is the movement still owed to the host.
 */
interface TouchLook {
  id: number;
  x: number;
  y: number;
  sentX: number;
  sentY: number;
}

const moving = (input: WalkInput) => input[0] !== 0 || input[1] !== 0;
const sameInput = (a: WalkInput, b: WalkInput) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/**
 * Keeps two input sources apart, the page's own `walk` and the `held` keys, and merges them on
 * each `refresh`. In the other direction `onHost` stores the catalog and the latest state, which
 * the readers returned at the end look up without asking the host.
 */
export function createEngineBindings(win: PageWindow, native: ZelvoNative) {
  const android = !native.desktop;
  let latest: EngineState | undefined;
  let catalogJson: string | undefined;
  let optionsJson: string | undefined;
  // Zero means no edge yet, as `setNativeRenderEdge` accepts only positive values.
  let requestedEdge = 0;
  let sentEdge = 0;
  let walk: WalkInput = [...initialWalkInput];
  const held = new Set<string>();
  let look: TouchLook | undefined;
  let pendingInput: WalkInput | undefined;
  let lastSentInput: WalkInput | undefined;
  let inputFrame = 0;
  let lookFrame = 0;
  let initTimer: ReturnType<typeof setInterval> | undefined;
  let initPromise: Promise<void> | undefined;
  let resolveInit: (() => void) | undefined;
  let gone = false;

  // Typed arrays go to the host as they are; it writes them for its transport.
  const send = (name: string, args: unknown[]) => native.send(name, args);
  const inputOff = () => (walk[2] & WalkInputFlags.off) !== 0;
  const driving = () => latest?.mode === "drive";
  const isHeld = (codes: string[]) => codes.some((c) => held.has(c));

  // An axis set by the page wins over the keys; opposite keys cancel to 0. On desktop, `walk`
  // [0.5, 0, 0] with KeyW, KeyD and ShiftLeft held gives [0.5, 1, 40]: x stays 0.5, y comes from
  // KeyW, and 40 is lookCapture 8 plus sprint 32.
  const mergedInput = (): WalkInput => {
    const [wx, wy, wf] = walk;
    const x = wx !== 0 ? wx : (isHeld(rightKeys) ? 1 : 0) - (isHeld(leftKeys) ? 1 : 0);
    const y = wy !== 0 ? wy : (isHeld(forwardKeys) ? 1 : 0) - (isHeld(backKeys) ? 1 : 0);
    let flags = wf;
    if (!inputOff() && (native.desktop || look)) flags |= WalkInputFlags.lookCapture;
    if (held.has("ShiftLeft") || held.has("ShiftRight")) flags |= WalkInputFlags.sprint;
    if (driving() && held.has("Space")) flags |= WalkInputFlags.brake;
    return [x, y, flags];
  };

  const sendInput = (input: WalkInput) => {
    if (lastSentInput && sameInput(lastSentInput, input)) return;
    lastSentInput = input;
    send("setWalkUi", input);
  };

  const cancelInputFrame = () => {
    if (inputFrame) win.cancelAnimationFrame(inputFrame);
    inputFrame = 0;
  };

  // On Android a change of flags, or a switch between standing and moving, goes out at once; other
  // changes wait for the next animation frame, so a stream of stick positions costs at most one
  // message per frame.
  const refresh = () => {
    const input = mergedInput();
    if (!android) {
      // The Windows host takes every refresh, changed or not.
      lastSentInput = input;
      send("setWalkUi", input);
      return;
    }
    pendingInput = input;
    const last = lastSentInput;
    if (!last || last[2] !== input[2] || moving(last) !== moving(input)) {
      cancelInputFrame();
      sendInput(input);
    } else if (!inputFrame) {
      inputFrame = win.requestAnimationFrame(() => {
        inputFrame = 0;
        // Reads the input at frame time: if x went 0.2, 0.5, 0.9 since the request, only 0.9 is
        // sent.
        if (pendingInput) sendInput(pendingInput);
      });
    }
  };

  // Sends movement as a difference and then advances the sent position, so nothing counts twice: a
  // finger going from 500 to 512 and later 520 yields 12, then 8.
  const flushLook = () => {
    if (!look) return;
    const dx = look.x - look.sentX;
    const dy = look.y - look.sentY;
    if (dx === 0 && dy === 0) return;
    send("addMouseLook", [dx, dy]);
    look.sentX = look.x;
    look.sentY = look.y;
  };

  const cancelLookFrame = () => {
    if (lookFrame) win.cancelAnimationFrame(lookFrame);
    lookFrame = 0;
  };

  /** Ends a touch look without sending what it moved since the last frame. */
  const dropLook = () => {
    cancelLookFrame();
    look = undefined;
  };

  const setWalkUi = (x: number, y: number, flags: number) => {
    walk = [x, y, flags];
    native.playing((flags & WalkInputFlags.off) === 0);
    if (inputOff()) {
      // Key events are ignored while input is off, so a key released in that time would otherwise
      // still count as held afterwards.
      held.clear();
      dropLook();
    }
    refresh();
  };

  // An edge requested before the first state is only remembered; `onHost` calls this again on
  // every state, and `sentEdge` keeps an unchanged value from being resent.
  const setNativeRenderEdge = (edge: number) => {
    if (native.desktop || !(Number.isFinite(edge) && edge > 0)) return;
    requestedEdge = edge;
    if (latest && edge !== sentEdge) {
      sentEdge = edge;
      send("renderEdge", [edge]);
    }
  };

  const stopInit = () => {
    if (initTimer !== undefined) clearInterval(initTimer);
    initTimer = undefined;
  };

  // Repeated calls share one promise and one timer. It resolves when a valid catalog arrives, or
  // at once if that came before the first call.
  const init = (): Promise<void> => {
    initPromise ??= new Promise<void>((resolve) => {
      if (catalogJson !== undefined) return resolve();
      resolveInit = resolve;
      send("init", []);
      initTimer = setInterval(() => send("init", []), initRepeatMs);
    });
    return initPromise;
  };

  const onHost = (event: string, value: unknown) => {
    if (gone) return;
    if (event === "catalog") {
      // A malformed catalog leaves the timer running, so the request is repeated.
      if (!Array.isArray(value) || typeof value[0] !== "string" || typeof value[1] !== "string") return;
      catalogJson = value[0];
      optionsJson = value[1];
      stopInit();
      resolveInit?.();
      resolveInit = undefined;
    } else if (event === "state") {
      // States are dropped until the catalog is there.
      if (catalogJson === undefined || typeof value !== "object" || value === null) return;
      latest = value as EngineState;
      // Must follow the assignment of `latest`, without which the edge is not sent.
      setNativeRenderEdge(requestedEdge);
      win.dispatchEvent(new win.CustomEvent("zelvo-engine-state", { detail: latest }));
    } else if (event === "audio") {
      win.dispatchEvent(new win.CustomEvent("zelvo-engine-audio", { detail: value }));
    }
  };

  const unsubscribe = native.subscribe(onHost);

  win.addEventListener(
    "pagehide",
    () => {
      gone = true;
      unsubscribe();
      stopInit();
      native.playing(false);
    },
    { once: true },
  );

  win.addEventListener("keydown", (event) => {
    if (inputOff() || event.defaultPrevented) return;
    held.add(event.code);
    // Space jumps once per press on foot, ignoring key repeat; in drive mode `mergedInput` turns
    // it into the brake flag.
    if (event.code === "Space" && !event.repeat && !driving()) send("queueWalkAction", ["jump"]);
    refresh();
  });
  win.addEventListener("keyup", (event) => {
    if (inputOff() || event.defaultPrevented) return;
    held.delete(event.code);
    refresh();
  });
  win.addEventListener("blur", () => {
    // A key released while the window lacks focus sends no keyup here, so it would stay held.
    held.clear();
    dropLook();
    refresh();
  });

  win.addEventListener("pointerdown", (event) => {
    if (!android || event.pointerType !== "touch" || inputOff() || look) return;
    // Only touches starting in the right half begin a look: at a width of 800, 399 is ignored and
    // 400 counts.
    if (event.clientX < win.innerWidth / 2) return;
    look = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      sentX: event.clientX,
      sentY: event.clientY,
    };
    refresh();
  });
  win.addEventListener("pointermove", (event) => {
    if (!look || event.pointerId !== look.id) return;
    look.x = event.clientX;
    look.y = event.clientY;
    if (!lookFrame) {
      lookFrame = win.requestAnimationFrame(() => {
        lookFrame = 0;
        flushLook();
      });
    }
  });
  // A lifted finger contributes its final position, a cancelled one only its last move. The flush
  // needs `look`, so it comes before clearing; the refresh comes after, so that Android's
  // lookCapture flag drops.
  const endLook = (event: PointerEvent, release: boolean) => {
    if (!look || event.pointerId !== look.id) return;
    if (release) {
      look.x = event.clientX;
      look.y = event.clientY;
    }
    cancelLookFrame();
    flushLook();
    look = undefined;
    refresh();
  };
  win.addEventListener("pointerup", (event) => endLook(event, true));
  win.addEventListener("pointercancel", (event) => endLook(event, false));
  if (android) {
    win.addEventListener("resize", () => {
      if (!look) return;
      dropLook();
      refresh();
    });
  }

  const command =
    <N extends EngineCommand>(name: N) =>
    (...args: EngineCommandArgs[N]): void =>
      send(name, args);
  // One function per command of the table, each sending its own name.
  const commands = Object.fromEntries(
    engineCommands.map((name) => [name, command(name)]),
  ) as EngineCommandFunctions;

  return {
    init,
    setNativeRenderEdge,
    wardrobeCatalog: (): string | undefined => catalogJson,
    wardrobeOptions: (): string | undefined => optionsJson,
    readNetworkPose: (): NetworkPose => latest?.nativePose ?? [],
    venueFrontageState: (): unknown[] => latest?.venueFrontages ?? [],
    // Accepts the device hints and does nothing with them.
    setBrowserDevice: (
      _handheld?: boolean,
      _cores?: number,
      _memoryGB?: number,
      _recoveryHint?: unknown,
    ): void => {},
    setWalkUi,
    ...commands,
  };
}
