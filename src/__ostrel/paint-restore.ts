// At engine start the page re-applies the car paints the shell stored. Only the
// record's shape is checked here; the shell validates what it writes.
import { vehiclePaintsKey } from "../native/engine-types.ts";

export function restoreVehiclePaints(
  readStorage: () => Storage,
  setVehiclePaint: ((carId: string, colour: string) => void) | undefined,
): void {
  if (typeof setVehiclePaint !== "function") return;
  let record: unknown;
  try {
    record = JSON.parse(readStorage().getItem(vehiclePaintsKey) ?? "{}");
  } catch {
    return; // Stock paints remain.
  }
  if (!record || typeof record !== "object" || Array.isArray(record)) return;
  for (const [carId, colour] of Object.entries(record)) {
    if (typeof colour === "string") setVehiclePaint(carId, colour);
  }
}
