/*
 * Runs installNativeHost on throwaway happy-dom windows and checks both directions of the bridge:
 * what the page posts to the host, and what host messages do in the page. page() builds a window
 * with a fake Windows channel, a fake Android port or neither, collects outgoing messages in
 * `posted` and returns fromHost for incoming ones. An Android page has no port until handOver
 * dispatches the event that carries it, so that call has to follow installNativeHost, which adds
 * the listener. The later groups cover two stateful parts: the settings button, whose dialog shows
 * late, and the playing message, which also depends on open dialogs.
 */
import { Window as HappyWindow } from "happy-dom";
import { describe, expect, test, vi } from "vitest";
import { installNativeHost, type PageWindow, settingsShowMs } from "./host-bridge.ts";

const origin = "https://zelvo.example";

interface Page {
  win: PageWindow;
  posted: unknown[];
  /** Host to page over the page's transport. */
  fromHost(message: unknown): void;
}

/**
 * The "; wv)" part is what insideAndroidWebView looks for. Without it the Android page would count
 * as a plain browser and nothing would be installed.
 */
const androidAgent =
  "Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";

/**
 * For "browser" the returned fromHost does nothing and `posted` stays empty, since no transport is
 * attached.
 */
function page(transport: "windows" | "android" | "browser", url = `${origin}/walk/`, body = ""): Page {
  const userAgent = transport === "android" ? androidAgent : "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0";
  const win = new HappyWindow({ url, settings: { navigator: { userAgent } } }) as unknown as PageWindow;
  // Both attributes are set for every transport, with different numbers, so the releaseCode test
  // can tell which one the bridge read.
  win.document.documentElement.setAttribute("data-windows-release", "207");
  win.document.documentElement.setAttribute("data-android-release", "209");
  win.document.body.innerHTML = body;
  const posted: unknown[] = [];
  let fromHost: (message: unknown) => void = () => {};
  if (transport === "windows") {
    const listeners: ((e: { data: unknown }) => void)[] = [];
    (win as unknown as { chrome: unknown }).chrome = {
      webview: {
        // The message is kept as it was posted, not turned into text, so the tests can see whether
        // typed arrays really became plain lists.
        postMessage: (m: unknown) => posted.push(m),
        addEventListener: (_: string, fn: (e: { data: unknown }) => void) => listeners.push(fn),
      },
    };
    fromHost = (m) => {
      // The listener gets a copy, so nothing the page does to the message can change the test's
      // own object.
      for (const fn of listeners) fn({ data: structuredClone(m) });
    };
  } else if (transport === "android") {
    const port = fakePort(posted);
    // Strings pass through untouched, which lets a test send broken JSON. Other values are
    // serialised first, because the bridge drops port data that is not text. Before the hand-over
    // onmessage is null and the message is lost.
    fromHost = (m) =>
      port.onmessage?.({ data: typeof m === "string" ? m : JSON.stringify(m) } as MessageEvent);
    // An event built without source and origin has a null source and an empty origin, which is how
    // the bridge tells the host's post from one made by a window.
    (win as unknown as { handOver: () => void }).handOver = () =>
      win.dispatchEvent(new win.MessageEvent("message", { data: "zelvo-native", ports: [port as never] }));
  }
  return { win, posted, fromHost };
}

function fakePort(posted: unknown[]) {
  return {
    onmessage: null as ((e: MessageEvent) => void) | null,
    // Parsing undoes the bridge's JSON text, so Android expectations can be written as the same
    // nested arrays as the Windows ones.
    postMessage: (text: string) => posted.push(JSON.parse(text)),
  };
}

/**
 * Only Android pages have this function; calling it for another transport throws.
 */
function handOver(p: Page) {
  (p.win as unknown as { handOver: () => void }).handOver();
}

describe("activation", () => {
  // The path must equal one of four fixed strings, so a further segment or a doubled slash fails.
  // The last two cases have a valid path but another origin; the scheme is part of the origin, so
  // http differs from https.
  test.each([
    [`${origin}/walk/`, true],
    [`${origin}/walk`, true],
    [`${origin}/en/walk/`, true],
    [`${origin}/en/walk`, true],
    [`${origin}/walk/x`, false],
    [`${origin}/walk//`, false],
    [`${origin}/`, false],
    ["https://other.example/walk/", false],
    ["http://zelvo.example/walk/", false],
  ])("%s activates: %s", (url, active) => {
    const { win } = page("windows", url);
    const host = installNativeHost(win, origin);
    expect(host !== undefined).toBe(active);
    expect("zelvoNative" in win).toBe(active);
    expect("zelvoReceive" in win).toBe(active);
    // This can be read without waiting only because the document is already parsed; while it is
    // loading, the bridge sets the attribute on DOMContentLoaded.
    expect(win.document.documentElement.hasAttribute("data-native-host")).toBe(active);
  });

  test("a browser without either host defines nothing", () => {
    const { win } = page("browser");
    expect(installNativeHost(win, origin)).toBeUndefined();
    expect("zelvoNative" in win).toBe(false);
  });

  test("a framed walk page defines nothing", () => {
    const { win } = page("windows");
    // The bridge compares top with self, so any other object here makes the page look framed. The
    // Windows channel is present, which leaves the framing as the only reason to refuse.
    Object.defineProperty(win, "top", { value: {} });
    expect(installNativeHost(win, origin)).toBeUndefined();
    expect(win.zelvoNative).toBeUndefined();
  });

  test.each([
    ["windows", true, 207, false, false],
    ["android", false, 209, true, true],
  ] as const)(
    "%s host: desktop %s, release %s, rotate %s",
    (transport, desktop, release, rotate, androidAttr) => {
      const { win } = page(transport);
      const { native } = installNativeHost(win, origin)!;
      expect(native.desktop).toBe(desktop);
      expect(native.releaseCode).toBe(release);
      // Tests for the property itself, not its value: rotate is added only when there is no
      // Windows channel.
      expect("rotate" in native).toBe(rotate);
      expect(native.fullscreen).toBe(true);
      expect(native.androidRays).toBe(false);
      const root = win.document.documentElement;
      expect(root.getAttribute("data-native-host")).toBe("true");
      expect(root.getAttribute("data-native-android")).toBe(androidAttr ? "true" : null);
    },
  );

  // Number(null) would be 0 and pass for a real release, so the bridge turns a missing attribute
  // into NaN itself.
  test("a missing release attribute reads as not a number", () => {
    const { win } = page("windows");
    win.document.documentElement.removeAttribute("data-windows-release");
    expect(installNativeHost(win, origin)!.native.releaseCode).toBeNaN();
  });
});

describe("transports", () => {
  test("windows posts structured arrays and delivers channel messages to subscribers", () => {
    const p = page("windows");
    const { native } = installNativeHost(p.win, origin)!;
    const got: unknown[] = [];
    native.subscribe((e, v) => got.push([e, v]));
    native.send("queueVehicle", ["pride"]);
    // 1.5 has an exact 32-bit form, so the packed list can be compared for equality.
    native.send("queueVenueFrontage", [4, new Float32Array([1.5]), new Uint8ClampedArray([1, 255])]);
    native.exit();
    native.downloadUpdate("https://downloads.zelvo.example/a.exe");
    native.display(false);
    expect(p.posted).toEqual([
      ["queueVehicle", ["pride"]],
      ["queueVenueFrontage", [4, [1.5], [1, 255]]],
      ["exit", []],
      ["downloadUpdate", ["https://downloads.zelvo.example/a.exe"]],
      ["display", [false]],
    ]);
    // display(false) only posts a request. The field changes when the host sends its own "display"
    // message, so it is still true here.
    expect(native.fullscreen).toBe(true);
    p.fromHost(["catalog", ["[]", "{}"]]);
    p.fromHost(["state", { phase: "ready" }]);
    expect(got).toEqual([
      ["catalog", ["[]", "{}"]],
      ["state", { phase: "ready" }],
    ]);
  });

  test("android drops messages until the port arrives, then speaks JSON text both ways", () => {
    const p = page("android");
    const { native } = installNativeHost(p.win, origin)!;
    const got: unknown[] = [];
    native.subscribe((e, v) => got.push([e, v]));
    // Nothing is queued: "init" is missing from the list after the hand-over too.
    native.send("init", []);
    expect(p.posted).toEqual([]);
    handOver(p);
    // JSON has no undefined, so inside a list it arrives as null and the argument keeps its
    // position.
    native.send("queueCityTravel", [1, 2, undefined]);
    native.send("queueVenueFrontage", [4, new Float32Array([1.5]), new Uint8ClampedArray([1, 255])]);
    native.rotate!();
    expect(p.posted).toEqual([
      ["queueCityTravel", [1, 2, null]],
      ["queueVenueFrontage", [4, [1.5], [1, 255]]],
      ["rotate", []],
    ]);
    p.fromHost('["audio",{"x":1}]');
    expect(got).toEqual([["audio", { x: 1 }]]);
  });

  test("android keeps the first port and refuses ports from other windows or in bad numbers", () => {
    const p = page("android");
    const { native } = installNativeHost(p.win, origin)!;
    // Collects whatever reaches a port that should have been refused, so it must stay empty to the
    // end.
    const other: unknown[] = [];
    const framePort = fakePort(other);
    // From another window: the event carries its source.
    p.win.dispatchEvent(
      new p.win.MessageEvent("message", {
        data: "zelvo-native",
        ports: [framePort as never],
        source: p.win as never,
      }),
    );
    // From a frame removed right after posting: no source left, but its origin.
    p.win.dispatchEvent(
      new p.win.MessageEvent("message", {
        data: "zelvo-native",
        ports: [fakePort(other) as never],
        origin: "https://other.example",
      }),
    );
    p.win.dispatchEvent(new p.win.MessageEvent("message", { data: "zelvo-native", ports: [] }));
    p.win.dispatchEvent(
      new p.win.MessageEvent("message", {
        data: "zelvo-native",
        ports: [fakePort(other), fakePort(other)] as never,
      }),
    );
    p.win.dispatchEvent(
      new p.win.MessageEvent("message", { data: "zelvo", ports: [fakePort(other) as never] }),
    );
    // With no port accepted yet this message goes nowhere. Had one of the events above been taken,
    // "a" would show up in `other`.
    native.send("a", []);
    expect(other).toEqual([]);
    handOver(p);
    // This event is well formed and is refused only because a port is already set, so "b" still
    // goes to the first one.
    p.win.dispatchEvent(
      new p.win.MessageEvent("message", { data: "zelvo-native", ports: [fakePort(other) as never] }),
    );
    native.send("b", []);
    expect(p.posted).toEqual([["b", []]]);
    expect(other).toEqual([]);
  });

  // The first text fails in JSON.parse, where the port handler catches the error. The others parse
  // and are dropped by the shape check in receive: an array of exactly two elements, the first a
  // string.
  test.each([
    ["not JSON", "{nope"],
    ["not an array", '{"state":1}'],
    ["one element", '["state"]'],
    ["three elements", '["state",1,2]'],
    ["event not a text", "[1,2]"],
    ["null", "null"],
  ])("android ignores inbound %s without an error", (_, text) => {
    const p = page("android");
    const { native } = installNativeHost(p.win, origin)!;
    const fn = vi.fn();
    native.subscribe(fn);
    handOver(p);
    expect(() => p.fromHost(text)).not.toThrow();
    expect(fn).not.toHaveBeenCalled();
  });

  test.each([
    ["a text", "state"],
    ["an object", { state: 1 }],
    ["one element", ["state"]],
    ["three elements", ["state", 1, 2]],
    ["event not a text", [1, 2]],
    ["null", null],
  ])("windows ignores inbound %s without an error", (_, message) => {
    const p = page("windows");
    const { native, receive } = installNativeHost(p.win, origin)!;
    const fn = vi.fn();
    native.subscribe(fn);
    expect(() => p.fromHost(message)).not.toThrow();
    // This call goes round the channel. The same function is put on the window as zelvoReceive, so
    // the checks have to sit in receive and not in the channel listener.
    expect(() => receive(message)).not.toThrow();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe("inbound events", () => {
  test("display and androidRays set their fields and fire their events even when unchanged", () => {
    const p = page("windows");
    const { native, receive } = installNativeHost(p.win, origin)!;
    const sub = vi.fn();
    native.subscribe(sub);
    const events: string[] = [];
    // The listener reads the field while the event is being dispatched, so the test also fails if
    // the bridge fires before it stores the new value.
    p.win.document.addEventListener("fullscreenchange", () => events.push(`fs:${native.fullscreen}`));
    p.win.document.addEventListener("zelvo-native-graphics", () => events.push(`rays:${native.androidRays}`));
    receive(["display", false]);
    receive(["display", false]);
    receive(["androidRays", true]);
    receive(["somethingElse", 3]);
    expect(events).toEqual(["fs:false", "fs:false", "rays:true"]);
    // The bridge handles display and androidRays itself and returns, so only the name it does not
    // know reaches subscribers.
    expect(sub.mock.calls).toEqual([["somethingElse", 3]]);
  });

  test("setAndroidRays stores, posts and fires the graphics event", () => {
    const p = page("windows");
    const { native } = installNativeHost(p.win, origin)!;
    const seen: unknown[] = [];
    p.win.document.addEventListener("zelvo-native-graphics", () => seen.push(native.androidRays));
    native.setAndroidRays(true);
    // Outgoing messages wrap the value in an argument list, while incoming ones carry it bare, as
    // in ["androidRays", true].
    expect(p.posted).toEqual([["androidRays", [true]]]);
    expect(seen).toEqual([true]);
  });

  test("subscribers run in order, once each, until they unsubscribe; a throwing one does not stop the rest", () => {
    const p = page("windows");
    const { native, receive } = installNativeHost(p.win, origin)!;
    const calls: string[] = [];
    const a = (e: string) => calls.push(`a:${e}`);
    native.subscribe(a);
    // Subscribers are held in a Set, so the second call adds nothing and `a` runs once per
    // message.
    native.subscribe(a);
    native.subscribe(() => {
      throw new Error("boom");
    });
    const offB = native.subscribe((e) => calls.push(`b:${e}`));
    // Replaced by a spy to count the errors: the throwing subscriber fails once for each of the
    // two messages.
    p.win.reportError = vi.fn();
    receive(["state", {}]);
    offB();
    receive(["audio", {}]);
    expect(calls).toEqual(["a:state", "b:state", "a:audio"]);
    expect(p.win.reportError).toHaveBeenCalledTimes(2);
  });

  // Each case holds a title, the page body and the id of the button that should be clicked, or
  // null for no click. In "first in document order" both buttons match; "s" wins because
  // querySelector goes by position in the document, not by the order of the selectors.
  const settingsCases: [string, string, string | null][] = [
    [
      "aria-controls",
      '<div class="walk-tools"><button id="s" aria-controls="walk-options"></button></div>',
      "s",
    ],
    ["hot key", '<div class="walk-tools"><button id="s" data-walk-hotkey="Escape"></button></div>', "s"],
    ["gear", '<div class="walk-tools"><button id="s" class="walk-gear"></button></div>', "s"],
    ["English label", '<button id="x">Map</button><button id="s" aria-label="Settings"></button>', "s"],
    ["Persian label", '<button id="s" aria-label="تنظیمات"></button>', "s"],
    [
      "first in document order",
      '<button id="s" aria-label="Settings"></button><div class="walk-tools"><button id="t" class="walk-gear"></button></div>',
      "s",
    ],
    ["hot key outside the tools", '<button id="s" data-walk-hotkey="Escape"></button>', null],
    [
      "settings already open",
      '<button id="s" aria-label="Settings"></button><dialog class="walk-options-dialog" open></dialog>',
      null,
    ],
  ];
  test.each(settingsCases)("settings finds the button: %s", (_, body, clicked) => {
    const p = page("windows", `${origin}/walk/`, body);
    const { native, receive } = installNativeHost(p.win, origin)!;
    const sub = vi.fn();
    native.subscribe(sub);
    const clicks: string[] = [];
    p.win.document.addEventListener("click", (e) => clicks.push((e.target as Element).id));
    receive(["settings", null]);
    expect(clicks).toEqual(clicked ? [clicked] : []);
    // "settings" is used up by the bridge and not passed on.
    expect(sub).not.toHaveBeenCalled();
  });
});

describe("settings messages", () => {
  /** The shell's toggle: its dialog shows only a while after the click, as a render would. */
  const shell =
    '<div class="walk-tools"><button id="s" data-walk-hotkey="Escape"></button></div><dialog class="walk-options-dialog"></dialog>';
  // A click flips `wanted` at once, but the open attribute follows only when render() runs. In
  // that gap a second click would cancel the first.
  function toggling() {
    const p = page("windows", `${origin}/walk/`, shell);
    const { receive } = installNativeHost(p.win, origin)!;
    const doc = p.win.document;
    const dialog = doc.querySelector("dialog") as HTMLDialogElement;
    let wanted = false;
    doc.querySelector("#s")?.addEventListener("click", () => {
      wanted = !wanted;
    });
    let closeEvent = true;
    const render = () => {
      if (wanted && !dialog.hasAttribute("open")) dialog.setAttribute("open", "");
      if (!wanted && dialog.hasAttribute("open")) {
        dialog.removeAttribute("open");
        // This event does not bubble; the bridge still sees it because it listens on the document
        // in the capture phase.
        if (closeEvent) dialog.dispatchEvent(new p.win.Event("close"));
      }
    };
    /** Closes the dialog; without its close event, as when a message comes before that task. */
    const close = (withEvent = true) => {
      wanted = false;
      closeEvent = withEvent;
      render();
      closeEvent = true;
    };
    return { receive, render, close, open: () => dialog.hasAttribute("open"), win: p.win };
  }

  // The even counts matter most: with one click per message, two would flip `wanted` back to false
  // and render() would show nothing, while three would pass by luck.
  test.each([2, 3, 10])("%i messages in one turn open the settings and leave them open", (n) => {
    const s = toggling();
    for (let i = 0; i < n; i++) s.receive(["settings", null]);
    s.render();
    expect(s.open()).toBe(true);
    // The dialog is open now, so this message must not click; a click would close it.
    s.receive(["settings", null]);
    s.render();
    expect(s.open()).toBe(true);
  });

  test("once closed the next message opens them again at once", () => {
    const s = toggling();
    s.receive(["settings", null]);
    s.render();
    // No message arrived while the dialog was open, so the close event alone ends the wait.
    // Without it the next message would fall within settingsShowMs and be ignored.
    s.close();
    s.receive(["settings", null]);
    s.render();
    expect(s.open()).toBe(true);
  });

  test("a message that found them open counts the click as spent, before the close event comes", () => {
    const s = toggling();
    s.receive(["settings", null]);
    s.render();
    s.receive(["settings", null]);
    // No close event is sent here. The message before it found the dialog open and already ended
    // the wait, so the next one may click.
    s.close(false);
    s.receive(["settings", null]);
    s.render();
    expect(s.open()).toBe(true);
  });

  test("a click that showed nothing is tried again once the dialog had its time", () => {
    const s = toggling();
    let now = 0;
    // Render is not called, so the dialog stays shut and only the clock decides. At 0 the bridge
    // clicks, at 999 the wait is still running, and at 1000 the difference is no longer below
    // settingsShowMs, so it clicks again.
    vi.spyOn(s.win.performance, "now").mockImplementation(() => now);
    const clicks: number[] = [];
    s.win.document.addEventListener("click", () => clicks.push(now));
    s.receive(["settings", null]);
    now = settingsShowMs - 1;
    s.receive(["settings", null]);
    now = settingsShowMs;
    s.receive(["settings", null]);
    expect(clicks).toEqual([0, settingsShowMs]);
  });
});

describe("playing and pointer capture", () => {
  const playingOf = (posted: unknown[]) => posted.filter((m) => (m as unknown[])[0] === "playing");

  test.each(["windows", "android"] as const)("%s posts only on a change, never false first", (transport) => {
    const p = page(transport);
    const { native } = installNativeHost(p.win, origin)!;
    // The port has to be there first: a change posted without one is lost, and repeating the same
    // value later posts nothing.
    if (transport === "android") handOver(p);
    // The flag starts as false, so this is no change and posts nothing.
    native.playing(false);
    native.playing(true);
    native.playing(true);
    native.playing(false);
    expect(playingOf(p.posted)).toEqual([
      ["playing", [true]],
      ["playing", [false]],
    ]);
  });

  test("windows releases capture while a dialog is open or the wardrobe is open, and regains it", async () => {
    const p = page(
      "windows",
      `${origin}/walk/`,
      '<dialog id="d"></dialog><iframe class="walk-ostrel-surface"></iframe>',
    );
    const { native } = installNativeHost(p.win, origin)!;
    const doc = p.win.document;
    // Mutation observers report after the running code has finished, so a zero timer gives the
    // bridge time to react.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    native.playing(true);
    doc.getElementById("d")!.setAttribute("open", "");
    await settle();
    doc.getElementById("d")!.removeAttribute("open");
    await settle();
    doc.querySelector("iframe")!.setAttribute("data-wardrobe-open", "");
    await settle();
    // A dialog that arrives already open counts too.
    doc.body.insertAdjacentHTML("beforeend", "<dialog open></dialog>");
    // The wardrobe closes in the same turn as the open dialog arrives. Capture stays released
    // throughout, so nothing is posted until that dialog is removed.
    doc.querySelector("iframe")!.removeAttribute("data-wardrobe-open");
    await settle();
    doc.querySelector("dialog[open]")!.remove();
    await settle();
    expect(playingOf(p.posted)).toEqual([
      ["playing", [true]],
      ["playing", [false]],
      ["playing", [true]],
      ["playing", [false]],
      ["playing", [true]],
    ]);
    // Playing while a dialog is open does not capture.
    native.playing(false);
    doc.getElementById("d")!.setAttribute("open", "");
    native.playing(true);
    await settle();
    // Five messages from above plus the one for playing(false). The later playing(true) leaves
    // capture at false, so it adds none.
    expect(playingOf(p.posted).length).toBe(6);
  });

  test("android ignores dialogs", async () => {
    // The dialog is open from the start, yet playing(true) posts true, because dialogs count only
    // on desktop.
    const p = page("android", `${origin}/walk/`, "<dialog open></dialog>");
    const { native } = installNativeHost(p.win, origin)!;
    handOver(p);
    native.playing(true);
    p.win.document.querySelector("dialog")!.removeAttribute("open");
    await new Promise((r) => setTimeout(r, 0));
    expect(playingOf(p.posted)).toEqual([["playing", [true]]]);
  });
});
