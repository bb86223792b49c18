// The painted signs of venue frontages: a 384 x 96 RGBA bitmap per venue,
// rows from the sign's bottom edge up, as the engine uploads them.
import type { Locale } from "../common/locale.ts";
import { type Venue, venueCategoryColors, venueName } from "../stores/venues.ts";
import { drawVenueIcon } from "./venue-icons.ts";

export const signWidth = 384;
export const signHeight = 96;
const arabicScript = /[\u0600-\u06FF]/;

type SignContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newContext(): SignContext | null {
  try {
    // Read back once per sign: a canvas kept in memory reads faster than one on the GPU.
    const options: CanvasRenderingContext2DSettings = { willReadFrequently: true };
    if (typeof OffscreenCanvas !== "undefined") {
      return new OffscreenCanvas(signWidth, signHeight).getContext("2d", options);
    }
    if (typeof document === "undefined") return null;
    const canvas = document.createElement("canvas");
    canvas.width = signWidth;
    canvas.height = signHeight;
    return canvas.getContext("2d", options);
  } catch {
    return null;
  }
}

let kept: SignContext | null | undefined;

/** One canvas for every sign, cleared to its first state before each. */
function signContext(): SignContext | null {
  if (kept === undefined) kept = newContext();
  else if (kept) {
    if (typeof kept.reset === "function") kept.reset();
    else kept.canvas.width = signWidth;
  }
  return kept;
}

/** The sign's ground, frame, category disc and icon: the same for every venue of a category. */
function paintGround(ctx: SignContext, category: Venue["category"]): void {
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
  ctx.fillStyle = venueCategoryColors[category];
  ctx.beginPath();
  ctx.arc(49, 48, 29, 0, Math.PI * 2);
  ctx.fill();
  ctx.save();
  ctx.translate(30, 29);
  drawVenueIcon(ctx, category, 38);
  ctx.restore();
}

// Grounds painted once per category and copied pixel for pixel after.
const grounds = new Map<Venue["category"], ImageData>();

function groundOf(ctx: SignContext, category: Venue["category"]): ImageData {
  let ground = grounds.get(category);
  if (!ground) {
    paintGround(ctx, category);
    ground = ctx.getImageData(0, 0, signWidth, signHeight);
    grounds.set(category, ground);
  }
  return ground;
}

export function paintFrontageSign(venue: Venue, locale: Locale): Uint8ClampedArray | undefined {
  const ctx = signContext();
  if (!ctx) return undefined;
  ctx.putImageData(groundOf(ctx, venue.category), 0, 0);
  ctx.setTransform(1, 0, 0, -1, 0, signHeight);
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
