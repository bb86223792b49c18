// The colour control of the worn item or the hair: the original colour, six
// swatches, and a custom section with the platform's picker, a hex field and
// three channel sliders. Every choice comes back as a new outfit.
import { Check } from "lucide-preact";
import { useEffect, useState } from "preact/hooks";
import type { Locale } from "../common/locale.ts";
import {
  garmentDyeSwatches,
  hairColor,
  hairDyeSwatches,
  wearableColor,
  withHairDye,
  withWearableColor,
} from "./catalogue.ts";
import { fittingTexts } from "./fitting-tabs.ts";
import { hairDyeKey, isColourText, type Outfit, type OutfitSlot } from "./outfit.ts";

export type DyeSlot = "hair" | OutfitSlot;

export interface DyePickerProps {
  readonly locale: Locale;
  readonly outfit: Outfit;
  readonly slot: DyeSlot;
  readonly onChange: (outfit: Outfit) => void;
}

/**
 * A garment's dye is stored under slot and item number, for example "shirt:3", so each item keeps
 * its own colour when another is worn. Hair has a single key.
 */
export const dyeKey = (outfit: Outfit, slot: DyeSlot): string =>
  slot === "hair" ? hairDyeKey : `${slot}:${outfit[slot]}`;

/**
 * Lower case matters: the swatches are compared with this text exactly, and `channelsHex` writes
 * its digits the same way.
 */
export const dyeColor = (outfit: Outfit, slot: DyeSlot): string =>
  (slot === "hair" ? hairColor(outfit) : wearableColor(outfit, slot)).toLowerCase();

/** "#" and the three channels as two lower-case hex digits each. */
export const channelsHex = (rgb: readonly number[]): string =>
  `#${rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;

/**
 * Expects "#" and six digits. For k = 1 it reads characters 3 and 4, so "#d5c7ae" becomes 213, 199
 * and 174.
 */
const channelsOf = (hex: string): number[] =>
  [0, 1, 2].map((k) => Number.parseInt(hex.slice(1 + 2 * k, 3 + 2 * k), 16));

/**
 * The colour is not kept here: each choice goes out through `onChange` and shows only once the new
 * outfit comes back as a prop. The one piece of local state is the text of the hex field.
 */
export function DyePicker({ locale, outfit, slot, onChange }: DyePickerProps) {
  const t = fittingTexts[locale];
  const current = dyeColor(outfit, slot);
  const key = dyeKey(outfit, slot);
  const title = slot === "hair" ? t.hairColor : slot === "glasses" ? t.frameColor : t.color;
  const swatches = slot === "hair" ? hairDyeSwatches : garmentDyeSwatches;
  const worn = slot === "hair" ? 0 : outfit[slot];
  // The button for the original colour calls this with undefined; the other controls pass a
  // colour.
  const apply = (color?: string) =>
    onChange(slot === "hair" ? withHairDye(outfit, color) : withWearableColor(outfit, slot, color));

  // Held apart from the outfit so that half-typed text can stay in the field without being
  // applied.
  const [hex, setHex] = useState(current.toUpperCase());
  // The slot and the worn item are listed besides the colour, so that changing to another item of
  // the same colour also throws away half-typed text.
  useEffect(() => setHex(current.toUpperCase()), [current, slot, worn]);
  const channels = channelsOf(current);
  const names = [t.red, t.green, t.blue];

  return (
    <fieldset class="walk-dye" data-dye-slot={slot}>
      <legend>{title}</legend>
      <div class="walk-dye-swatches">
        <button
          type="button"
          class="walk-dye-original"
          aria-pressed={outfit.colors?.[key] === undefined}
          onClick={() => apply(undefined)}
        >
          {t.original}
        </button>
        {swatches.map((color) => {
          const pressed = color === current;
          return (
            <button
              key={color}
              type="button"
              class="walk-dye-swatch"
              style={{ background: color }}
              aria-label={`${title} ${color}`}
              title={color}
              aria-pressed={pressed}
              onClick={() => apply(color)}
            >
              {pressed && <Check size={16} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <details class="walk-dye-custom">
        <summary>
          <span class="walk-dye-chip" style={{ background: current }} aria-hidden="true" />
          {t.custom}
        </summary>
        <input
          type="color"
          aria-label={title}
          value={current}
          onInput={(e) => apply(e.currentTarget.value)}
        />
        <label class="walk-dye-hex">
          <span>{t.hex}</span>
          <input
            type="text"
            dir="ltr"
            maxLength={7}
            spellcheck={false}
            autocomplete="off"
            value={hex}
            onInput={(e) => {
              const text = e.currentTarget.value;
              setHex(text);
              // Text is applied as soon as it is a valid colour. Anything else stays in the field
              // until it loses focus, when the current colour is written back.
              if (isColourText(text)) apply(text);
            }}
            onBlur={() => setHex(current.toUpperCase())}
          />
        </label>
        {channels.map((value, k) => (
          <label key={names[k]} class="walk-dye-channel">
            <span>{names[k]}</span>
            <input
              type="range"
              min={0}
              max={255}
              step={1}
              value={value}
              onInput={(e) => {
                // Starts from a copy of the current channels, so moving one slider leaves the
                // other two as they are. With 213, 199, 174 and green moved to 0, the result is
                // "#d500ae".
                const next = [...channels];
                next[k] = Number(e.currentTarget.value);
                apply(channelsHex(next));
              }}
            />
          </label>
        ))}
      </details>
    </fieldset>
  );
}
