// The launch art and the brand mark, drawn here as vector scenes and encoded
// with sharp. A fixed seed keeps every run byte-identical.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import sharp from "sharp";

/**
 * Scenes are composed as SVG strings at a requested size, and generate encodes them and writes
 * them to their places. The launch art takes its stars, buildings and windows from one seeded
 * stream of numbers in the range 0 up to but not including 1, while the two marks are fixed
 * drawings that only scale. Since that stream is shared by the whole scene, adding, removing or
 * reordering a draw changes everything drawn after it.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A dusk skyline over a square with a dome and two minarets. */
export function launchSvg(width: number, height: number, seed: number): string {
  const r = rng(seed);
  // The horizon is the line everything hangs on: buildings, dome and minarets stand on it and the
  // ground starts there. A height of 720 puts it at 490.
  const horizon = Math.round(height * 0.68);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#14213d"/><stop offset="0.55" stop-color="#3d4f7c"/>` +
      `<stop offset="1" stop-color="#e9a06b"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  );
  // A star takes four draws, for x, y, radius and opacity. Half the horizon is the lower limit for
  // y, which keeps the stars in the upper sky.
  for (let i = 0; i < 60; i++) {
    const x = (r() * width).toFixed(1);
    const y = (r() * horizon * 0.5).toFixed(1);
    parts.push(
      `<circle cx="${x}" cy="${y}" r="${(0.6 + r() * 1.2).toFixed(2)}" fill="#f4f1de" opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`,
    );
  }
  // SVG paints in document order, so the back layer, 60 to 200 high, must come first for the
  // darker front layer, 30 to 140 high, to overlap it.
  for (let layer = 0; layer < 2; layer++) {
    const shade = layer === 0 ? "#2b3553" : "#1b2238";
    let x = 0;
    while (x < width) {
      const w = 30 + r() * 70;
      const h = (layer === 0 ? 60 : 30) + r() * (layer === 0 ? 140 : 110);
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${(horizon - h).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${shade}"/>`,
      );
      for (let k = 0; k < 6; k++) {
        // A skipped window uses one draw and a painted one three. About 55 in 100 tries are
        // painted, so a building shows 3.3 windows on average.
        if (r() < 0.45) continue;
        // The margins keep the 5 x 7 window inside its building: it ends at least 3 short of the
        // right edge and 5 above the horizon. Even the narrowest building, 30 wide, leaves 16 to
        // choose from.
        const wx = x + 6 + r() * (w - 14);
        const wy = horizon - h + 8 + r() * (h - 20);
        parts.push(
          `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="5" height="7" fill="#f6d28b" opacity="0.85"/>`,
        );
      }
      // The width is at least 30, so the loop must end. The last building may pass the right edge,
      // where the picture cuts it off.
      x += w + r() * 6;
    }
  }
  const cx = width / 2;
  // Measured on the shorter side, so the wide and the portrait picture both get a radius of 86.4.
  // The building and the minarets are multiples of it and keep their proportions.
  const dome = Math.min(width, height) * 0.12;
  parts.push(
    `<rect x="${cx - dome * 1.2}" y="${horizon - dome * 1.1}" width="${dome * 2.4}" height="${dome * 1.1}" fill="#10162a"/>`,
    `<path d="M ${cx - dome} ${horizon - dome * 1.1} A ${dome} ${dome} 0 0 1 ${cx + dome} ${horizon - dome * 1.1} Z" fill="#10162a"/>`,
    `<rect x="${cx - dome * 1.9}" y="${horizon - dome * 3}" width="${dome * 0.25}" height="${dome * 3}" fill="#10162a"/>`,
    `<rect x="${cx + dome * 1.65}" y="${horizon - dome * 3}" width="${dome * 0.25}" height="${dome * 3}" fill="#10162a"/>`,
    `<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="#0d1117"/>`,
    `<ellipse cx="${cx}" cy="${horizon + (height - horizon) * 0.45}" rx="${width * 0.3}" ry="${(height - horizon) * 0.18}" fill="#1f6f78" opacity="0.55"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join("")}</svg>`;
}

/** The brand mark: a gabled roof over a moss-green tile. */
export function brandSvg(size: number): string {
  const s = size;
  // Coordinates stay in the 128 x 128 viewBox whatever the size, so the shapes need no arithmetic.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 128 128">` +
    `<rect x="4" y="4" width="120" height="120" rx="28" fill="#4f7942"/>` +
    `<path d="M 24 66 L 64 28 L 104 66 L 94 66 L 64 38 L 34 66 Z" fill="#f4f1de"/>` +
    `<rect x="38" y="66" width="52" height="36" rx="4" fill="#f4f1de"/>` +
    `<path d="M 48 76 L 80 76 L 52 94 L 80 94" stroke="#4f7942" stroke-width="6" fill="none" stroke-linejoin="round"/>` +
    `</svg>`
  );
}

/** The sign-in provider's stand-in mark: a neutral grey ring with a key, no real logo. */
export function providerMarkSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 40 40">` +
    `<circle cx="20" cy="20" r="17" fill="#eceff1" stroke="#607d8b" stroke-width="3"/>` +
    `<circle cx="15" cy="20" r="5" fill="none" stroke="#37474f" stroke-width="3"/>` +
    `<path d="M 20 20 L 31 20 M 27 20 L 27 25" stroke="#37474f" stroke-width="3" fill="none"/>` +
    `</svg>`
  );
}

async function write(path: string, svg: string) {
  mkdirSync(dirname(path), { recursive: true });
  const data = await sharp(Buffer.from(svg)).webp({ quality: 82, effort: 4 }).toBuffer();
  writeFileSync(path, data);
}

export async function generate(outDir: string) {
  await write(resolve(outDir, "walk/launch-wide.webp"), launchSvg(1280, 720, 0x2e1f));
  await write(resolve(outDir, "walk/launch-portrait.webp"), launchSvg(720, 1280, 0x2e20));
  for (const size of [128, 256]) {
    await write(resolve(outDir, `brand/moss-gable-v1/zelvo-logo-${size}.webp`), brandSvg(size));
  }
  // Drawn at twice its shown size of 20 for sharp screens.
  const mark = resolve(outDir, "brand/google-g.png");
  // This mark is a PNG and does not pass through write, so its folder has to be made here.
  mkdirSync(dirname(mark), { recursive: true });
  writeFileSync(
    mark,
    await sharp(Buffer.from(providerMarkSvg(40)))
      .png()
      .toBuffer(),
  );
}
