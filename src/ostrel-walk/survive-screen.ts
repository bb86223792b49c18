// What the Survive screens ask of the screen they are on: a fine pointer, a
// compact layout, and space for key hints.
import { mediaMatches } from "../common/web-guards.ts";

export const finePointer = () => mediaMatches("(pointer: fine)");
export const compactScreen = () => mediaMatches("(pointer: coarse), (max-width: 700px)");
export const keyHintsShown = () =>
  mediaMatches("(min-width: 701px) and (pointer: fine) and (hover: hover)") &&
  !mediaMatches("(any-pointer: coarse)");
