// Car lights and their compact code 0..8 (headlight index + 3 × signal index).
// The code travels to other players and to the survival service, so the
// mode lists and their order are a wire format.

export const headlightModes = Object.freeze(["off", "low", "high"] as const);
export const signalModes = Object.freeze(["off", "left", "right"] as const);

export type HeadlightMode = (typeof headlightModes)[number];
export type SignalMode = (typeof signalModes)[number];

export interface VehicleLights {
  readonly headlights: HeadlightMode;
  readonly signal: SignalMode;
  /** Added by presence decoding only; the code does not carry it. */
  readonly hazards?: true;
}

export const lightCodeCount = headlightModes.length * signalModes.length;

// One shared record, handed out for every invalid code: frozen so no reader
// can change the lights of everyone else who holds it.
export const defaultVehicleLights: VehicleLights = Object.freeze({ headlights: "off", signal: "off" });

function modeIndex(list: readonly string[], word: string): number {
  // A word outside the list counts as "off" so the code stays within 0..8.
  return Math.max(0, list.indexOf(word));
}

export function lightCode(lights: VehicleLights): number {
  return modeIndex(headlightModes, lights.headlights) + 3 * modeIndex(signalModes, lights.signal);
}

export function decodeLightCode(code: unknown = 0): VehicleLights {
  if (typeof code !== "number" || !Number.isInteger(code) || code < 0 || code >= lightCodeCount) {
    return defaultVehicleLights;
  }
  return { headlights: headlightModes[code % 3], signal: signalModes[Math.floor(code / 3)] };
}
