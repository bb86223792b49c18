// Proportions of the ten preset bodies: scale factors, and the thigh length
// in metres (the shin is 0.852 minus it).

export interface BodyShape {
  readonly shoulder: number;
  readonly waist: number;
  readonly hip: number;
  readonly chest: number;
  readonly depth: number;
  readonly thigh: number;
}

const body = (
  shoulder: number,
  waist: number,
  hip: number,
  chest: number,
  depth: number,
  thigh: number,
): BodyShape => Object.freeze({ shoulder, waist, hip, chest, depth, thigh });

export const bodyShapes: readonly BodyShape[] = Object.freeze([
  body(0.99, 0.94, 0.96, 0.98, 0.96, 0.432),
  body(1.09, 1, 1, 1.08, 1.05, 0.445),
  body(0.94, 0.83, 1.12, 1, 1.02, 0.42),
  body(1.03, 0.85, 1.04, 0.99, 0.96, 0.446),
  body(1.08, 0.93, 0.95, 1.04, 1, 0.42),
  body(0.97, 0.92, 0.97, 0.97, 0.91, 0.456),
  body(1.01, 1.08, 1.06, 1.02, 1.04, 0.425),
  body(0.94, 0.86, 1.07, 0.97, 0.97, 0.415),
  body(0.96, 0.87, 1.15, 1.06, 1.04, 0.433),
  body(0.97, 1.01, 1.06, 0.98, 1.02, 0.426),
]);
