// Quality words of the settings, engine profiles and the level shown back.
import type { GraphicsProfile, QualityMode } from "../native/engine-types.ts";
import type { QualityLevel, QualityWord } from "./walk-types.ts";

const qualityProfiles: Readonly<Record<QualityWord, QualityMode>> = Object.freeze({
  auto: "Auto",
  low: "Eco",
  medium: "Balanced",
  high: "Power",
  max: "Ultra",
});

const qualityLevels: Readonly<Record<GraphicsProfile, QualityLevel>> = Object.freeze({
  Eco: "low",
  Balanced: "medium",
  Power: "high",
  Ultra: "max",
});

/** The level the shell shows for an engine profile; unknown profiles read as "medium". */
export function qualityLevelOf(profile: unknown): QualityLevel {
  return typeof profile === "string" && Object.hasOwn(qualityLevels, profile)
    ? qualityLevels[profile as keyof typeof qualityLevels]
    : "medium";
}

/** The profile sent to the engine: eco recovery forces "Eco" unless the player chose "auto". */
export function engineProfileFor(quality: QualityWord, ecoRecovery: boolean): QualityMode {
  if (ecoRecovery && quality !== "auto") return "Eco";
  return Object.hasOwn(qualityProfiles, quality) ? qualityProfiles[quality] : "Auto";
}
