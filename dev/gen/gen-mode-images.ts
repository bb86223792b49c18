// The game-mode pictures and the weapons' pictures and icons of the Survive
// screens, drawn as small vector scenes and encoded with sharp. Deterministic.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { weaponCatalog, weaponImage } from "../../src/ostrel-walk/weapon-catalog.ts";

/**
 * Pictures are built as SVG text, turned into WebP and written below the folder passed to
 * generate. The two mode scenes are fixed markup without an outer svg element, which generate
 * wraps round them. Weapon pictures are computed by weaponSvg from the id and the catalogue entry,
 * so they differ without any random source. generate makes the folders first, because webp only
 * writes the file.
 */
const modeScenes: Record<string, string> = {
  explore:
    `<rect width="720" height="360" fill="#3d6b8c"/><rect y="230" width="720" height="130" fill="#4b5a3a"/>` +
    `<path d="M0 300 L720 250 L720 270 L0 330Z" fill="#6d6a63"/>` +
    `<circle cx="600" cy="80" r="40" fill="#f2d38a"/>` +
    `<rect x="80" y="150" width="90" height="90" fill="#c9b48a"/><rect x="190" y="120" width="70" height="120" fill="#b59e78"/>`,
  survive:
    `<rect width="720" height="360" fill="#2a1f2d"/><rect y="240" width="720" height="120" fill="#3b3331"/>` +
    `<circle cx="360" cy="170" r="80" fill="none" stroke="#e0533d" stroke-width="10"/>` +
    `<path d="M360 70 V130 M360 210 V270 M260 170 H320 M400 170 H460" stroke="#e0533d" stroke-width="10"/>`,
};

function weaponSvg(id: string, width: number, height: number): string {
  const w = weaponCatalog[id];
  let h = 0;
  // The hash stays within 32 unsigned bits and picks only the background hue, so it depends on the
  // id and not on the catalogue's order.
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // A share of the picture's width, centred on its middle: range 30 gives 0.45 + 0.25 = 0.70, so
  // at width 360 x0 is 54 and x1 is 306. Range 60 starts again at 0.45.
  const length = 0.45 + (w.range % 60) / 120;
  const x0 = width * (0.5 - length / 2);
  const x1 = width * (0.5 + length / 2);
  const y = height * 0.45;
  const body =
    w.family === "melee"
      ? `<path d="M${x0} ${y + 20} L${x1} ${y - 20}" stroke="${w.tint}" stroke-width="${height * 0.08}" stroke-linecap="round"/>`
      : `<rect x="${x0}" y="${y - height * 0.07}" width="${x1 - x0}" height="${height * 0.14}" rx="4" fill="#2e3236"/>` +
        `<rect x="${x0 + (x1 - x0) * 0.2}" y="${y}" width="${height * 0.12}" height="${height * 0.3}" fill="#2e3236"/>` +
        `<rect x="${x0}" y="${y - height * 0.07}" width="${(x1 - x0) * 0.15}" height="${height * 0.05}" fill="${w.tint}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="hsl(${h % 360} 18% 22%)"/>${body}</svg>`;
}

async function webp(svg: string, path: string): Promise<void> {
  writeFileSync(path, await sharp(Buffer.from(svg)).webp({ quality: 70 }).toBuffer());
}

export async function generate(out: string): Promise<void> {
  const modes = resolve(out, "walk/modes");
  mkdirSync(resolve(modes, "weapons"), { recursive: true });
  for (const [name, scene] of Object.entries(modeScenes)) {
    await webp(
      `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="360">${scene}</svg>`,
      resolve(modes, `${name}.webp`),
    );
  }
  for (const id of Object.keys(weaponCatalog)) {
    const image = weaponImage(id).split("?")[0];
    const icon = weaponImage(id, true).split("?")[0];
    // The dot makes a path with a leading slash relative; without it resolve would discard out and
    // start at the root.
    await webp(weaponSvg(id, 360, 180), resolve(out, `.${image}`));
    // When both paths agree, the small icon would overwrite the large picture.
    if (icon !== image) await webp(weaponSvg(id, 72, 46), resolve(out, `.${icon}`));
  }
}
