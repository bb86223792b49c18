// The wardrobe's edit fields: a clothing slot's dye, and the hair or brow
// grooming (style, colour, and for hair length and shine). Each field sends
// its edits and follows the engine's record without overwriting focused input.
import type { Locale } from "../common/locale.ts";
import type { EngineState, Rgb } from "../native/engine-types.ts";
import { setDisabled, setPressed, setText, setValue } from "./dom-write.ts";
import type { PageCopy, Swatch } from "./page-texts.ts";
import { clothingColors, hairColors } from "./page-texts.ts";
import { hex } from "./wardrobe-memory.ts";
import type { WardrobeOptions } from "./wardrobe-data.ts";

/**
 * The colour part of a value is six hex digits without the hash sign, as in "Top:0a141e" for a
 * dye.
 */
export type Edit = (action: string, value: string) => void;

/**
 * A field adds its elements to the panel when it is created and keeps its references to them, so
 * it is only of use until show empties that panel.
 */
export interface Field {
  update(state: EngineState): void;
}

interface Context {
  doc: Document;
  texts: PageCopy;
  locale: Locale;
  edit: Edit;
}

/**
 * A colour input needs some valid value, so a missing colour becomes the fallback: white for dyes,
 * black where groomField passes it.
 */
const colorHex = (rgb: Rgb | null | undefined, fallback = "ffffff") => (rgb ? hex(rgb) : fallback);

function button(doc: Document, text: string, onClick: () => void): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.textContent = text;
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Listens to change and not input, so dragging through the colour picker sends one edit at the
 * end.
 */
function colorInput(doc: Document, label: string, onChange: (hex6: string) => void): HTMLInputElement {
  const input = doc.createElement("input");
  input.type = "color";
  input.setAttribute("aria-label", label);
  // "#0A141E" is passed on as "0a141e", the form that edits and swatches use.
  input.addEventListener("change", () => onChange(input.value.slice(1).toLowerCase()));
  return input;
}

/**
 * Builds a group of preset buttons and an update that marks the one in use. The preset values
 * begin with a hash sign, which slice(1) removes.
 */
function swatchGroup(ctx: Context, title: string, colors: readonly Swatch[], pick: (hex6: string) => void) {
  const group = ctx.doc.createElement("div");
  group.className = "wardrobe-swatches";
  group.setAttribute("role", "group");
  group.setAttribute("aria-label", `${title}${ctx.texts.presets}`);
  const buttons = colors.map(([value, en, fa]) => {
    const b = button(ctx.doc, "", () => pick(value.slice(1)));
    b.className = "wardrobe-swatch";
    b.title = ctx.locale === "fa" ? fa : en;
    b.setAttribute("aria-label", b.title);
    b.style.background = value;
    b.dataset.color = value.slice(1);
    return b;
  });
  group.append(...buttons);
  return {
    group,
    update(current: string | undefined, disabled: boolean) {
      for (const b of buttons) {
        setDisabled(b, disabled);
        // The comparison is by exact text, so a colour that is not a preset, or undefined, leaves
        // every button unpressed.
        setPressed(b, b.dataset.color === current);
      }
    },
  };
}

function row(doc: Document, ...children: Node[]): HTMLElement {
  const div = doc.createElement("div");
  div.className = "wardrobe-field";
  div.append(...children);
  return div;
}

/** The dye of the clothing slot at position index of the catalogue. */
export function dyeField(ctx: Context, parent: HTMLElement, slot: string, index: number): Field {
  // Input, swatches and the reset button all end in a dye edit for this slot; the slot name
  // addresses the edit, while the index finds the answer in the record.
  const { doc, texts, edit } = ctx;
  const send = (hex6: string) => edit("dye", `${slot}:${hex6}`);
  const input = colorInput(doc, texts.color, send);
  const swatches = swatchGroup(ctx, texts.color, clothingColors, send);
  // Nothing after the colon asks for the undyed colour.
  const original = button(doc, texts.originalColor, () => edit("dye", `${slot}:`));
  const label = doc.createElement("span");
  label.textContent = texts.color;
  parent.append(row(doc, label, input, original), swatches.group);
  return {
    update(state) {
      const record = state.wardrobe;
      // Without a record the controls stay as they are and are not reset.
      if (!record) return;
      // A dye needs a piece to sit on: with an empty or missing entry every control of the field
      // is disabled.
      const worn = (record.equipped?.[index] ?? "") !== "";
      const dye = record.dyes?.[index] ?? null;
      setDisabled(input, !worn);
      // There is nothing to undo on an undyed piece, so this button needs both a worn item and a
      // dye.
      setDisabled(original, !worn || !dye);
      setValue(input, `#${colorHex(dye)}`);
      // The input shows white for an undyed piece, but no swatch is pressed, so a white preset is
      // not mistaken for a chosen dye.
      swatches.update(dye ? hex(dye) : undefined, !worn);
    },
  };
}

/** Hair ("hair") or eyebrows ("brow"). */
export function groomField(
  ctx: Context,
  parent: HTMLElement,
  target: "hair" | "brow",
  options: WardrobeOptions | undefined,
): Field {
  // The same code serves both targets: the target name is the prefix of the actions, giving
  // "hair-style" or "brow-style". Only hair has two style groups and sliders.
  const { doc, texts, locale, edit } = ctx;
  const hair = target === "hair";
  const style = doc.createElement("select");
  style.setAttribute("aria-label", hair ? texts.hairStyle : texts.browStyle);
  const option = (value: string, text: string) => {
    const o = doc.createElement("option");
    o.value = value;
    o.textContent = text;
    return o;
  };
  if (hair) {
    // Without options both groups are still created, just empty.
    const [men, women] = options?.hair ?? [[], []];
    for (const [title, styles] of [
      [texts.men, men],
      [texts.women, women],
    ] as const) {
      const group = doc.createElement("optgroup");
      group.label = title;
      group.append(...styles.map(([id, name]) => option(id, name)));
      style.append(group);
    }
  } else {
    // The original brows are a fixed first entry, so the list has a way back whatever the host
    // offers.
    style.append(
      option("original", texts.originalBrows),
      ...(options?.brows ?? []).map(([id, en, fa]) => option(id, locale === "fa" ? fa : en)),
    );
  }
  style.addEventListener("change", () => edit(`${target}-style`, style.value));
  const colorTitle = hair ? texts.hairColor : texts.browColor;
  const sendColor = (hex6: string) => edit(`${target}-color`, hex6);
  const input = colorInput(doc, colorTitle, sendColor);
  const swatches = swatchGroup(ctx, colorTitle, hairColors, sendColor);
  const styleLabel = doc.createElement("span");
  styleLabel.textContent = hair ? texts.hairStyle : texts.browStyle;
  const colorLabel = doc.createElement("span");
  colorLabel.textContent = colorTitle;
  parent.append(row(doc, styleLabel, style), row(doc, colorLabel, input), swatches.group);

  // Stays empty for brows, which makes the slider loop in update a no-op there.
  const sliders: { input: HTMLInputElement; readout: HTMLElement; key: "length" | "sheen" }[] = [];
  if (hair) {
    // Length runs from 65 to 145 and sheen from 0 to 100, both shown as percent. A range input
    // clamps its value to these limits, so they are set before update writes one.
    for (const [key, title, min, max, action] of [
      ["length", texts.hairLength, 65, 145, "hair-length"],
      ["sheen", texts.sheen, 0, 100, "hair-sheen"],
    ] as const) {
      const slider = doc.createElement("input");
      slider.type = "range";
      slider.min = String(min);
      slider.max = String(max);
      slider.setAttribute("aria-label", title);
      const readout = doc.createElement("output");
      // Dragging only changes the number beside the slider; the edit goes out on change, once the
      // handle is let go.
      slider.addEventListener("input", () => setText(readout, `${slider.value}%`));
      slider.addEventListener("change", () => edit(action, slider.value));
      const label = doc.createElement("span");
      label.textContent = title;
      parent.append(row(doc, label, slider, readout));
      sliders.push({ input: slider, readout, key });
    }
  }
  parent.append(
    row(
      doc,
      button(doc, hair ? texts.resetHair : texts.resetBrows, () => edit(`${target}-reset`, "")),
    ),
  );

  return {
    update(state) {
      // Hair and brows have separate records. If the one needed is missing, the whole field is
      // left untouched.
      const record = hair ? state.wardrobe?.groom : state.wardrobe?.brows;
      if (!record) return;
      setValue(style, record.style);
      // With the style "none" there is nothing to colour, so the colour input and swatches are
      // disabled while the style list stays usable.
      const off = record.style === "none";
      setDisabled(input, off);
      setValue(input, `#${colorHex(record.color, "000000")}`);
      swatches.update(record.color ? hex(record.color) : undefined, off);
      const groom = state.wardrobe.groom;
      for (const s of sliders) {
        // A slider in use is skipped, since a state arriving during a drag would otherwise pull
        // the handle and its number back to the engine's older value.
        if (doc.activeElement === s.input) continue;
        const value = String(groom[s.key]);
        setValue(s.input, value);
        setText(s.readout, `${value}%`);
      }
    },
  };
}
