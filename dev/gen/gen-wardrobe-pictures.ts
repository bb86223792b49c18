// Pictures of the fitting room's grids, drawn as small vector scenes and
// encoded with sharp: one per preset character (352 x 440), one per hair code
// (192 x 192) and one per visible item of every slot (192 x 192), each in the
// item's own colour with its style marked by dots.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { wearableLook } from "../../src/avatar/catalogue.ts";
import { hairCodeCount, hairStyleOf } from "../../src/avatar/hair-styles.ts";
import { characterPresets, itemCount, type OutfitSlot, outfitSlots } from "../../src/avatar/outfit.ts";

/**
 * All pictures are first collected as pairs of file name and SVG text, then encoded and written in
 * batches. Item pictures take colour and style from wearableLook, hair pictures from the family
 * and variant of their code, and character pictures from the preset's own colours. Dots drawn by
 * marks tell apart pictures whose shapes are the same. File names carry the index, code or art
 * key, so reordering items or hair codes changes which picture a name stands for.
 */
const tile = 192;

/**
 * Keyed by OutfitSlot, so the type check asks for a drawing when a slot is added.
 */
const shapes: Record<OutfitSlot, string> = {
  hat: `<path d="M52 112 Q52 52 96 52 Q140 52 140 112Z"/><rect x="30" y="108" width="132" height="16" rx="8"/>`,
  glasses: `<circle cx="64" cy="96" r="26" fill="none" stroke-width="10"/><circle cx="128" cy="96" r="26" fill="none" stroke-width="10"/><path d="M90 92 Q96 84 102 92" fill="none" stroke-width="8"/>`,
  backpack: `<rect x="54" y="40" width="84" height="116" rx="22"/><rect x="70" y="92" width="52" height="40" rx="8" fill="#0003"/>`,
  shoes: `<path d="M26 132 L26 96 L76 96 L104 118 L168 126 L168 146 L26 146Z"/>`,
  trousers: `<path d="M62 28 L130 28 L140 164 L108 164 L96 72 L84 164 L52 164Z"/>`,
  shirt: `<path d="M52 48 L80 34 L112 34 L140 48 L160 88 L136 94 L136 158 L56 158 L56 94 L32 88Z"/>`,
};

function marks(count: number, y: number): string {
  // Dots start at x 28 and stand 14 apart: ten end at x 154, well inside a tile of 192.
  return Array.from(
    { length: count },
    (_, k) => `<circle cx="${28 + k * 14}" cy="${y}" r="4" fill="#fff9"/>`,
  ).join("");
}

function itemSvg(slot: OutfitSlot, index: number): string {
  const look = wearableLook(slot, index);
  // The glasses are outlines with no fill of their own, so the item's colour can reach them only
  // through the group's stroke.
  const stroke = slot === "glasses" ? ` stroke="${look.color}"` : "";
  // The remainder keeps the row between 1 and 10 dots; style 13 shows 4, the same as style 3.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}"><rect width="${tile}" height="${tile}" rx="18" fill="#1d2430"/><g fill="${look.color}"${stroke}>${shapes[slot]}</g>${marks(1 + (look.style % 10), 176)}</svg>`;
}

function hairSvg(code: number): string {
  const { family, variant } = hairStyleOf(code);
  const hue = (family * 47) % 360;
  // Seven lengths from 70 to 154 repeat over the families: family 5 gives 140, so the hair ends at
  // y 180, and family 12 gives the same.
  const length = 70 + (family % 7) * 14;
  // The long hair is painted before the face and the fringe after it, so the face lies between the
  // two. Variant 0 still gets one dot.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}"><rect width="${tile}" height="${tile}" rx="18" fill="#1d2430"/><path d="M48 ${40 + length} Q40 40 96 36 Q152 40 144 ${40 + length}Z" fill="hsl(${hue} 40% 30%)"/><circle cx="96" cy="96" r="38" fill="#c39074"/><path d="M56 92 Q60 50 96 48 Q132 50 136 92 Q120 64 96 64 Q72 64 56 92Z" fill="hsl(${hue} 40% 30%)"/>${marks(1 + variant, 176)}</svg>`;
}

function characterSvg(index: number): string {
  const p = characterPresets[index];
  // The preset's position sets the number of dots, so a character's picture changes when the list
  // is reordered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="352" height="440"><rect width="352" height="440" fill="#27313a"/><circle cx="176" cy="120" r="62" fill="${p.skin}"/><path d="M110 116 Q112 46 176 44 Q240 46 242 116 Q222 76 176 76 Q130 76 110 116Z" fill="${p.hair}"/><circle cx="154" cy="118" r="6" fill="${p.eyes}"/><circle cx="198" cy="118" r="6" fill="${p.eyes}"/><path d="M96 440 L96 268 Q96 208 176 204 Q256 208 256 268 L256 440Z" fill="#4b6a63"/>${marks(index + 1, 420)}</svg>`;
}

const webp = (svg: string) => sharp(Buffer.from(svg)).webp({ quality: 70, effort: 2 }).toBuffer();

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/wardrobe");
  mkdirSync(dir, { recursive: true });
  const jobs: [string, string][] = characterPresets.map((p, i) => [
    `character-${p.art}.webp`,
    characterSvg(i),
  ]);
  // Counting starts at 1 and stops before hairCodeCount, so code 0 gets no picture.
  for (let code = 1; code < hairCodeCount; code++) jobs.push([`hair-${code}.webp`, hairSvg(code)]);
  for (const slot of outfitSlots) {
    for (let index = 0; index < itemCount(slot); index++) {
      // Items that are not visible get no file, so the numbers in a slot's file names may have
      // gaps.
      if (wearableLook(slot, index).visible) jobs.push([`${slot}-${index}.webp`, itemSvg(slot, index)]);
    }
  }
  // A few at a time: sharp works on its own threads.
  for (let k = 0; k < jobs.length; k += 16) {
    // 40 jobs make batches of 16, 16 and 8. The next batch starts only when this one is encoded
    // and written, which limits how many pictures are in work at once.
    const batch = jobs.slice(k, k + 16);
    const pictures = await Promise.all(batch.map(([, svg]) => webp(svg)));
    // Promise.all returns results in the order of its input, whichever finishes first, so
    // pictures[n] belongs to the nth name. If one encoding fails, nothing of its batch is written,
    // but files of earlier batches remain.
    for (const [n, [name]] of batch.entries()) writeFileSync(resolve(dir, name), pictures[n]);
  }
}
