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

/** The fallback for anything that is not a finite number, else the value clamped to 0..1. */
export function unitOrDefault(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(1, Math.max(0, value));
}
