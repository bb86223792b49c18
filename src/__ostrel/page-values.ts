// Page-wide values of the engine page, computed once at start-up.
import type { Locale } from "../common/locale.ts";

export const enginePagePaths: readonly string[] = ["/__ostrel/renderer.html", "/__ostrel/renderer"];

export function pageLocale(location: { pathname: string; search: string }): Locale {
  const lang = new URLSearchParams(location.search).get("lang");
  return lang === "en" || location.pathname.startsWith("/en/") ? "en" : "fa";
}

/** Framed by the walk: the page sits at its own path. */
export function isEmbedded(location: { pathname: string }): boolean {
  return enginePagePaths.includes(location.pathname);
}

interface HandheldNavigator {
  userAgent?: string;
  maxTouchPoints?: number;
  userAgentData?: { mobile?: boolean };
}

export function isHandheld(nav: HandheldNavigator, coarsePointer: boolean): boolean {
  if (nav.userAgentData?.mobile === true) return true;
  if (/android/i.test(nav.userAgent ?? "")) return true;
  return (nav.maxTouchPoints ?? 0) > 0 && coarsePointer;
}
