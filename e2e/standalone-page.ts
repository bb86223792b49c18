// Opens the engine page by itself (standalone) with the stand-in host in the
// same window, and reaches into the stand-in engine.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { siteUrl, watchErrors } from "./harness.ts";

/**
 * The caller owns the context and closes it. `errors` is the array watchErrors gave for the page,
 * which tests read at their end.
 */
export interface Standalone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * The order matters: errors are watched and init scripts added before goto, since an init script
 * only runs in documents loaded after it was added.
 */
export async function openStandalone(
  browser: Browser,
  opts: {
    query?: string;
    storage?: Record<string, string>;
    viewport?: { width: number; height: number };
    touch?: boolean;
    init?: () => void;
  } = {},
): Promise<Standalone> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 900, height: 560 },
    hasTouch: opts.touch,
    isMobile: opts.touch,
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (opts.storage) {
    // Seeded once: a reload keeps what the page stored since.
    await page.addInitScript((entries) => {
      // Init scripts run again on every reload, but sessionStorage outlives one in the same tab,
      // so the flag stops the second run from overwriting what the page saved.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  if (opts.init) await page.addInitScript(opts.init);
  await page.goto(`${siteUrl()}/__ostrel/standalone?${opts.query ?? ""}`);
  return { context, page, errors };
}

/**
 * A page whose start-up failed never gets there and runs into the 15 s limit.
 */
export async function untilReady(page: Page) {
  await expect
    .poll(() => page.locator("#ostrel-canvas").getAttribute("data-engine-status"), { timeout: 15_000 })
    .toBe("ready");
}

type StandIn = {
  world: Record<string, unknown> & { range: Record<string, unknown> };
  switches: Record<string, boolean>;
  received: [string, unknown[]][];
  clearReceived(): void;
};

/** Runs fn on the stand-in engine in the page. */
export function standIn<T, A = undefined>(page: Page, fn: (s: StandIn, arg: A) => T, arg?: A): Promise<T> {
  // evaluate cannot take a function as an argument, so fn goes over as source and is rebuilt in
  // the page. It must not use anything from its surroundings; values go through `arg`.
  return page.evaluate(
    ([source, a]) => {
      const s = (window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn;
      return new Function("s", "a", `return (${source})(s, a)`)(s, a) as T;
    },
    [fn.toString(), arg] as const,
  );
}

/**
 * Gives the argument list of each call to `name`, oldest first: a logged ["queueWeather",
 * ["night"]] comes back as [["night"]].
 */
export const received = (page: Page, name: string) =>
  standIn(page, (s, n: string) => s.received.filter(([m]) => m === n).map(([, args]) => args), name);
