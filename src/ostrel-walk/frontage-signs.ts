// The painted signs of venue frontages: a 384 x 96 RGBA bitmap per venue,
// rows from the sign's bottom edge up, as the engine uploads them.
import type { Locale } from "../native/engine-types.ts";
import { type Venue, venueCategoryColors, venueName } from "../stores/venues.ts";
import { drawVenueIcon } from "./venue-icons.ts";

export const signWidth = 384;
export const signHeight = 96;
const arabicScript = /[\u0600-\u06FF]/;

type SignContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function signContext(): SignContext | null {
  try {
    if (typeof OffscreenCanvas !== "undefined") {
      return new OffscreenCanvas(signWidth, signHeight).getContext("2d");
    }
    if (typeof document === "undefined") return null;
    const canvas = document.createElement("canvas");
    canvas.width = signWidth;
    canvas.height = signHeight;
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

export function paintFrontageSign(venue: Venue, locale: Locale): Uint8ClampedArray | undefined {
  const ctx = signContext();
  if (!ctx) return undefined;
  // Flip once so that the read-out rows run bottom to top.
  ctx.setTransform(1, 0, 0, -1, 0, signHeight);
  ctx.fillStyle = "#242c29";
  ctx.fillRect(0, 0, signWidth, signHeight);
  const panel = ctx.createLinearGradient(0, 7, 0, 89);
  panel.addColorStop(0, "#e1c993");
  panel.addColorStop(0.17, "#f5e4bd");
  panel.addColorStop(0.8, "#f4e3ba");
  panel.addColorStop(1, "#e1c993");
  ctx.fillStyle = panel;
  ctx.fillRect(6, 6, 372, 84);
  ctx.strokeStyle = "#8b683d";
  ctx.lineWidth = 3;
  ctx.strokeRect(8, 8, 368, 80);
  ctx.fillStyle = venueCategoryColors[venue.category];
  ctx.beginPath();
  ctx.arc(49, 48, 29, 0, Math.PI * 2);
  ctx.fill();
  ctx.save();
  ctx.translate(30, 29);
  drawVenueIcon(ctx, venue.category, 38);
  ctx.restore();
  const name = venueName(venue, locale);
  ctx.fillStyle = "#25332b";
  ctx.font = "700 36px Tahoma, sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.direction = arabicScript.test(name) ? "rtl" : "ltr";
  ctx.fillText(name, 225, 40, 270);
  ctx.fillStyle = "#2b5841";
  ctx.font = "700 18px Tahoma, sans-serif";
  ctx.direction = locale === "fa" ? "rtl" : "ltr";
  ctx.fillText(locale === "fa" ? "باز است" : "OPEN", 225, 70);
  return ctx.getImageData(0, 0, signWidth, signHeight).data;
}
