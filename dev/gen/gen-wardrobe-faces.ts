// Face pictures of the preset characters, painted in the proxy face's texture
// space: u runs once round the face with its middle at 0.25, v from the chin
// (bottom of the picture) to the brow top. The last preset gets none, so the
// generated face texture stays on it.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { characterPresets, type CharacterPreset } from "../../src/avatar/outfit.ts";

const size = 256;
/** Presets without a picture, by art key. */
export const facelessPresets = ["dariush"];

// Face features from the face surface's bumps, as (u, v) in texture space.
const eyeU = 0.085;
const eyeV = 0.54;
const browV = 0.63;
const noseV = 0.4;
const mouthV = 0.215;

const px = (u: number) => (u * size).toFixed(1);
const py = (v: number) => ((1 - v) * size).toFixed(1);

function mix(a: string, b: string, t: number): string {
  const ch = (hex: string, k: number) => Number.parseInt(hex.slice(1 + 2 * k, 3 + 2 * k), 16);
  const out = [0, 1, 2].map((k) => Math.round(ch(a, k) + (ch(b, k) - ch(a, k)) * t));
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

export function faceSvg(preset: CharacterPreset): string {
  const lips = mix(preset.skin, "#8e4d47", 0.39);
  const shade = mix(preset.skin, "#000000", 0.18);
  const parts = [
    `<defs><radialGradient id="blush"><stop offset="0" stop-color="#d9826f" stop-opacity="0.35"/>` +
      `<stop offset="1" stop-color="#d9826f" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${size}" height="${size}" fill="${preset.skin}"/>`,
  ];
  for (const side of [-1, 1]) {
    const u = 0.25 + side * eyeU;
    parts.push(
      `<ellipse cx="${px(0.25 + side * 0.085)}" cy="${py(0.47)}" rx="${px(0.05)}" ry="${(0.09 * size).toFixed(1)}" fill="url(#blush)"/>`,
      `<ellipse cx="${px(u)}" cy="${py(eyeV)}" rx="${px(0.032)}" ry="${(0.028 * size).toFixed(1)}" fill="#e9e1cf"/>`,
      `<circle cx="${px(u)}" cy="${py(eyeV)}" r="${(0.021 * size).toFixed(1)}" fill="${preset.eyes}"/>`,
      `<circle cx="${px(u)}" cy="${py(eyeV)}" r="${(0.009 * size).toFixed(1)}" fill="#141010"/>`,
      `<path d="M ${px(u - 0.04)} ${py(browV - 0.01)} Q ${px(u)} ${py(browV + 0.03)} ${px(u + 0.04)} ${py(browV)}" ` +
        `stroke="${preset.hair}" stroke-width="${(0.018 * size).toFixed(1)}" fill="none" stroke-linecap="round"/>`,
    );
  }
  parts.push(
    `<path d="M ${px(0.235)} ${py(noseV)} Q ${px(0.25)} ${py(noseV - 0.03)} ${px(0.265)} ${py(noseV)}" stroke="${shade}" stroke-width="3" fill="none"/>`,
    `<path d="M ${px(0.2)} ${py(mouthV)} Q ${px(0.25)} ${py(mouthV + 0.025)} ${px(0.3)} ${py(mouthV)} ` +
      `Q ${px(0.25)} ${py(mouthV - 0.045)} ${px(0.2)} ${py(mouthV)} Z" fill="${lips}"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${parts.join("")}</svg>`;
}

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/wardrobe");
  mkdirSync(dir, { recursive: true });
  for (const preset of characterPresets) {
    if (facelessPresets.includes(preset.art)) continue;
    const webp = await sharp(Buffer.from(faceSvg(preset)))
      .webp({ quality: 84, effort: 4 })
      .toBuffer();
    writeFileSync(resolve(dir, `face-${preset.art}.webp`), webp);
  }
}
