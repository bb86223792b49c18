import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, siteUrl, watchErrors } from "./harness.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function open(path: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors = watchErrors(page);
  // The shell's module is not ours to test here; its absence must not fail the page.
  await page.route("**/assets/walk-native.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
  await page.goto(siteUrl() + path);
  return { page, errors };
}

describe.each([
  ["windows", true],
  ["android", false],
] as const)("the app page on the %s host", (host, desktop) => {
  test("defines zelvoNative, marks the root and round-trips a message through the stand-in", async () => {
    const { page, errors } = await open(`/walk/?host=${host}`);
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
    const [catalogJson, optionsJson] = catalog as [string, string];
    const slots = JSON.parse(catalogJson).map((c: { slot: string }) => c.slot);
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
            if (s.phase !== "ready") stages.push(s.startupStage);
            else {
              off();
              resolve({ frames, stages: [...new Set(stages)], fields: Object.keys(s).sort() });
            }
          });
        }),
    );
    expect(ready.frames.at(-1)).toBeGreaterThan(ready.frames[0]);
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
    expect(received).toContainEqual(["queueWeather", ["night"]]);
    if (!desktop) {
      const texts = await page.evaluate(
        () => (window as unknown as { zelvoStandIn: { receivedText: string[] } }).zelvoStandIn.receivedText,
      );
      expect(texts).toContain('["queueWeather",["night"]]');
    }

    // "display" follows only the host's answer.
    await page.evaluate(() => window.zelvoNative!.display(false));
    await page.waitForFunction(() => window.zelvoNative!.fullscreen === false);

    expect(await page.locator("#zelvo-stand-in-view").count()).toBe(1);
    const view = await page.locator("#zelvo-stand-in-view").evaluate((c) => {
      const style = getComputedStyle(c);
      return { position: style.position, z: style.zIndex, pointer: style.pointerEvents };
    });
    expect(view).toEqual({ position: "fixed", z: "-1", pointer: "none" });
    expect(errors).toEqual([]);
    await page.close();
  });
});

test("a port posted by a window is refused; the host's own port still arrives", async () => {
  const page = await browser.newPage();
  await page.route("**/assets/walk-native.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
  // Posted before the stand-in's handover: a window message carries its source.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      const channel = new MessageChannel();
      const got: string[] = [];
      channel.port1.onmessage = (e) => got.push(e.data);
      (window as unknown as { stolen: string[] }).stolen = got;
      window.postMessage("zelvo-native", "*", [channel.port2]);
    });
  });
  await page.goto(`${siteUrl()}/walk/?host=android`);
  await page.waitForFunction(() => {
    window.zelvoNative!.send("probe", []);
    return (window as unknown as { zelvoStandIn: { received: unknown[][] } }).zelvoStandIn.received.some(
      (m) => m[0] === "probe",
    );
  });
  await page.waitForTimeout(50);
  expect(await page.evaluate(() => (window as unknown as { stolen: string[] }).stolen)).toEqual([]);
  await page.close();
});

test("the host script defines nothing in a frame or without a native host", async () => {
  const { page } = await open("/walk/?host=windows");
  const framed = await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.src = "/walk/?host=windows";
    const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
    document.body.append(frame);
    await loaded;
    const w = frame.contentWindow as Window;
    return { native: "zelvoNative" in w, host: w.document.documentElement.hasAttribute("data-native-host") };
  });
  expect(framed).toEqual({ native: false, host: false });
  await page.close();
});

test("outside the stand-in host the app page defines nothing", async () => {
  const { page } = await open("/walk/");
  const facts = await page.evaluate(() => ({
    native: "zelvoNative" in window,
    receive: "zelvoReceive" in window,
    host: document.documentElement.hasAttribute("data-native-host"),
    standIn: "zelvoStandIn" in window,
  }));
  expect(facts).toEqual({ native: false, receive: false, host: false, standIn: false });
  await page.close();
});
