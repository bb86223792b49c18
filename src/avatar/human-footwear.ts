// What fitting the human's feet into the worn shoe style answers: where each
// proxy shoe sits and how it is scaled around the foot, and the names of the
// toe-bend morphs that `pose` drives on the feet of open shoes.

import type { ShoeFit } from "./shoes.ts";

/** Per leg, right first: the shoe's place and scale in the ankle's frame. */
export type FootwearFits = readonly [ShoeFit, ShoeFit];

export const toeMorphs = ["toe_r", "toe_l"] as const;
