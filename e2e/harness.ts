// Shared browser-test plumbing: Debian's chromium through playwright-core, the
// test file's own stand-in site and its control endpoint.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { OriginRole } from "./ports.ts";

let fileSite: { url: string; origin: (role: OriginRole) => string } | undefined;

/** Set by e2e/file-site.ts before the file's own hooks run. */
export function useSiteUrl(url: string, origin: (role: OriginRole) => string) {
  fileSite = { url, origin };
}

function current() {
  if (!fileSite) throw new Error("The file's stand-in site is not started (see e2e/file-site.ts)");
  return fileSite;
}

/** The address of this test file's stand-in site. */
export const siteUrl = (): string => current().url;

/**
 * The origin this test file serves one of its other roles on (see e2e/ports.ts):
 * start that role's stand-in there; the pages were built with the role's build
 * origin, which the file's site rewrites to this one.
 */
export const extraOrigin = (role: OriginRole): string => current().origin(role);

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * One browser for the test file, launched before its tests and closed after
 * them; with `resetSite`, the site's recordings and switches are cleared
 * before each test.
 */
export function useBrowser(options: { resetSite?: boolean } = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (options.resetSite) {
    beforeEach(async () => {
      await resetSite();
    });
  }
  return () => {
    if (!browser) throw new Error("The browser is not launched yet");
    return browser;
  };
}

export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${siteUrl()}/__dev/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

export const resetSite = () => control("reset", {});
export const setSwitches = (values: Record<string, unknown>) => control("switches", values);

export interface SiteRequest {
  method: string;
  path: string;
  search: string;
  body: string;
}
export const recordedRequests = () => control("requests") as Promise<SiteRequest[]>;

/** Collects console errors and page errors, so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return errors;
}
