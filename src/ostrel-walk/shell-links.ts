// Small shell rules the walk applies.
// TODO(shell): import these from the shell's own module once it exists.

export function isSprinting(magnitude: number, sprinting: boolean): boolean {
  // Two thresholds stop flicker at the edge: 0.9 keeps a sprint going but does not start one.
  return sprinting ? magnitude >= 0.88 : magnitude >= 0.96;
}

/**
 * The typed character wins over the key's position, so on Dvorak the key at `KeyW`, which types a
 * comma, steps back.
 */
export function radioKeyStep(event: Pick<KeyboardEvent, "key" | "code">): -1 | 1 | undefined {
  if (event.key === ",") return -1;
  if (event.key === ".") return 1;
  if (event.code === "Comma") return -1;
  if (event.code === "Period") return 1;
  return undefined;
}

export function rainIntensity(symbol: string, rainRate?: number): number {
  if (!/rain|drizzle|snow|sleet/.test(symbol)) return 0;
  if (rainRate !== undefined && rainRate !== null) {
    if (!(rainRate > 0)) return 0;
    // A rate of 3 gives 0.14 + 0.86 × 0.5 = 0.57; from 12 upwards the result stays at 1.
    return Math.min(1, 0.14 + 0.86 * Math.sqrt(rainRate / 12));
  }
  // Must precede the `light` test, which `verylight` would also match.
  if (symbol.includes("verylight") || symbol.includes("drizzle")) return 0.2;
  if (symbol.includes("light")) return 0.4;
  if (symbol.includes("heavy")) return 1;
  return 0.69;
}

export function liquidRain(symbol: string, intensity: number): number {
  if (symbol.includes("snow")) return 0;
  if (symbol.includes("sleet")) return 0.35 * intensity;
  return intensity;
}
