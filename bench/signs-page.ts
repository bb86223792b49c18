// Runs inside the browser page of signs.bench.ts: paints a batch of venue
// signs and a plain canvas draw of the same size, timed with the page's clock.
import type { Locale } from "../src/common/locale.ts";
import type { Venue } from "../src/stores/venues.ts";
import { paintFrontageSign, signHeight, signWidth } from "../src/ostrel-walk/frontage-signs.ts";
import { timeIt } from "./measure.ts";

export interface SignTimes {
  /** Milliseconds per sign over the whole batch. */
  perSign: number;
  /** Milliseconds of the plain draw. */
  floor: number;
  /** Signs of the batch that came back with a full bitmap. */
  painted: number;
}

function measure(venues: Venue[], locale: Locale): SignTimes {
  const painted = venues.filter(
    (v) => paintFrontageSign(v, locale)?.length === signWidth * signHeight * 4,
  ).length;
  const batch = timeIt(() => {
    for (const v of venues) paintFrontageSign(v, locale);
  });
  const ctx = new OffscreenCanvas(signWidth, signHeight).getContext("2d");
  if (!ctx) throw new Error("no 2D canvas in this browser");
  ctx.font = "700 36px Tahoma, sans-serif";
  const floor = timeIt(() => {
    ctx.clearRect(0, 0, signWidth, signHeight);
    ctx.fillStyle = "#242c29";
    ctx.fillRect(0, 0, signWidth, signHeight);
    ctx.fillStyle = "#f5e4bd";
    ctx.fillText(venues[0].names.en ?? "Sign", 20, 50);
    // The canvas records draws lazily: read one pixel so that they happen.
    ctx.getImageData(0, 0, 1, 1);
  });
  return { perSign: batch / venues.length, floor, painted };
}

(globalThis as { measureSigns?: typeof measure }).measureSigns = measure;
