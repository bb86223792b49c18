// The car radio on the app page: autoplay on entering a car (refused by the
// browser, then started from the dialog), the track keys, the catalogue's
// stored fallback, the streaming worker after a reload, and the player's own
// music kept in the browser's database.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { encodeTune, radioTunes } from "../dev/gen/gen-radio.ts";
import { radioCatalogMaxTracks } from "../src/shell/radio-catalog.ts";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

/**
 * A context whose media refuse to start before a real key press or click, as
 * players' browsers do (the test driver's own script calls count as gestures
 * to chromium, so its autoplay rule cannot be relied on here).
 */
async function desktop(): Promise<BrowserContext> {
  const context = await browser().newContext({ viewport: { width: 1100, height: 760 } });
  await context.addInitScript(() => {
    const shared = window.top as unknown as { radioTestGesture?: boolean };
    const mark = (event: Event) => {
      if (event.isTrusted) shared.radioTestGesture = true;
    };
    addEventListener("keydown", mark, true);
    addEventListener("pointerdown", mark, true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function gated(this: HTMLMediaElement) {
      if (shared.radioTestGesture) return play.call(this);
      return Promise.reject(new DOMException("No gesture yet", "NotAllowedError"));
    };
  });
  return context;
}

async function openInCar(context: BrowserContext, search = "lang=en"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${siteUrl()}/walk/?host=windows&standin=incar&${search}`);
  await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
  return page;
}

const button = (page: Page) => page.locator(".walk-radio-button");
const dialog = (page: Page) => page.locator(".walk-radio-dialog");
const isOpen = (page: Page) => dialog(page).evaluate((d) => (d as HTMLDialogElement).open);
const mediaSrc = (page: Page) =>
  page.evaluate(() => document.querySelector("audio")?.getAttribute("src") ?? "");
/** P, once the radio's button is there (the car's state comes shortly after ready). */
async function openRadio(page: Page) {
  await button(page).waitFor();
  await page.keyboard.press("p");
  await expect.poll(() => isOpen(page)).toBe(true);
}
const titles = (page: Page) => page.locator(".walk-radio-queue .walk-radio-entry-title").allTextContents();
const keydown = (page: Page, init: Record<string, string | boolean>, selector = "body") =>
  page.evaluate(
    ([sel, i]) => {
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...i });
      (sel === "body" ? document.body : document.querySelector(sel))?.dispatchEvent(event);
      return event.defaultPrevented;
    },
    [selector, init] as const,
  );

const generatedTrack = () => encodeTune(radioTunes[0] as (typeof radioTunes)[number]);

describe("the station", () => {
  test("a refused autoplay shows Paused, the dialog starts it, and the keys step the queue", async () => {
    const context = await desktop();
    const page = await openInCar(context);
    const errors = watchErrors(page);
    await expect.poll(() => button(page).getAttribute("data-playback")).toBe("paused");
    expect(await button(page).getAttribute("aria-label")).toBe("Zelvo Radio · Paused");
    // P opens the dialog, which pauses the walk and plays inside the gesture.
    await openRadio(page);
    await expect.poll(() => button(page).getAttribute("data-playback")).toBe("playing");
    expect(await titles(page)).toEqual(["River Lights", "Night Tram", "Square Morning"]);
    expect(await page.locator('.walk-radio-queue [aria-current="true"]').textContent()).toContain(
      "River Lights",
    );
    // "." inside the radio's own dialog steps; the element follows.
    expect(await keydown(page, { key: ".", code: "Period" }, ".walk-radio-dialog")).toBe(true);
    await expect.poll(() => mediaSrc(page)).toContain("night-tram.");
    await page.keyboard.press("Escape");
    await expect.poll(() => isOpen(page)).toBe(false);
    // Repeats, modifiers and text fields leave the keys alone; "," goes back.
    for (const init of <Record<string, string | boolean>[]>[
      { key: ",", code: "Comma", repeat: true },
      { key: ",", code: "Comma", ctrlKey: true },
    ]) {
      expect(await keydown(page, init)).toBe(false);
    }
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "probe-field";
      document.querySelector("main")?.append(input);
    });
    expect(await keydown(page, { key: ",", code: "Comma" }, "#probe-field")).toBe(false);
    expect(await keydown(page, { key: "،", code: "Comma" })).toBe(true);
    await expect.poll(() => mediaSrc(page)).toContain("river-lights.");
    // With the settings open the keys do nothing.
    await page.locator(".walk-settings-button").click();
    expect(await keydown(page, { key: ".", code: "Period" })).toBe(false);
    expect(await mediaSrc(page)).toContain("river-lights.");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a bad fresh catalogue falls back to the stored one; with none the dialog says so", async () => {
    const context = await desktop();
    const page = await openInCar(context);
    await openRadio(page);
    await expect.poll(() => titles(page)).toHaveLength(3);
    await setSwitches({ radioCatalog: "invalid" });
    await page.reload();
    await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
    await openRadio(page);
    await expect.poll(() => titles(page)).toHaveLength(3);
    await context.close();

    const fresh = await desktop();
    const second = await openInCar(fresh);
    await openRadio(second);
    await expect
      .poll(() => second.locator(".walk-radio-empty").textContent())
      .toBe("Couldn’t load the station.");
    await fresh.close();
  });

  test("a catalogue of 100,000 tracks queues only the first 500, and the radio keeps answering", async () => {
    await setSwitches({ radioCatalog: "huge" });
    const context = await desktop();
    const page = await openInCar(context);
    const errors = watchErrors(page);
    await openRadio(page);
    await expect.poll(() => titles(page).then((t) => t.length)).toBe(radioCatalogMaxTracks);
    const entries = page.locator(".walk-radio-queue .walk-radio-entry-title");
    expect(await entries.first().textContent()).toBe("River Lights");
    // The page still takes the next key at once: Escape closes the dialog, P opens it again.
    await page.keyboard.press("Escape");
    await expect.poll(() => isOpen(page)).toBe(false);
    await openRadio(page);
    expect(await entries.count()).toBe(radioCatalogMaxTracks);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("once the radio's worker controls the page, tracks stream through it with byte ranges", async () => {
    // The Persian page: the worker's scope is "/walk" (English pages register "/en/walk").
    const context = await desktop();
    const page = await openInCar(context, "lang=fa");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
    await openRadio(page);
    await expect
      .poll(() => mediaSrc(page))
      .toMatch(/^\/walk\/radio\/stream\/river-lights\.[0-9a-f]{64}\.mp3\?bytes=\d+$/);
    const marked = await page.evaluate(
      async (src) => {
        const res = await fetch(src, { headers: { range: "bytes=0-9" } });
        return [res.status, res.headers.get("x-zelvo-radio-worker"), (await res.arrayBuffer()).byteLength];
      },
      await mediaSrc(page),
    );
    expect(marked).toEqual([206, "1", 10]);
    const tracks = (await recordedRequests()).filter((r) => r.path.startsWith("/walk/radio/tracks/"));
    expect(tracks.length).toBeGreaterThan(0);
    await context.close();
  });
});

describe("own music", () => {
  test("imports keep audio files across reloads and skip the rest; Only my music plays just them", async () => {
    const context = await desktop();
    const page = await openInCar(context, "lang=fa");
    await openRadio(page);
    await expect.poll(() => titles(page)).toHaveLength(3);
    await page.locator(".walk-radio-library input[type=file]").setInputFiles([
      { name: "<b>song</b>.MP3", mimeType: "", buffer: generatedTrack() },
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") },
      { name: "empty.ogg", mimeType: "audio/ogg", buffer: Buffer.alloc(0) },
    ]);
    await expect
      .poll(() => page.locator(".walk-radio-message").textContent())
      .toBe("برخی فایل‌ها خالی یا غیرصوتی بودند و اضافه نشدند.");
    expect((await titles(page)).at(-1)).toBe("<b>song</b>");
    expect(await page.locator(".walk-radio-queue b").count()).toBe(0);
    await page.reload();
    await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
    await openRadio(page);
    await expect.poll(() => titles(page)).toHaveLength(4);
    await page.locator(".walk-radio-library input[type=checkbox]").check();
    await expect.poll(() => titles(page)).toEqual(["<b>song</b>"]);
    await expect.poll(() => mediaSrc(page)).toMatch(/^blob:/);
    await context.close();

    // Without own music, Only my music pauses and says how to add some.
    const fresh = await desktop();
    const other = await openInCar(fresh);
    await openRadio(other);
    await other.locator(".walk-radio-library input[type=checkbox]").check();
    await expect
      .poll(() => other.locator(".walk-radio-empty").textContent())
      .toBe("Add audio files to play them from this device.");
    expect(await button(other).getAttribute("data-playback")).toBe("paused");
    await fresh.close();
  });

  test("a database that cannot open shows its messages and keeps the station playing", async () => {
    const context = await desktop();
    await context.addInitScript(() => {
      IDBFactory.prototype.open = function open() {
        const request = new EventTarget() as IDBOpenDBRequest;
        Object.defineProperty(request, "error", { value: new DOMException("blocked", "UnknownError") });
        setTimeout(() => request.onerror?.(new Event("error")));
        return request;
      };
    });
    const page = await openInCar(context);
    await openRadio(page);
    await expect
      .poll(() => page.locator(".walk-radio-message").textContent())
      .toBe("Couldn’t open the music library.");
    await expect.poll(() => titles(page)).toHaveLength(3);
    await expect.poll(() => button(page).getAttribute("data-playback")).toBe("playing");
    await page
      .locator(".walk-radio-library input[type=file]")
      .setInputFiles([{ name: "a.mp3", mimeType: "audio/mpeg", buffer: generatedTrack() }]);
    await expect
      .poll(() => page.locator(".walk-radio-message").textContent())
      .toBe("Couldn’t save the files on this device.");
    expect(await titles(page)).toHaveLength(3);
    await context.close();
  });
});
