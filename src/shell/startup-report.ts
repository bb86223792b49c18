// Start-up reports: one keepalive POST per stage, without body, so the
// service can count where starts fail. Inside the native host nothing is sent.
import { mediaMatches } from "../common/web-guards.ts";
import type { StartupReportStage } from "../ostrel-walk/walk-types.ts";

function startupDevice(win: Window): "mobile" | "desktop" {
  const coarse = mediaMatches("(pointer: coarse)", win);
  const agent = win.navigator?.userAgent ?? "";
  return coarse || /android|iphone|ipad/i.test(agent) ? "mobile" : "desktop";
}

export function reportStartup(stage: StartupReportStage, win: Window = window): void {
  try {
    if ((win as Window & { zelvoNative?: unknown }).zelvoNative) return;
    const path = `/api/walk/startup/${startupDevice(win)}/${stage}`;
    win
      .fetch(path, { method: "POST", credentials: "omit", referrerPolicy: "no-referrer", keepalive: true })
      .catch(() => {});
  } catch {
    // A report must never break start-up.
  }
}
