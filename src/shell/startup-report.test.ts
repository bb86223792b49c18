/*
 * Checks the start-up reports against a fake window, so no request leaves the test. The fake's
 * options steer the choice between mobile and desktop, through the media query or the user agent,
 * and its recorded `fetch` shows the path and the request options. The remaining tests cover the
 * native host, where nothing may be sent, and failures that must not reach the caller.
 */
import { describe, expect, test, vi } from "vitest";
import type { StartupReportStage } from "../ostrel-walk/walk-types.ts";
import { reportStartup } from "./startup-report.ts";

function fakeWindow(opts: {
  coarse?: boolean;
  agent?: string;
  native?: boolean;
  fetch?: () => Promise<unknown>;
}) {
  const fetch = vi.fn(opts.fetch ?? (async () => new Response(null, { status: 204 })));
  const win = {
    // Matches only the exact query "(pointer: coarse)"; any other query answers false.
    matchMedia: (q: string) => ({ matches: q === "(pointer: coarse)" && !!opts.coarse }),
    navigator: { userAgent: opts.agent ?? "Mozilla/5.0 (X11; Linux x86_64)" },
    fetch,
    ...(opts.native ? { zelvoNative: {} } : {}),
  };
  return { win: win as unknown as Window, fetch };
}

describe("reportStartup", () => {
  // Either sign is enough for mobile: the second row has a desktop agent with a coarse pointer,
  // the last three a mobile agent without one. "ANDROID" and "iphone" show that case is ignored.
  test.each([
    [{}, "ready", "/api/walk/startup/desktop/ready"],
    [{ coarse: true }, "stalled", "/api/walk/startup/mobile/stalled"],
    [{ agent: "Mozilla/5.0 (Linux; ANDROID 14)" }, "device-lost", "/api/walk/startup/mobile/device-lost"],
    [{ agent: "Mozilla/5.0 (iPad; CPU OS 17)" }, "module", "/api/walk/startup/mobile/module"],
    [{ agent: "Mozilla/5.0 (iphone)" }, "no-webgpu", "/api/walk/startup/mobile/no-webgpu"],
  ])("%j %s posts to %s without body, credentials or referrer", (opts, stage, path) => {
    const { win, fetch } = fakeWindow(opts);
    reportStartup(stage as StartupReportStage, win);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(path, {
      method: "POST",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      keepalive: true,
    });
  });

  test("sends nothing inside the native host", () => {
    const { win, fetch } = fakeWindow({ native: true });
    reportStartup("ready", win);
    expect(fetch).not.toHaveBeenCalled();
  });

  test("ignores a failed request and a missing media query", async () => {
    const { win, fetch } = fakeWindow({ fetch: async () => Promise.reject(new TypeError("offline")) });
    (win as unknown as { matchMedia?: unknown }).matchMedia = undefined;
    expect(() => reportStartup("shell", win)).not.toThrow();
    expect(fetch).toHaveBeenCalledWith("/api/walk/startup/desktop/shell", expect.anything());
    // Gives the rejected request a turn to settle while the test is still running.
    await Promise.resolve();
  });
});
