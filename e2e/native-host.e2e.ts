import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser();

/**
 * Error watching and the route are both set up before the navigation, so errors during loading are
 * caught and the real module is never fetched. The path starts with a slash and may carry a query.
 * The caller closes the page.
 */
async function open(path: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser().newPage();
  const errors = watchErrors(page);
  // The shell's module is not ours to test here; its absence must not fail the page.
  await page.route("**/assets/walk-native.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
  await page.goto(siteUrl() + path);
  return { page, errors };
}

// The second column is the expected zelvoNative.desktop and also picks every expectation that
// differs by host. With false, rotate must be a function, the release code 209 and the Android
// attribute "true"; with true, rotate must be missing, the code 207 and the attribute null.
describe.each([
  ["windows", true],
  ["android", false],
] as const)("the app page on the %s host", (host, desktop) => {
  test("defines zelvoNative, marks the root and round-trips a message through the stand-in", async () => {
    const { page, errors } = await open(`/walk/?host=${host}`);
    // Functions cannot be passed from the page back to the test, so rotate and zelvoReceive are
    // reduced to their typeof. The optional chaining turns a missing bridge into a failed
    // comparison instead of an exception inside the page.
    const facts = await page.evaluate(() => ({
      desktop: window.zelvoNative?.desktop,
      rotate: typeof window.zelvoNative?.rotate,
      release: window.zelvoNative?.releaseCode,
      receive: typeof window.zelvoReceive,
      hostAttr: document.documentElement.getAttribute("data-native-host"),
      androidAttr: document.documentElement.getAttribute("data-native-android"),
    }));
    expect(facts).toEqual({
      desktop,
      rotate: desktop ? "undefined" : "function",
      release: desktop ? 207 : 209,
      receive: "function",
      hostAttr: "true",
      androidAttr: desktop ? null : "true",
    });

    // Repeat "init" as the bindings do: on Android the first ones may go out before the port.
    const catalog = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const native = window.zelvoNative!;
          // Subscribed before the first send, so that a quick answer is not missed. The callback
          // uses off and timer, which are both set later in this function, so it relies on events
          // arriving only after the function has finished.
          const off = native.subscribe((event, value) => {
            if (event !== "catalog") return;
            off();
            clearInterval(timer);
            resolve(value);
          });
          native.send("init", []);
          const timer = setInterval(() => native.send("init", []), 300);
        }),
    );
    // The catalog event carries two JSON strings, not objects. The first parses to a list of items
    // with a slot, the second to an object whose looks are arrays that start with the look's name.
    const [catalogJson, optionsJson] = catalog as [string, string];
    const slots = JSON.parse(catalogJson).map((c: { slot: string }) => c.slot);
    // Six slots are required but only two are checked by name, in any order. The looks below are
    // compared as a whole, so adding or reordering one there fails the test.
    expect(slots).toHaveLength(6);
    expect(slots).toEqual(expect.arrayContaining(["Top", "Bottoms"]));
    const looks = JSON.parse(optionsJson).looks.map((l: string[]) => l[0]);
    expect(looks).toEqual([
      "nava",
      "arman",
      "sahar",
      "kian",
      "mina",
      "babak",
      "laleh",
      "omid",
      "taraneh",
      "dariush",
    ]);

    // States stream with an advancing frame and reach ready; a command shows in later states.
    const ready = await page.evaluate(
      () =>
        new Promise<{ frames: number[]; stages: string[]; fields: string[] }>((resolve) => {
          const frames: number[] = [];
          const stages: string[] = [];
          const off = window.zelvoNative!.subscribe((event, value) => {
            if (event !== "state") return;
            const s = value as { phase: string; startupStage: string; renderFrame: number };
            frames.push(s.renderFrame);
            // A stage counts only while the phase is not yet ready. The frame number is pushed
            // before this check, so the ready state's own frame is the last entry in frames.
            if (s.phase !== "ready") stages.push(s.startupStage);
            else {
              off();
              resolve({ frames, stages: [...new Set(stages)], fields: Object.keys(s).sort() });
            }
          });
        }),
    );
    // At least one state must have come before the ready one: with a single entry the first and
    // last frame are the same number and the strict comparison fails.
    expect(ready.frames.at(-1)).toBeGreaterThan(ready.frames[0]);
    // Stages that passed before the subscription are lost, so only these two are required, without
    // regard to order or to others in the list.
    expect(ready.stages).toEqual(expect.arrayContaining(["character", "graphics"]));
    expect(ready.fields).toEqual(
      expect.arrayContaining([
        "graphics",
        "nativePose",
        "venueFrontages",
        "walkUi",
        "wardrobe",
        "range",
        "venueRoom",
      ]),
    );

    await page.evaluate(() => window.zelvoNative!.send("queueWeather", ["night"]));
    await page.waitForFunction(
      () =>
        (window as unknown as { zelvoStandIn: { lastState?: { weather: string } } }).zelvoStandIn.lastState
          ?.weather === "night",
    );
    const received = await page.evaluate(
      () =>
        (window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }).zelvoStandIn.received,
    );
    // The list also holds the repeated init messages, so the command is looked for anywhere in it.
    expect(received).toContainEqual(["queueWeather", ["night"]]);
    // On Android the raw text is checked too: name and arguments travel as one JSON array. The
    // match is on the exact string, so even an added space would fail.
    if (!desktop) {
      const texts = await page.evaluate(
        () => (window as unknown as { zelvoStandIn: { receivedText: string[] } }).zelvoStandIn.receivedText,
      );
      expect(texts).toContain('["queueWeather",["night"]]');
    }

    // "display" follows only the host's answer.
    await page.evaluate(() => window.zelvoNative!.display(false));
    // The strict comparison keeps waiting while the value is still undefined, so only an explicit
    // false ends it.
    await page.waitForFunction(() => window.zelvoNative!.fullscreen === false);

    expect(await page.locator("#zelvo-stand-in-view").count()).toBe(1);
    // Computed styles come back as strings, hence "-1". Together the values keep the host's view
    // behind the page's content and let pointer input pass through it.
    const view = await page.locator("#zelvo-stand-in-view").evaluate((c) => {
      const style = getComputedStyle(c);
      return { position: style.position, z: style.zIndex, pointer: style.pointerEvents };
    });
    expect(view).toEqual({ position: "fixed", z: "-1", pointer: "none" });
    // Checked last, so that an error raised by any step above fails the test.
    expect(errors).toEqual([]);
    await page.close();
  });
});

test("a port posted by a window is refused; the host's own port still arrives", async () => {
  const page = await browser().newPage();
  await page.route("**/assets/walk-native.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
  // Posted before the stand-in's handover: a window message carries its source.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so this listener is registered ahead of
    // theirs.
    document.addEventListener("DOMContentLoaded", () => {
      const channel = new MessageChannel();
      const got: string[] = [];
      // If the page took port2, the probes it sends would land in this list. Assigning onmessage
      // also starts the port; with addEventListener it would need a call to start() before
      // anything arrived.
      channel.port1.onmessage = (e) => got.push(e.data);
      (window as unknown as { stolen: string[] }).stolen = got;
      window.postMessage("zelvo-native", "*", [channel.port2]);
    });
  });
  await page.goto(`${siteUrl()}/walk/?host=android`);
  // Every poll sends another probe, since one sent before the host's port has arrived proves
  // nothing. The wait ends as soon as the host has recorded one.
  await page.waitForFunction(() => {
    window.zelvoNative!.send("probe", []);
    return (window as unknown as { zelvoStandIn: { received: unknown[][] } }).zelvoStandIn.received.some(
      (m) => m[0] === "probe",
    );
  });
  // Gives a message still on its way to the other port time to land, so that the empty list below
  // is not merely read too early.
  await page.waitForTimeout(50);
  expect(await page.evaluate(() => (window as unknown as { stolen: string[] }).stolen)).toEqual([]);
  await page.close();
});

// Pages of another site that post a port of their own to the app page, then
// vanish: a frame that its parent removes, an opener that closes itself.
const foreign = "http://other-site.example";
/**
 * The order of the two posts matters. The parent removes the frame while handling "leaving", so by
 * the time the port message is delivered its sender is gone and event.source is null, although the
 * origin still names the foreign site.
 */
const thiefFrame = `<!doctype html><script>
  const channel = new MessageChannel();
  parent.postMessage("leaving", "*");
  parent.postMessage("zelvo-native", "*", [channel.port2]);
</script>`;
/**
 * The opener waits for "listening" because a post made before the app page has its listener would
 * be lost. JSON.stringify turns the address into a quoted script literal.
 */
const thiefOpener = (appUrl: string) => `<!doctype html><script>
  const app = window.open(${JSON.stringify(appUrl)});
  addEventListener("message", (event) => {
    if (event.data !== "listening") return;
    const channel = new MessageChannel();
    app.postMessage("zelvo-native", "*", [channel.port2]);
    window.close();
  });
</script>`;

/**
 * In the app page: holds the stand-in host's own handover back until the
 * thief's post has arrived, so the thief wins the race, and records how each
 * "zelvo-native" message arrived.
 */
function holdHandover() {
  // An init script of the context runs in every page and frame, the foreign ones included. Only
  // the app page at the top level goes on from here.
  if (window.top !== window.self || !location.pathname.startsWith("/walk")) return;
  const seen: { origin: string; sourceless: boolean }[] = [];
  (window as unknown as { seen: typeof seen }).seen = seen;
  // The bound original is kept so that the held event can later be dispatched past the override
  // below.
  const dispatch = window.dispatchEvent.bind(window);
  let held: Event | undefined;
  let thiefDone = false;
  // Only events dispatched by script pass through here, and the host's handover is one. Messages
  // from a real postMessage are delivered by the browser itself and are not held. Returning true
  // is what dispatchEvent gives for an event nobody cancelled.
  window.dispatchEvent = (event: Event) => {
    if (!thiefDone && event instanceof MessageEvent && event.data === "zelvo-native") {
      held = event;
      return true;
    }
    return dispatch(event);
  };
  window.addEventListener("message", (event) => {
    if (event.data === "leaving") document.querySelector("iframe")?.remove();
    if (event.data !== "zelvo-native") return;
    // Recorded before the origin check, so that the host's own handover is listed as well.
    seen.push({ origin: event.origin, sourceless: event.source === null });
    // A message event made by script has an empty origin. Without this return, the released
    // handover would schedule its own dispatch again every 50 ms.
    if (event.origin === "") return;
    thiefDone = true;
    // If the host has not made its handover yet, held is undefined and nothing is dispatched. In
    // that case thiefDone, set just above, lets the later handover straight through.
    setTimeout(() => held && dispatch(held), 50);
  });
  document.addEventListener("DOMContentLoaded", () => {
    // The opener belongs to another origin, so the target has to be given as "*" or as that exact
    // origin.
    window.opener?.postMessage("listening", "*");
    // With an opener, that window is the rival and no frame is needed. Without one, the page adds
    // the rival frame itself.
    if (window.opener) return;
    const frame = document.createElement("iframe");
    // The address is written out because this function is sent to the page as source text and
    // cannot reach the constant foreign. The two have to be kept equal.
    frame.src = "http://other-site.example/frame.html";
    document.body.append(frame);
  });
}

/**
 * Routes and init script are set on the context rather than on a page, so they also cover the
 * popup and the frame. The foreign site is answered entirely from here: addresses ending in
 * frame.html get the frame page, the others the opener page. The caller closes the context.
 */
async function thiefContext(appUrl: string) {
  const context = await browser().newContext();
  await context.route(`${foreign}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: route.request().url().endsWith("frame.html") ? thiefFrame : thiefOpener(appUrl),
    }),
  );
  await context.route("**/assets/walk-native.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
  await context.addInitScript(holdHandover);
  return context;
}

/** The thief's post came first; the host's own port (no source, empty origin) still won. */
async function expectHostKeepsChannel(page: Page, thiefSourceless: boolean) {
  // A probe recorded by the host shows that the page is using the host's port. The probe is
  // repeated because the handover is held back at first.
  await page.waitForFunction(
    () => {
      window.zelvoNative!.send("probe", []);
      // The stand-in engine loads async: after the document is parsed it may not be there yet.
      const standIn = (window as unknown as { zelvoStandIn?: { received: unknown[][] } }).zelvoStandIn;
      return standIn?.received.some((m) => m[0] === "probe") ?? false;
    },
    undefined,
    { timeout: 10_000 },
  );
  const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
  // The comparison is exact in order and number: first the rival's message, then the host's, and
  // nothing else. This also proves that the rival really came first, without which the test would
  // show little.
  expect(seen).toEqual([
    { origin: foreign, sourceless: thiefSourceless },
    { origin: "", sourceless: true },
  ]);
}

test("a port from a frame of another site, removed right after posting, is refused", async () => {
  const appUrl = `${siteUrl()}/walk/?host=android`;
  const context = await thiefContext(appUrl);
  const page = await context.newPage();
  await page.goto(appUrl);
  // The removed frame leaves no source, just like the host's own message, so of the two recorded
  // facts only the origin tells them apart here.
  await expectHostKeepsChannel(page, true);
  await context.close();
});

test("a port from the window that opened the app page, closed right after posting, is refused", async () => {
  const appUrl = `${siteUrl()}/walk/?host=android`;
  const context = await thiefContext(appUrl);
  const starter = await context.newPage();
  // Awaited only later, so that the wait is already running when the popup appears. Two pages open
  // in turn, first the opener and then the app page, and the address test picks the second.
  const popup = context.waitForEvent("page", (p) => p.url().startsWith(siteUrl()));
  // A window opened by a script may close itself.
  await starter.evaluate((url) => window.open(url), `${foreign}/opener.html`);
  const page = await popup;
  await page.waitForLoadState("domcontentloaded");
  // Chromium still names the closing opener as the source.
  await expectHostKeepsChannel(page, false);
  await context.close();
});

test("the host script defines nothing in a frame or without a native host", async () => {
  const { page } = await open("/walk/?host=windows");
  const framed = await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.src = "/walk/?host=windows";
    // The listener is added before the frame is attached, so its load event cannot be missed.
    const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
    document.body.append(frame);
    await loaded;
    // The frame has the same origin as the page, so its window and document can be read directly.
    const w = frame.contentWindow as Window;
    return { native: "zelvoNative" in w, host: w.document.documentElement.hasAttribute("data-native-host") };
  });
  expect(framed).toEqual({ native: false, host: false });
  await page.close();
});

test("outside the stand-in host the app page defines nothing", async () => {
  const { page } = await open("/walk/");
  // The "in" checks ask whether the property exists at all: one defined with the value undefined
  // would still fail.
  const facts = await page.evaluate(() => ({
    native: "zelvoNative" in window,
    receive: "zelvoReceive" in window,
    host: document.documentElement.hasAttribute("data-native-host"),
    standIn: "zelvoStandIn" in window,
  }));
  expect(facts).toEqual({ native: false, receive: false, host: false, standIn: false });
  await page.close();
});

/**
 * Describes just the parts of window.zelvoStandIn that these tests use. The lastState field is
 * missing until the first state, and its Record type lets tests read fields not listed, such as
 * renderSize. Entries in switches may be written while the page runs.
 */
interface StandInView {
  received: [string, unknown[]][];
  switches: Record<string, boolean>;
  lastState?: Record<string, unknown> & {
    phase: string;
    startupStage: string;
    renderFrame: number;
    position: number[];
    travel: string;
    mode: string;
    carReady: boolean;
    vehicle: { id: string; failed?: boolean };
    venueRoom: { inside: boolean; seated: boolean };
    profile: string;
    qualityMode: string;
    graphics: { effective: Record<string, unknown>; renderSize: number[] };
    cameraDirection: number[];
  };
}

/** The app page with the stand-in host only (no shell), started with init and catalog. */
async function standIn(host: "windows" | "android", switches = "") {
  // A comma-separated list of switches becomes the standin parameter: "failtravel,failcar" on
  // Windows gives /walk/?host=windows&standin=failtravel,failcar. An empty string leaves the
  // parameter out.
  const { page, errors } = await open(`/walk/?host=${host}${switches ? `&standin=${switches}` : ""}`);
  await page.evaluate(() => {
    const native = window.zelvoNative!;
    const timer = setInterval(() => native.send("init", []), 300);
    native.send("init", []);
    const off = native.subscribe((event) => {
      if (event === "catalog") {
        clearInterval(timer);
        off();
        // Counted in milliseconds from the start of the page's navigation, not from the first
        // init.
        (window as unknown as { catalogAt: number }).catalogAt = performance.now();
      }
    });
  });
  // page.evaluate passes on a single argument, so name and arguments travel as a pair.
  const send = (name: string, args: unknown[]) =>
    page.evaluate(([n, a]) => window.zelvoNative!.send(n as string, a as unknown[]), [name, args] as const);
  /** Waits until the stand-in's last state passes test (a function body over s). */
  const until = (test: string) =>
    page.waitForFunction(
      `(() => { const s = window.zelvoStandIn.lastState; return !!s && (${test}); })()`,
      undefined,
      { timeout: 10_000 },
    );
  // Returns a copy of the state as it is now. Call it after an until(), because before the first
  // state there is nothing to return.
  const state = () =>
    page.evaluate(() => (window as unknown as { zelvoStandIn: StandInView }).zelvoStandIn.lastState!);
  return { page, errors, send, until, state };
}

describe("the stand-in engine", () => {
  test("loads behind the shim and takes what the page posted before it, in order", async () => {
    const page = await browser().newPage();
    // The Promise constructor runs its function at once, so release is already the real resolver
    // when the test calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/dev-host/stand-in-host.js", async (route) => {
      await held;
      await route.continue();
    });
    await page.route("**/assets/walk-native.js", (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
    );
    // The default wait for the load event could hang on the script held back above, so the test
    // goes on as soon as the document is parsed.
    await page.goto(`${siteUrl()}/walk/?host=windows`, { waitUntil: "domcontentloaded" });
    const early = await page.evaluate(() => {
      window.zelvoNative!.send("probe", [1]);
      window.zelvoNative!.send("probe", [{ two: [2] }]);
      return { standIn: "zelvoStandIn" in window, parsed: document.readyState !== "loading" };
    });
    // Shows that the probes were sent while the engine was absent, and that the held script did
    // not block parsing.
    expect(early).toEqual({ standIn: false, parsed: true });
    release();
    await page.waitForFunction(() => "zelvoStandIn" in window, undefined, { timeout: 10_000 });
    // Sent after the engine has arrived: the early probes must still come out ahead of it, with
    // the nested argument intact.
    await page.evaluate(() => window.zelvoNative!.send("probe", [3]));
    const probes = await page.evaluate(() =>
      (window as unknown as { zelvoStandIn: StandInView }).zelvoStandIn.received.filter(
        ([name]) => name === "probe",
      ),
    );
    expect(probes).toEqual([
      ["probe", [1]],
      ["probe", [{ two: [2] }]],
      ["probe", [3]],
    ]);
    await page.close();
  });

  test("answers init late or never when asked, and reports failed or frozen", async () => {
    const late = await standIn("windows", "latecatalog");
    await late.page.waitForFunction(() => "catalogAt" in window, undefined, { timeout: 10_000 });
    const lateMs = await late.page.evaluate(() => (window as unknown as { catalogAt: number }).catalogAt);
    // The bound covers the loading time as well, because catalogAt counts from the start of
    // navigation.
    expect(lateMs).toBeGreaterThan(2400);
    await late.page.close();

    const never = await standIn("android", "noinit");
    // More than 20 frames show that the engine keeps running, so the missing catalog is not just a
    // slow start.
    await never.until("s.renderFrame > 20");
    expect(await never.page.evaluate(() => "catalogAt" in window)).toBe(false);
    expect((await never.state()).startupStage).toBe("streets");
    await never.page.close();

    const failed = await standIn("windows", "failed");
    await failed.until("s.renderFrame > 5");
    expect((await failed.state()).phase).toBe("failed");
    // Switches also change at run time.
    await failed.page.evaluate(() => {
      const s = (window as unknown as { zelvoStandIn: StandInView }).zelvoStandIn;
      s.switches.failed = false;
      s.switches.frozen = true;
    });
    // The phase must turn ready although frozen was set in the same step; only then is the frame
    // number read twice, 200 ms apart, to show that it stands still.
    await failed.until('s.phase === "ready"');
    const frame = (await failed.state()).renderFrame;
    await failed.page.waitForTimeout(200);
    expect((await failed.state()).renderFrame).toBe(frame);
    await failed.page.close();
  });

  test.each(["windows", "android"] as const)(
    "moves, travels, drives and enters venues (%s)",
    async (host) => {
      const e = await standIn(host);
      await e.until('s.phase === "ready"');
      await e.send("setWalkUi", [0, 1, 16]);
      await e.until("s.position[2] > 1");
      await e.send("setWalkUi", [0, 0, 17]);
      const before = (await e.state()).cameraDirection;
      await e.send("addMouseLook", [200, 0]);
      // The space after the minus sign keeps a negative start value valid: -0.5 gives "- -0.5",
      // while "--0.5" would not parse.
      await e.until(`Math.abs(s.cameraDirection[0] - ${before[0]}) > 0.3`);

      // The loading lasts under a second, which a busy machine's polling may miss: the page notes
      // every travel state that comes.
      await e.page.evaluate(() => {
        const w = window as unknown as { travels: string[] };
        w.travels = [];
        window.zelvoNative!.subscribe((event, value) => {
          // Only changes are stored, so idle, loading, loading, idle becomes idle, loading, idle,
          // and the last two entries show the whole trip.
          const travel = (value as { travel?: string } | null)?.travel;
          if (event === "state" && travel !== undefined && w.travels.at(-1) !== travel)
            w.travels.push(travel);
        });
      });
      await e.send("queueCityTravel", [500, -300, 0.5]);
      // The position has to be part of the condition, because travel may still read idle before
      // the command is taken.
      await e.until('s.travel === "idle" && s.position[0] === 500 && s.position[2] === -300');
      // The page hears the host's states a message later than the host sends them.
      await expect
        .poll(() => e.page.evaluate(() => (window as unknown as { travels: string[] }).travels.slice(-2)))
        .toEqual(["loading", "idle"]);

      await e.send("queueVehicle", ["pride"]);
      await e.until("s.carReady && s.vehicle.id === 'pride'");
      await e.send("queueWalkAction", ["garage"]);
      await e.until('s.mode === "drive"');
      await e.send("queueWalkAction", ["interact"]);
      await e.until('s.mode === "walk"');

      // Each venue action waits for the state to show the one before it: inside, then seated, then
      // outside again.
      await e.send("venueAction", [1, 12]);
      await e.until("s.venueRoom.inside");
      await e.send("venueAction", [6, 0]);
      await e.until("s.venueRoom.seated");
      await e.send("venueAction", [7, 0]);
      await e.until("!s.venueRoom.inside");

      // Weather shows in the state; the sky clock's night and the real time in the audio frames.
      await e.send("queueWeather", ["rain"]);
      // 23 * 60 is 1380 minutes, eleven in the evening, for which the audio frames must report
      // night as 1.
      await e.send("setSkyClock", [23 * 60]);
      // The two commands may be taken in separate steps: the audio frames follow both in time.
      await e.page.evaluate(() => {
        window.zelvoNative!.subscribe((event, value) => {
          if (event === "audio") (window as unknown as { lastAudio: unknown }).lastAudio = value;
        });
      });
      // Gives undefined until an audio event has come; the poll below simply tries again.
      const lastAudio = () =>
        e.page.evaluate(
          () =>
            (
              window as unknown as {
                lastAudio?: { time: number; weather: string; wetness: number; night: number };
              }
            ).lastAudio,
        );
      await expect.poll(lastAudio).toMatchObject({ night: 1, weather: "rain", wetness: 1 });
      expect((await lastAudio())?.time).toBeGreaterThan(0);

      await e.send("queueGraphicsProfile", ["Power"]);
      await e.send("setGraphicsOptions", ['{"viewRange":520,"bloom":false}', false]);
      await e.until('s.profile === "Power" && s.graphics.effective.viewRange === 520');
      const s = await e.state();
      expect(s.qualityMode).toBe("Power");
      expect(s.graphics.effective.bloom).toBe(false);
      // The render size appears in two places in the state, and both must agree.
      expect(s.graphics.renderSize).toEqual(s.renderSize);
      expect(e.errors).toEqual([]);
      await e.page.close();
    },
  );

  test("fails travel and cars when asked", async () => {
    const e = await standIn("windows", "failtravel,failcar");
    await e.until('s.phase === "ready"');
    await e.send("queueCityTravel", [100, 100]);
    await e.until('s.travel === "failed"');
    // Nothing has moved the player before, so a failed trip must leave the position at the origin.
    expect((await e.state()).position).toEqual([0, 0, 0]);
    await e.send("queueVehicle", ["pride"]);
    await e.until("s.vehicle.failed === true");
    expect((await e.state()).carReady).toBe(false);
    await e.page.close();
  });
});
