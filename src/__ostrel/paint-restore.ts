// At engine start the page re-applies the car paints the shell stored, with
// the shell's own checks: storage is outside input, and a tampered record must
// not reach the engine (unknown car ids, colours that are not "#rrggbb", or a
// record of a hundred thousand keys).
import { carIds } from "../city/car-catalog.ts";
import { parseVehiclePaints, vehiclePaintsKey } from "../native/engine-types.ts";

export function restoreVehiclePaints(
  readStorage: () => Storage,
  setVehiclePaint: ((carId: string, colour: string) => void) | undefined,
): void {
  if (typeof setVehiclePaint !== "function") return;
  let text: string | null;
  try {
    text = readStorage().getItem(vehiclePaintsKey);
  } catch {
    return; // Stock paints remain.
  }
  for (const [carId, colour] of Object.entries(parseVehiclePaints(text, carIds))) {
    setVehiclePaint(carId, colour);
  }
}
