// Headless chromium for the benches that need a real canvas, WebGL or fetch:
// one launch setting, and a blank page that runs a bundled measuring script.
import { type Browser, chromium, type Page } from "playwright-core";

export const launchBenchChromium = (extraArgs: readonly string[] = []): Promise<Browser> =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run", ...extraArgs],
  });

/** Puts the script on a blank page and waits until it has defined `ready` globally. */
export async function loadBenchScript(page: Page, script: string, ready: string): Promise<void> {
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script, type: "module" });
  await page.waitForFunction((name) => name in globalThis, ready);
}
