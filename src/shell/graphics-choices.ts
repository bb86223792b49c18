// The player's advanced graphics choices, stored as JSON text under
// "zelvo-walk-graphics". Every field is optional.

/** Long edges the player may fix the render target to. */
export const renderResolutions: readonly number[] = Object.freeze([360, 480, 720, 1080, 1440]);

export type GraphicsResolution = "native" | 360 | 480 | 720 | 1080 | 1440;

export interface GraphicsChoices {
  custom?: boolean;
  viewRange?: number;
  motionBlur?: number;
  cloudQuality?: number;
  antiAliasing?: number;
  /** Absent means automatic. */
  resolution?: GraphicsResolution;
  shadows?: boolean;
  contactShadows?: boolean;
  ambientOcclusion?: boolean;
  reflections?: boolean;
  volumetricLighting?: boolean;
  depthOfField?: boolean;
  bloom?: boolean;
}

/** The quality words the player can pick, "auto" first. */
const graphicsQualityLevels = Object.freeze(["low", "medium", "high", "max"] as const);
export const qualityChoices = Object.freeze(["auto", ...graphicsQualityLevels] as const);

export interface GraphicsRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export type RangedOption = "viewRange" | "motionBlur" | "cloudQuality" | "antiAliasing";

export const graphicsRanges: Readonly<Record<RangedOption, GraphicsRange>> = Object.freeze({
  viewRange: Object.freeze({ min: 250, max: 800, step: 10 }),
  motionBlur: Object.freeze({ min: 0, max: 100, step: 1 }),
  cloudQuality: Object.freeze({ min: 1, max: 4, step: 1 }),
  antiAliasing: Object.freeze({ min: 0, max: 2, step: 1 }),
});

export const graphicsEffects = Object.freeze([
  "shadows",
  "contactShadows",
  "ambientOcclusion",
  "reflections",
  "volumetricLighting",
  "depthOfField",
  "bloom",
] as const);
export type GraphicsEffect = (typeof graphicsEffects)[number];

/** Onto the range's grid (halves upward), then into its bounds. */
function snapToRange(value: number, range: GraphicsRange): number {
  const snapped = range.min + range.step * Math.floor((value - range.min) / range.step + 0.5);
  // Keep the grid's decimals clean (steps are whole numbers here, but stay exact).
  return Math.min(range.max, Math.max(range.min, Math.round(snapped * 1e6) / 1e6));
}

function isGraphicsResolution(value: unknown): value is GraphicsResolution {
  return value === "native" || (typeof value === "number" && renderResolutions.includes(value));
}

/** The stored choices, with unknown keys dropped and every value checked, snapped and clamped. */
export function parseGraphicsChoices(text: string | null | undefined): GraphicsChoices {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const choices: GraphicsChoices = {};
  if (own("custom") === true) choices.custom = true;
  for (const key of Object.keys(graphicsRanges) as RangedOption[]) {
    const value = own(key);
    if (typeof value === "number" && Number.isFinite(value))
      choices[key] = snapToRange(value, graphicsRanges[key]);
  }
  const resolution = own("resolution");
  if (isGraphicsResolution(resolution)) choices.resolution = resolution;
  for (const key of graphicsEffects) {
    const value = own(key);
    if (typeof value === "boolean") choices[key] = value;
  }
  return choices;
}
