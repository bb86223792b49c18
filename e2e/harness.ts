// Shared browser-test plumbing: Debian's chromium through playwright-core, and
// the stand-in site's control endpoint.
import { type Browser, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const siteUrl = (): string => inject("siteUrl");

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

export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${siteUrl()}/__dev/${path}`, {
    method: body === undefined ? "GET" : "POST",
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
