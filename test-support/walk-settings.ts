// The settings snapshot the walk reads before the shell has changed any
// setting, for tests and benchmarks that mount the walk or check the shell's
// first snapshot.
import { defaultOutfit } from "../src/avatar/outfit.ts";
import type { WalkSettingsSnapshot } from "../src/ostrel-walk/walk-types.ts";

export function defaultWalkSettings(changes: Partial<WalkSettingsSnapshot> = {}): WalkSettingsSnapshot {
  return {
    quality: "auto",
    ecoRecovery: false,
    time: "live",
    sitMode: "toggle",
    volume: 0.72,
    ambience: 0.65,
    muted: false,
    symbol: "",
    clockOffset: 0,
    outfit: defaultOutfit,
    signedIn: false,
    storeDirectory: {},
    ...changes,
  };
}
