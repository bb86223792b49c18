// Where the player stood when they last left, as [x, y, z, heading].

import { finite } from "../common/validate.ts";

export type SavedLocation = [x: number, y: number, z: number, heading: number];

export const savedLocationKey = "zelvo-walk-location";

export function isSavedLocation(value: unknown): value is SavedLocation {
  if (!Array.isArray(value) || value.length !== 4) return false;
  if (!value.every(finite)) return false;
  const [x, y, z, heading] = value as number[];
  return Math.abs(x) < 16000 && y >= 0 && y <= 10 && Math.abs(z) < 22000 && Math.abs(heading) <= Math.PI;
}

export function readSavedLocation(storage: () => Storage | null | undefined): SavedLocation | undefined {
  try {
    const text = storage()?.getItem(savedLocationKey) ?? null;
    const value: unknown = JSON.parse(text ?? "null");
    return isSavedLocation(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The heading a travel command expects, from the engine's on-foot yaw. */
export function headingFromYaw(yaw: number): number {
  return Math.atan2(-Math.sin(yaw), -Math.cos(yaw));
}

/** A writer that skips unchanged texts and retries after a storage failure. */
export function createLocationWriter(storage: () => Storage | null | undefined) {
  let lastWritten: string | undefined;
  return (location: SavedLocation): void => {
    if (!isSavedLocation(location)) return;
    const text = JSON.stringify(location);
    if (text === lastWritten) return;
    try {
      storage()?.setItem(savedLocationKey, text);
      lastWritten = text;
    } catch {
      // Storage full or blocked: the next save tries again.
    }
  };
}
