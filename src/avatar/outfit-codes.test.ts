/*
 * Pins the numbers the two encoders produce and checks that the decoders read them back. The first
 * group covers the item code: four adjoining number ranges, of which the encoder writes three,
 * with the default look for codes that cannot be read. The second covers the six colour fields,
 * where hair and skin tone ride above the colour in the hat and shirt fields, and the hair dye,
 * which is passed separately. Codes are written as literals, so a changed range start, slot order
 * or radix shows up here.
 */
import { describe, expect, test } from "vitest";
import { defaultOutfit, type Outfit, outfitSlots } from "./outfit.ts";
import {
  decodeOutfit,
  encodeOutfit,
  encodeOutfitColors,
  outfitCodeFullStart,
  outfitCodeLimit,
  outfitFromPeerColors,
} from "./outfit-codes.ts";

const bare: Outfit = { character: 0, hat: 0, glasses: 0, backpack: 0, shoes: 0, trousers: 0, shirt: 0 };
/**
 * Drops hair, skin tone and colours, which the item code does not carry, so a decoded outfit can
 * be compared whole.
 */
const slotsOf = (o: Outfit) => ({
  character: o.character,
  ...Object.fromEntries(outfitSlots.map((s) => [s, o[s]])),
});

describe("outfit codes", () => {
  // The default look has the digits 3, 4, 7, 13 in base 29, which make 76,747 on top of the
  // compact start 428,830,605. In the full range each slot has its own radix, so shoes 50 adds 50
  // * 50 * 62 = 155,000.
  test.each([
    ["the default outfit, compact", defaultOutfit, 428_907_352],
    ["the default outfit with character 7, wide", { ...defaultOutfit, character: 7 }, 126_577_370_544],
    ["a shoe style, full", { ...bare, character: 2, shoes: 50 }, 233_646_769_420],
  ])("worked numbers: %s", (_name, outfit, code) => {
    expect(encodeOutfit(outfit)).toBe(code);
    expect(decodeOutfit(code)).toEqual(slotsOf(outfit));
  });

  test("every outfit of a sample round-trips in its range, never below compact", () => {
    // The samples sit on the range edges: 20 and 27 are the last indices compact can hold, hat 21
    // already needs wide, and shirt 50 needs full.
    const samples: Outfit[] = [
      bare,
      { ...bare, character: 4, hat: 20, glasses: 20, backpack: 20, shoes: 27, trousers: 27, shirt: 27 },
      { ...bare, character: 5 },
      { ...bare, character: 9, hat: 50, glasses: 50, backpack: 50, shoes: 49, trousers: 49, shirt: 49 },
      { ...bare, hat: 21 },
      { ...bare, character: 9, hat: 50, glasses: 50, backpack: 50, shoes: 65, trousers: 49, shirt: 61 },
      { ...bare, shirt: 50 },
    ];
    for (const outfit of samples) {
      const code = encodeOutfit({ ...outfit, hair: 5, colors: { "hat:0": "#123456" } });
      expect(code).toBeGreaterThanOrEqual(428_830_605);
      expect(code).toBeLessThan(outfitCodeLimit);
      expect(decodeOutfit(code)).toEqual(slotsOf(outfit));
      const fitted = outfit.shirt >= 50 || outfit.shoes >= 50;
      expect(code >= outfitCodeFullStart).toBe(fitted);
      if (outfit.character >= 5) expect(code).toBeGreaterThanOrEqual(3_402_947_210);
    }
  });

  // Written in base 51, hat 51 would carry and read back as character 1 with hat 0.
  test("a record that fails the check is sent as the default look", () => {
    const code = encodeOutfit({ ...defaultOutfit, hat: 51 });
    expect(code).toBe(encodeOutfit(defaultOutfit));
    expect(encodeOutfit({ ...defaultOutfit, character: -1 })).toBe(428_907_352);
  });

  // Base 29 has room for hat 21 and shirt 28, and base 51 for shirt 50, but the decoder refuses
  // them because the encoder puts such items in a higher range. Legacy codes are still read, in
  // base 21.
  test.each([
    ["last compact code (every slot 28)", 3_402_947_209, defaultOutfit],
    ["last wide code (every slot 50)", 179_365_825_219, defaultOutfit],
    ["the limit", outfitCodeLimit, defaultOutfit],
    ["negative", -1, defaultOutfit],
    ["fractional", 428_907_352.5, defaultOutfit],
    ["NaN", Number.NaN, defaultOutfit],
    ["a text", "428907352" as unknown as number, defaultOutfit],
    [
      "last legacy code",
      428_830_604,
      { character: 4, hat: 20, glasses: 20, backpack: 20, shoes: 20, trousers: 20, shirt: 20 },
    ],
    ["legacy 0", 0, bare],
    ["a compact code with hat 21", 428_830_605 + 21 * 29 ** 5, defaultOutfit],
    ["a compact code with shirt 27", 428_830_605 + 27, { ...bare, shirt: 27 }],
    ["a wide code with shirt 50", 3_402_947_210 + 50, defaultOutfit],
  ])("decode: %s", (_name, code, outfit) => {
    expect(decodeOutfit(code)).toEqual(outfit);
  });

  // The encoder would write this look as compact, so one outfit can have more than one readable
  // code.
  test("decoding a wide code of a character below 5 is accepted", () => {
    expect(decodeOutfit(3_402_947_210 + 13)).toEqual({ ...bare, shirt: 13 });
  });
});

describe("colour fields", () => {
  // Hair 7 gives 7 * 16,777,217. The shirt field stores tone + 1, so that 0 means no tone: 3 *
  // 16,777,217 plus 0x9b354c + 1 is 60,503,376.
  test("worked numbers: hair 7 without hat colour, skin tone 2 with a shirt colour", () => {
    const outfit: Outfit = { ...defaultOutfit, hair: 7, skinTone: 2, colors: { "shirt:13": "#9b354c" } };
    const fields = encodeOutfitColors(outfit);
    expect(fields).toEqual({
      hat_color: 117_440_519,
      glasses_color: 0,
      backpack_color: 0,
      shoes_color: 0,
      trousers_color: 0,
      shirt_color: 60_503_376,
    });
    expect(outfitFromPeerColors(decodeOutfit(encodeOutfit(outfit)), fields)).toEqual(outfit);
  });

  // Colours are stored plus one, so black trousers give 1 while 0 stays free for "no colour".
  test("the hair dye never travels in the hat field, even bareheaded", () => {
    const outfit: Outfit = { ...defaultOutfit, colors: { "hat:0": "#ffffff", "trousers:7": "#000000" } };
    const fields = encodeOutfitColors(outfit);
    expect(fields.hat_color).toBe(0);
    expect(fields.trousers_color).toBe(1);
    expect(outfitFromPeerColors(defaultOutfit, fields, "#FFFFFF").colors).toEqual({
      "trousers:7": "#000000",
      "hat:0": "#ffffff",
    });
  });

  test("a hat colour part on a bare head reads as the hair dye unless a dye is passed", () => {
    const fields = { hat_color: 0x0000ff + 1 };
    expect(outfitFromPeerColors(defaultOutfit, fields).colors).toEqual({ "hat:0": "#0000ff" });
    expect(outfitFromPeerColors(defaultOutfit, fields, "#00ff00").colors).toEqual({ "hat:0": "#00ff00" });
  });

  // The hat limit is 141 * 16,777,217. One below it still splits into hair 140 and white; at the
  // limit the field is not split, and what remains is too large for a colour, so all of it is
  // ignored.
  test.each([
    ["hat field at the hair limit", { hat_color: 2_365_587_597 }, {}],
    ["hat field just below it", { hat_color: 2_365_587_596 }, { hair: 140, colors: { "hat:0": "#ffffff" } }],
    ["shirt field at the skin limit", { shirt_color: 150_994_953 }, {}],
    [
      "shirt field of tone 7",
      { shirt_color: 150_994_952 },
      { skinTone: 7, colors: { "shirt:13": "#ffffff" } },
    ],
    [
      "negative, fractional, text and null",
      { shoes_color: -1, trousers_color: 2.5, shirt_color: "5", hat_color: null },
      {},
    ],
    ["colour past 24 bits on a plain slot", { glasses_color: 16_777_218 }, {}],
  ])("peer fields: %s", (_name, fields, expected) => {
    const result = outfitFromPeerColors(defaultOutfit, fields as Record<string, unknown>);
    expect(result).toEqual({ ...defaultOutfit, colors: {}, ...expected });
  });

  test.each([
    ["a well-formed dye is kept, lower-cased", "#A0B0C0", { "hat:0": "#a0b0c0" }],
    ["a dye without the hash is dropped", "a0b0c0", {}],
    ["a short dye is dropped", "#abc", {}],
    ["markup is dropped", '#000000"><script>', {}],
    ["a number is dropped", 0xffffff, {}],
  ])("hair dye: %s", (_name, dye, colors) => {
    expect(outfitFromPeerColors(defaultOutfit, {}, dye).colors).toEqual(colors);
  });

  // A multiple of 16,777,217 leaves remainder 0, hence hair 9 without a hat colour. With no fields
  // the outfit keeps its own hair, but its colours are still emptied.
  test("the outfit's own colours are not kept and decoded hair replaces its own", () => {
    const own: Outfit = { ...defaultOutfit, hair: 3, colors: { "shirt:13": "#111111" } };
    expect(outfitFromPeerColors(own, { hat_color: 9 * 16_777_217 })).toEqual({
      ...defaultOutfit,
      hair: 9,
      colors: {},
    });
    expect(outfitFromPeerColors(own, {})).toEqual({ ...own, colors: {} });
  });
});
