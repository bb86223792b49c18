// The keys of the player's actions, one row each: the physical key that the
// walk, the hot keys and the dialogs match, its name in `data-walk-hotkey` and
// `aria-keyshortcuts`, the letter its hint shows and, where a control is named
// after the action alone, that name. "back" is Escape: it closes a dialog,
// leaves fullscreen, or opens the settings from the street.
import type { TextPair } from "./locale.ts";

export interface PlayerKey {
  /** `KeyboardEvent.code` of the key. */
  readonly code: string;
  /** The key as `data-walk-hotkey` and `aria-keyshortcuts` name it. */
  readonly key: string;
  /** What the key's hint shows. */
  readonly hint: string;
}

export interface NamedPlayerKey extends PlayerKey {
  readonly label: Readonly<TextPair>;
}

function row(code: string, key: string, hint?: string): PlayerKey;
function row(code: string, key: string, hint: string, label: TextPair): NamedPlayerKey;
function row(code: string, key: string, hint = key, label?: TextPair): PlayerKey {
  return Object.freeze(label ? { code, key, hint, label: Object.freeze(label) } : { code, key, hint });
}

export const playerKeys = Object.freeze({
  interact: row("KeyE", "E"),
  pace: row("Tab", "Tab", "Tab", { en: "Toggle walk or run", fa: "تغییر سرعت حرکت" }),
  headlightsOff: row("Digit1", "1", "1", { en: "Headlights off", fa: "چراغ خاموش" }),
  headlightsLow: row("Digit2", "2", "2", { en: "Low beam", fa: "نور پایین" }),
  headlightsHigh: row("Digit3", "3", "3", { en: "High beam", fa: "نور بالا" }),
  headlightsCycle: row("KeyH", "H"),
  signalLeft: row("KeyZ", "Z", "Z", { en: "Left turn signal", fa: "راهنمای چپ" }),
  signalRight: row("KeyX", "X", "X", { en: "Right turn signal", fa: "راهنمای راست" }),
  previousTrack: row("Comma", ",", ",", { en: "Previous track", fa: "آهنگ قبلی" }),
  nextTrack: row("Period", ".", ".", { en: "Next track", fa: "آهنگ بعدی" }),
  guide: row("KeyI", "I"),
  account: row("KeyL", "L"),
  map: row("KeyM", "M"),
  gameMode: row("KeyO", "O"),
  radio: row("KeyP", "P"),
  camera: row("KeyV", "V", "V", { en: "Change camera", fa: "تغییر دوربین" }),
  reload: row("KeyR", "R"),
  armory: row("KeyQ", "Q"),
  fullscreen: row("F11", "F11"),
  // Between the game and the HUD's controls, where Tab is the game's own key.
  regions: row("F6", "F6"),
  back: row("Escape", "Escape", "Esc"),
});

export type PlayerAction = keyof typeof playerKeys;

/** The car's light keys by the light command the walk sends for them. */
export const lightKeys = Object.freeze({
  off: playerKeys.headlightsOff,
  low: playerKeys.headlightsLow,
  high: playerKeys.headlightsHigh,
  cycle: playerKeys.headlightsCycle,
  left: playerKeys.signalLeft,
  right: playerKeys.signalRight,
});

export type LightCommand = keyof typeof lightKeys;

/** -1 for the previous track, +1 for the next; the code decides only when the character does not. */
export function radioKeyStep(event: Pick<KeyboardEvent, "key" | "code">): -1 | 1 | undefined {
  if (event.key === playerKeys.previousTrack.key) return -1;
  if (event.key === playerKeys.nextTrack.key) return 1;
  if (event.code === playerKeys.previousTrack.code) return -1;
  if (event.code === playerKeys.nextTrack.code) return 1;
  return undefined;
}
