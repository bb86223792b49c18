// The screens the browser tours look at: a laptop, and a phone held upright
// that touches and runs in the Android host, each in both languages.
import type { Browser, BrowserContextOptions } from "playwright-core";

export const sizes = [
  { device: "laptop", width: 1366, height: 768, touch: false },
  { device: "phone", width: 390, height: 844, touch: true },
] as const;

export const tour = (["fa", "en"] as const).flatMap((lang) => sizes.map((size) => ({ lang, ...size })));
export type Stop = (typeof tour)[number];

/** The native host the device runs the walk in. */
export const hostOf = (stop: Stop) => (stop.touch ? "android" : "windows");

/** A browser context sized and touching as the stop's device. */
export const deviceContext = (b: Browser, stop: Stop, options: BrowserContextOptions = {}) =>
  b.newContext({
    viewport: { width: stop.width, height: stop.height },
    hasTouch: stop.touch,
    isMobile: stop.touch,
    ...options,
  });
