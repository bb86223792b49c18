// What the snapshot sends of the graphics choices: everything but the
// custom flag in Custom mode, else only the resolution.
import type { GraphicsChoices } from "./graphics-choices.ts";

export function graphicsOverrides(choices: GraphicsChoices): Readonly<Record<string, unknown>> {
  if (choices.custom === true) {
    const { custom: _custom, ...rest } = choices;
    return rest;
  }
  return choices.resolution === undefined ? {} : { resolution: choices.resolution };
}
