// The garage's car pictures: one side view per car of the catalogue, drawn as
// a simple vector scene in the car's factory colour and encoded with sharp.
// Everything comes from the catalogue's figures, so every run is identical.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { CarCatalog, type CarModel, carIds } from "../../src/city/car-catalog.ts";

export const pictureSize = { width: 360, height: 230 } as const;

/**
 * Splits a "#rrggbb" colour into channels and moves each by k: below 1 it scales towards black,
 * above 1 it goes that fraction of the way to white. A channel of 100 gives 55 at 0.55 and 154 at
 * 1.35. The hash and six digits are required, as the shifts read 24 bits.
 */
function shade(hex: string, k: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.round(Math.max(0, Math.min(255, k < 1 ? v * k : v + (255 - v) * (k - 1)))),
  );
  // The padding keeps two digits per channel; without it a value of 5 would shorten the colour.
  return `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

/** A side view scaled from the car's length, height, wheelbase and body shape. */
export function carSvg(
  car: CarModel,
  width: number = pictureSize.width,
  height: number = pictureSize.height,
): string {
  const ground = height * 0.8;
  // Cars of length 3 or more fill 82% of the width; shorter ones are drawn smaller rather than
  // stretched. At width 360 a length of 4.5 gives scale 65.6 and spans 295.2 pixels, while 2.5
  // gives 98.4 and spans 246.
  const scale = (width * 0.82) / Math.max(3, car.length);
  const len = car.length * scale;
  const x0 = (width - len) / 2;
  // The minimums here and below apply in the car's units, before scaling.
  const bodyH = Math.max(0.9, car.height * 0.55) * scale;
  const cabinH = Math.max(0.4, car.height * 0.42) * scale;
  const wheelR = Math.max(0.28, car.wheel) * scale;
  const base = ground - wheelR * 0.9;
  const top = base - bodyH * 0.55;
  const s = car.shape;
  // Hood and tail are fractions of the length, capped at 0.45 and 0.35, so at least a fifth
  // remains between them. The glass offsets below are in car units instead and take the scale.
  const hood = Math.min(0.45, Math.max(0.1, s.hood)) * len;
  const tail = Math.min(0.35, Math.max(0.05, s.tail)) * len;
  const roofFront = x0 + hood + Math.max(0.05, s.glassFront) * scale;
  const roofRear = x0 + len - tail - Math.max(0.05, s.glassRear) * scale;
  const roofY = top - cabinH;
  const colour = car.color;
  const dark = shade(colour, 0.55);
  const light = shade(colour, 1.35);
  const axle = car.wheelbase * scale;
  const cx = width / 2;
  const wheels = [cx - axle / 2, cx + axle / 2];
  const f = (v: number) => v.toFixed(1);
  // The order of the strings is the paint order: the wheels come last so that they cover the
  // body's lower edge, which sits 0.9 of a wheel radius above the ground.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f2b29"/><stop offset="1" stop-color="#0d1312"/></linearGradient>`,
    `<linearGradient id="paint" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(ground + 4)}" rx="${f(len * 0.55)}" ry="${f(wheelR * 0.45)}" fill="#000" opacity="0.45"/>`,
    `<path d="M ${f(x0)} ${f(base)} L ${f(x0)} ${f(top + bodyH * 0.15)} Q ${f(x0 + hood * 0.2)} ${f(top)} ${f(x0 + hood)} ${f(top)} ` +
      `L ${f(roofFront)} ${f(roofY)} L ${f(roofRear)} ${f(roofY)} L ${f(x0 + len - tail)} ${f(top)} ` +
      `Q ${f(x0 + len)} ${f(top)} ${f(x0 + len)} ${f(top + bodyH * 0.3)} L ${f(x0 + len)} ${f(base)} Z" fill="url(#paint)" stroke="${dark}" stroke-width="2"/>`,
    `<path d="M ${f(x0 + hood + 6)} ${f(top - 2)} L ${f(roofFront + 3)} ${f(roofY + 5)} L ${f(roofRear - 3)} ${f(roofY + 5)} L ${f(x0 + len - tail - 6)} ${f(top - 2)} Z" fill="#9fc3d6" opacity="0.75"/>`,
    `<rect x="${f(x0 + 4)}" y="${f(top + 6)}" width="14" height="6" rx="3" fill="#fff3c4"/>`,
    `<rect x="${f(x0 + len - 16)}" y="${f(top + 6)}" width="12" height="6" rx="3" fill="#d8402f"/>`,
    ...wheels.map(
      (wx) =>
        `<circle cx="${f(wx)}" cy="${f(ground - wheelR)}" r="${f(wheelR)}" fill="#141414"/>` +
        `<circle cx="${f(wx)}" cy="${f(ground - wheelR)}" r="${f(wheelR * 0.5)}" fill="#a9b0b3"/>`,
    ),
    `</svg>`,
  ].join("");
}

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/rimzel");
  mkdirSync(dir, { recursive: true });
  for (const id of carIds) {
    const svg = carSvg(CarCatalog[id]);
    // Cars are encoded one after another, so a failure stops the run and leaves the earlier
    // pictures written.
    const webp = await sharp(Buffer.from(svg)).webp({ quality: 80, effort: 4 }).toBuffer();
    writeFileSync(resolve(dir, `${id}.webp`), webp);
  }
}
