// The store dialog's pictures: the decoration thumbnail sheet (10 × 10 cells,
// kinds by column in the order of the decor kinds, tiers by row) and the door
// of the entry view, drawn as vector scenes and encoded with sharp.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import sharp from "sharp";
import { decorItems, type DecorKindName } from "../../src/stores/store-tables.ts";

/**
 * Two pictures are composed as SVG text and written as WebP: a sheet with one cell per decoration
 * item, and a fixed door scene. For the sheet, decorSheetSvg gives each item a place by its index
 * alone and lets shape draw the outline in the cell's own coordinates. Reordering the items
 * therefore moves their pictures, and any code that cuts cells from the sheet has to use the same
 * order and cell size.
 */
export const cellWidth = 96;
export const cellHeight = 80;

/** One kind's outline in a 96 × 80 cell, in the item's colour. */
function shape(type: DecorKindName, c: string): string {
  // There is no default, so a kind without a case would return undefined and put that word into
  // the sheet instead of a drawing. The outlines use literal coordinates and do not follow a
  // change of cellWidth or cellHeight.
  switch (type) {
    case "plant":
      return `<rect x="36" y="50" width="24" height="22" rx="3" fill="#9a5b3a"/><ellipse cx="48" cy="34" rx="22" ry="20" fill="${c}"/>`;
    case "shelf":
      return `<rect x="20" y="10" width="56" height="62" fill="none" stroke="${c}" stroke-width="5"/><path d="M20 31h56M20 52h56" stroke="${c}" stroke-width="4"/>`;
    case "bench":
      return `<rect x="12" y="38" width="72" height="12" rx="3" fill="${c}"/><path d="M18 50v20M78 50v20" stroke="${c}" stroke-width="5"/>`;
    case "lamp":
      return `<path d="M34 14h28l8 22H26z" fill="${c}"/><path d="M48 36v32M36 70h24" stroke="#333" stroke-width="4"/>`;
    case "table":
      return `<ellipse cx="48" cy="34" rx="34" ry="10" fill="${c}"/><path d="M48 40v30M34 70h28" stroke="${c}" stroke-width="5"/>`;
    case "case":
      // The opacity covers fill and outline together, so the cell's ground shows through both.
      return `<rect x="18" y="16" width="60" height="56" rx="4" fill="${c}" opacity="0.5" stroke="${c}" stroke-width="4"/>`;
    case "divider":
      return `<path d="M16 70V16l21 6v48zM37 70V22l22-6v54zM59 70V16l21 6v48z" fill="${c}"/>`;
    case "rug":
      return `<rect x="10" y="30" width="76" height="34" rx="4" fill="${c}"/><rect x="18" y="37" width="60" height="20" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>`;
    case "art":
      return `<rect x="22" y="14" width="52" height="48" fill="#f4efe2" stroke="${c}" stroke-width="6"/><path d="M28 56l14-18 10 12 8-8 10 14z" fill="${c}"/>`;
    case "pendant":
      return `<path d="M48 4v22" stroke="#333" stroke-width="3"/><path d="M30 44a18 18 0 0 1 36 0z" fill="${c}"/><circle cx="48" cy="50" r="5" fill="#ffe9a8"/>`;
  }
}

export function decorSheetSvg(): string {
  const cells = decorItems.map((item, i) => {
    // Index 37 falls in column 7 of row 3, so its cell starts at x 672 and y 240.
    const x = (i % 10) * cellWidth;
    const y = Math.floor(i / 10) * cellHeight;
    // Higher tiers sit on a warmer ground.
    const ground = `hsl(${30 + item.tier * 4} 20% ${14 + item.tier * 2}%)`;
    // The translation moves the cell's origin, so shape can draw as if each cell started at 0, 0.
    // The ground comes first because it would cover the outline otherwise.
    return `<g transform="translate(${x} ${y})"><rect width="${cellWidth}" height="${cellHeight}" fill="${ground}"/>${shape(item.type, item.color)}</g>`;
  });
  // The size is fixed at 960 x 800, room for 100 items; a cell with index 100 would start at y
  // 800, outside the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cellWidth * 10}" height="${cellHeight * 10}">${cells.join("")}</svg>`;
}

export function doorSvg(): string {
  // Later elements cover earlier ones, so the frame precedes the door leaves, and those precede
  // their panes and knobs. Leaves and knobs mirror each other about x 240: the leaves span 150 to
  // 234 and 246 to 330.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
<rect width="480" height="360" fill="#2a3431"/>
<rect x="0" y="300" width="480" height="60" fill="#5f5446"/>
<path d="M120 300V70h240v230" fill="#6b4a32"/>
<path d="M120 70q120-60 240 0" fill="#3d6b61"/>
<rect x="150" y="100" width="84" height="200" fill="#8a6242" stroke="#4c3322" stroke-width="6"/>
<rect x="246" y="100" width="84" height="200" fill="#8a6242" stroke="#4c3322" stroke-width="6"/>
<rect x="164" y="116" width="56" height="80" fill="#cfe3dc" opacity="0.6"/>
<rect x="260" y="116" width="56" height="80" fill="#cfe3dc" opacity="0.6"/>
<circle cx="224" cy="210" r="6" fill="#e0b35a"/><circle cx="256" cy="210" r="6" fill="#e0b35a"/>
<rect x="170" y="40" width="140" height="26" rx="6" fill="#e0b35a"/>
</svg>`;
}

/**
 * The parent folder is made on each call, so a picture can go to a new place without other
 * preparation.
 */
async function write(path: string, svg: string) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await sharp(Buffer.from(svg)).webp({ quality: 84, effort: 4 }).toBuffer());
}

export async function generate(outDir: string) {
  await write(resolve(outDir, "walk/store-decor-v1.webp"), decorSheetSvg());
  await write(resolve(outDir, "walk/store-door-v1.webp"), doorSvg());
}
