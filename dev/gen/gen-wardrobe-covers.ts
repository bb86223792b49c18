// Cover pictures of the engine wardrobe's cards, 180 x 144, drawn as small
// vector scenes and encoded with sharp. Two looks miss pictures on purpose:
// one has no face picture (the card falls back to the full figure), another
// has neither (the card shows the name's first letter).
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { looks, wardrobeCatalog } from "../host/catalog.ts";

/**
 * Covers come in two sorts, figures for the looks and garments for the catalogue's items, and
 * generate writes both into one folder. Colours derive from the id through hue, so a cover keeps
 * its tone when entries are added or moved. The drawings use literal coordinates made for this
 * size: changing it resizes the canvas but not the shapes on it.
 */
export const coverSize = { width: 180, height: 144 } as const;
/**
 * This has to match an id in looks; with no match, the look would simply get its face picture.
 */
export const lookWithoutFace = "sahar";
export const lookWithoutPictures = "kian";

function hue(text: string): number {
  let h = 0;
  // The remainder is taken at every step, so the result stays between 0 and 359. For "ab" it goes
  // from 97 to 97 * 31 + 98 = 3105, which leaves 225.
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

function figureSvg(id: string, face: boolean): string {
  const { width: w, height: h } = coverSize;
  // Both pictures of a look use the same tone, so face and full figure share their background.
  const tone = hue(id);
  const body = face
    ? `<circle cx="90" cy="78" r="46" fill="hsl(30 45% 70%)"/><circle cx="74" cy="70" r="5" fill="#222"/><circle cx="106" cy="70" r="5" fill="#222"/><path d="M72 96 Q90 110 108 96" stroke="#6b3b2a" stroke-width="4" fill="none"/><path d="M44 64 Q90 10 136 64 Q120 34 90 34 Q60 34 44 64Z" fill="hsl(${tone} 35% 25%)"/>`
    : `<circle cx="90" cy="40" r="20" fill="hsl(30 45% 70%)"/><rect x="62" y="62" width="56" height="58" rx="14" fill="hsl(${tone} 55% 45%)"/><rect x="68" y="118" width="18" height="22" fill="#2d3340"/><rect x="94" y="118" width="18" height="22" fill="#2d3340"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="hsl(${tone} 30% 18%)"/>${body}</svg>`;
}

function itemSvg(id: string, slot: string): string {
  const { width: w, height: h } = coverSize;
  const tone = hue(id);
  const shapes: Record<string, string> = {
    Top: `<path d="M50 40 L75 28 L105 28 L130 40 L140 70 L122 74 L122 120 L58 120 L58 74 L40 70Z"/>`,
    Coat: `<path d="M48 36 L76 26 L104 26 L132 36 L142 122 L38 122Z"/>`,
    Bottoms: `<path d="M60 24 L120 24 L126 124 L98 124 L90 60 L82 124 L54 124Z"/>`,
    Shoes: `<path d="M34 92 L34 70 L70 70 L90 86 L146 92 L146 108 L34 108Z"/>`,
    Hat: `<path d="M56 86 Q56 40 90 40 Q124 40 124 86Z"/><rect x="36" y="84" width="108" height="12" rx="6"/>`,
    Backpack: `<rect x="54" y="30" width="72" height="92" rx="18"/><rect x="66" y="70" width="48" height="30" rx="6" fill="#0003"/>`,
  };
  // The shapes inherit the group's fill, except where one sets its own, as the backpack's pocket
  // does. A slot without a drawing gets a plain circle, so a new slot still yields a cover.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#1d2430"/><g fill="hsl(${tone} 55% 55%)">${shapes[slot] ?? `<circle cx="90" cy="72" r="40"/>`}</g></svg>`;
}

const webp = (svg: string) => sharp(Buffer.from(svg)).webp({ quality: 75, effort: 4 }).toBuffer();

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/ostrel-wardrobe");
  mkdirSync(dir, { recursive: true });
  for (const [id] of looks) {
    // Skipping here leaves out both pictures; the check further down leaves out the face alone.
    if (id === lookWithoutPictures) continue;
    writeFileSync(resolve(dir, `character-${id}.webp`), await webp(figureSvg(id, false)));
    if (id !== lookWithoutFace)
      writeFileSync(resolve(dir, `character-${id}-face.webp`), await webp(figureSvg(id, true)));
  }
  for (const { slot, items } of wardrobeCatalog) {
    // The file name holds the id without its slot, so an id used in two slots would leave only the
    // later picture.
    for (const [id] of items) writeFileSync(resolve(dir, `${id}.webp`), await webp(itemSvg(id, slot)));
  }
}
