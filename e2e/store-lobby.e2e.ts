// The store lobby in Chromium through the lobby test page (software WebGL2):
// the mount, zones and keys on a small canvas, draws only after changes,
// contexts given back on dispose, and the finish canvases against their
// formulas. A screenshot of the hundred models is kept in test-results/.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { finishKinds } from "../src/stores/finish-texture.ts";
import { siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser();
// Software WebGL on a shared machine compiles a lobby's shaders in seconds.
const slow = { timeout: 60_000 };

interface LobbyTest {
  state: { ready: boolean; error: string; zones: (string | null)[]; draws: number };
  cycle(n: number): Promise<{ mounted: number; released: number }>;
  refuse(tier: number): Promise<string>;
  finishDiff(kind: string): { width: number; height: number; pixels: number; sample: number[] } | undefined;
}
const lobbyTest = (page: Page) =>
  page.evaluate(() => (window as unknown as { lobbyTest: LobbyTest }).lobbyTest.state);

async function open(query: string, options: { reducedMotion?: "reduce" } = {}) {
  const page = await browser().newPage({ viewport: { width: 320, height: 260 } });
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: options.reducedMotion });
  const errors = watchErrors(page);
  await page.goto(`${siteUrl()}/lobby-test/?${query}`);
  await expect
    .poll(async () => (await lobbyTest(page))?.ready || (await lobbyTest(page))?.error)
    .toBeTruthy();
  expect((await lobbyTest(page)).error).toBe("");
  return { page, errors };
}

describe("store lobby in a browser", () => {
  test("a tier-10 lobby with all hundred models draws, reports the door at once and walks with the keys", async () => {
    const { page, errors } = await open("tier=10&layout=all");
    await expect.poll(async () => (await lobbyTest(page)).zones, slow).toEqual(["door"]);
    // The room is readied over several frames before its first draw.
    await expect.poll(async () => (await lobbyTest(page)).draws, slow).toBeGreaterThan(50);
    const dir = resolve(import.meta.dirname, "../test-results");
    mkdirSync(dir, { recursive: true });
    await page.locator("#view").screenshot({ path: resolve(dir, "store-lobby-all.png") });
    // Walking back from the door leaves its zone; the canvas keeps the keys.
    await page.keyboard.down("ArrowUp");
    await expect.poll(async () => (await lobbyTest(page)).zones).toEqual(["door", null]);
    await page.keyboard.up("ArrowUp");
    const prevented = await page.evaluate(() => {
      const e = new KeyboardEvent("keydown", { code: "KeyS", cancelable: true, bubbles: true });
      document.getElementById("view")?.dispatchEvent(e);
      const taken = e.defaultPrevented;
      window.dispatchEvent(new KeyboardEvent("keyup", { code: "KeyS" }));
      return taken;
    });
    expect(prevented).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);

  test("with reduced motion a still lobby draws nothing; a drag redraws", async () => {
    const { page, errors } = await open("tier=3&layout=tier", { reducedMotion: "reduce" });
    await expect.poll(async () => (await lobbyTest(page)).draws, slow).toBeGreaterThan(0);
    // What still loads redraws it at first (later on a busy machine): it must come to rest, and
    // then draw nothing for 400 ms.
    let still = -1;
    await expect
      .poll(
        async () => {
          const before = still;
          still = (await lobbyTest(page)).draws;
          return still === before;
        },
        { ...slow, interval: 400 },
      )
      .toBe(true);
    const box = await page.locator("#view").boundingBox();
    if (!box) throw new Error("no canvas box");
    await page.mouse.move(box.x + 100, box.y + 90);
    await page.mouse.down();
    await page.mouse.move(box.x + 140, box.y + 90, { steps: 3 });
    await page.mouse.up();
    await expect.poll(async () => (await lobbyTest(page)).draws).toBeGreaterThan(still);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("twenty lobbies in a row each mount and give their context back; bad tiers are refused", async () => {
    const { page, errors } = await open("tier=1&layout=none");
    const result = await page.evaluate(() =>
      (window as unknown as { lobbyTest: LobbyTest }).lobbyTest.cycle(20),
    );
    expect(result).toEqual({ mounted: 20, released: 20 });
    for (const tier of [0, 11, 4.5]) {
      expect(
        await page.evaluate((t) => (window as unknown as { lobbyTest: LobbyTest }).lobbyTest.refuse(t), tier),
      ).toBe("Invalid store tier");
    }
    // The stand-in site has no face picture for the last character, whom tier 9 hires.
    expect(errors.filter((e) => !/context lost|status of 404/i.test(e))).toEqual([]);
    await page.close();
  }, 180_000);

  test("finish canvases hold the computed grey pattern; terrazzo adds its chips on top", async () => {
    const { page } = await open("tier=1&layout=none");
    // Every kind with a pattern, and a word without one (the base mottle).
    const kinds = [...finishKinds, "velvet"];
    for (const kind of kinds) {
      const diff = await page.evaluate(
        (k) => (window as unknown as { lobbyTest: LobbyTest }).lobbyTest.finishDiff(k),
        kind,
      );
      expect(diff?.width).toBe(256);
      expect(diff?.height).toBe(256);
      if (kind === "terrazzo") {
        expect(diff?.pixels).toBeGreaterThan(300);
        expect(diff?.pixels).toBeLessThan(0.1 * 256 * 256);
      } else {
        expect(diff?.pixels, kind).toBe(0);
      }
    }
    await page.close();
  });
});
