// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { MountFittingRoom, PreviewStatus } from "./fitting-preview.ts";
import { FittingRoomPanel, type PreviewModule } from "./fitting-room-panel.tsx";
import { hairCodeOrder, itemOrder } from "./fitting-tabs.ts";
import { defaultOutfit, type Outfit } from "./outfit.ts";

afterEach(() => render(null, document.body));

/**
 * What one mount call received, kept so that a test can read what the preview would read and
 * report a status in its place.
 */
interface Mounted {
  getOutfit: () => Outfit;
  getRegion: () => string;
  onStatus: (status: PreviewStatus, character: number) => void;
  unmount: ReturnType<typeof vi.fn>;
}

/**
 * Stands in for the 3D module without WebGL. Mounts are recorded in order, so a retry shows up as
 * a second entry.
 */
function fakePreview() {
  const mounts: Mounted[] = [];
  const mountFittingRoom: MountFittingRoom = (_canvas, getOutfit, getRegion, onStatus) => {
    // A new spy for each mount keeps the unmount counts of the first and the retried preview
    // apart.
    const unmount = vi.fn();
    mounts.push({ getOutfit, getRegion, onStatus, unmount });
    return unmount;
  };
  return { mounts, load: vi.fn(async (): Promise<PreviewModule> => ({ mountFittingRoom })) };
}

/**
 * Renders the panel as its parent would, except that onChange only records. A click therefore
 * leaves the outfit prop as it was until the test calls paint with a new one.
 */
async function show(outfit: Outfit, load: () => Promise<PreviewModule>, locale: "en" | "fa" = "en") {
  const changes: Outfit[] = [];
  const host = document.createElement("div");
  // The host must be in the document, since an element outside it cannot take focus, as the hex
  // field test needs.
  document.body.append(host);
  // Painting into the same host updates the mounted panel, so its chosen tab and its preview
  // survive a new outfit.
  const paint = async (next: Outfit) => {
    // The async act waits for effects and for the resolved load promise, so the preview is already
    // mounted when paint returns.
    await act(async () => {
      render(
        <FittingRoomPanel
          locale={locale}
          outfit={next}
          locked={false}
          onChange={(o) => changes.push(o)}
          loadPreview={load}
        />,
        host,
      );
    });
  };
  await paint(outfit);
  // Queries again on each call, so a result reflects the latest render.
  const $ = <E extends Element = HTMLElement>(selector: string) =>
    host.querySelector<E & HTMLElement>(selector);
  const click = async (selector: string) => {
    const el = $(selector);
    // A wrong selector fails here by name instead of passing as a click that did nothing.
    if (!el) throw new Error(`no ${selector}`);
    await act(async () => el.click());
  };
  const stage = () => $(".walk-fitting-stage")?.getAttribute("data-preview");
  return { host, changes, paint, $, click, stage };
}

describe("FittingRoomPanel preview", () => {
  test("shows the reported status, loading for another character, and remounts on retry", async () => {
    const preview = fakePreview();
    const ui = await show({ ...defaultOutfit, character: 2 }, preview.load);
    // The preview is mounted by now but has reported nothing, which counts as loading.
    expect(ui.stage()).toBe("loading");
    expect(preview.mounts).toHaveLength(1);
    const [first] = preview.mounts;
    expect(first.getRegion()).toBe("full");
    await act(async () => first.onStatus("ready", 2));
    expect(ui.stage()).toBe("ready");
    expect(ui.$("canvas")?.tabIndex).toBe(0);
    // The draft still wears character 2, so a ready report about 5 must not reveal the canvas.
    await act(async () => first.onStatus("ready", 5));
    expect(ui.stage()).toBe("loading");
    expect(ui.$(".walk-fitting-status")?.textContent).toBe("Loading character…");
    await act(async () => first.onStatus("unavailable", 2));
    expect(ui.stage()).toBe("unavailable");
    expect(ui.$(".walk-fitting-status")?.textContent).toBe("Preview couldn't load");
    await ui.click(".walk-fitting-retry");
    // Retry raises the generation: the old effect's cleanup unmounts the first preview, then the
    // effect loads and mounts again.
    expect(first.unmount).toHaveBeenCalledTimes(1);
    expect(preview.load).toHaveBeenCalledTimes(2);
    expect(preview.mounts).toHaveLength(2);
    expect(ui.stage()).toBe("loading");
  });

  test("a module that fails to load gives the retry text; the options stay usable", async () => {
    const load = vi.fn(() => Promise.reject(new Error("chunk missing")));
    const ui = await show(defaultOutfit, load);
    // This failure comes with no character, so it shows whichever one the draft wears.
    expect(ui.stage()).toBe("unavailable");
    expect(ui.$(".walk-fitting-retry")?.textContent).toBe("Retry preview");
    await ui.click("[data-character='3']");
    expect(ui.changes.at(-1)?.character).toBe(3);
  });

  test("the hair tab with a hat shows the hair in the preview only, in the head region", async () => {
    const preview = fakePreview();
    const draft: Outfit = { ...defaultOutfit, hat: 4, hair: 12 };
    const ui = await show(draft, preview.load);
    await ui.click("#walk-fitting-tab-hair");
    const [mounted] = preview.mounts;
    // On the hair tab the preview gets a copy without the hat, so this compares by value; the hat
    // tab below must hand over the draft object itself.
    expect(mounted.getOutfit()).toEqual({ ...draft, hat: 0 });
    expect(mounted.getRegion()).toBe("head");
    // Taking the hat off for the preview must not reach the parent as a change.
    expect(ui.changes).toEqual([]);
    await ui.click("#walk-fitting-tab-hat");
    expect(mounted.getOutfit()).toBe(draft);
    await ui.click("#walk-fitting-tab-backpack");
    expect(mounted.getRegion()).toBe("back");
    await ui.click("#walk-fitting-tab-character");
    // Choosing the character tab turns full view back on, whereas the tabs before it turned it
    // off.
    expect(mounted.getRegion()).toBe("full");
  });

  test("a draft that is not an outfit is shown as the default look", async () => {
    const preview = fakePreview();
    // The cast gets a shirt number past the type checker that isOutfit refuses at run time.
    const broken = { ...defaultOutfit, shirt: 999 } as Outfit;
    const ui = await show(broken, preview.load);
    expect(preview.mounts[0].getOutfit()).toBe(defaultOutfit);
    await ui.click("#walk-fitting-tab-shirt");
    // The grid works from the same default outfit as the preview, so the default's shirt is the
    // pressed one.
    expect(ui.$("[data-item='13']")?.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("FittingRoomPanel grids", () => {
  test("hair code 0 removes the key and shows the preset's own picture", async () => {
    const ui = await show({ ...defaultOutfit, character: 4, hair: 7 }, fakePreview().load);
    await ui.click("#walk-fitting-tab-hair");
    expect(ui.$("[data-hair='7']")?.getAttribute("aria-pressed")).toBe("true");
    // Code 0 has no picture of its own: its tile borrows the portrait of the draft's character,
    // here number 4.
    expect(ui.$("[data-hair='0'] img")?.getAttribute("src")).toBe("/walk/wardrobe/character-mina.webp?v=10");
    expect(ui.$("[data-hair='101'] img")?.getAttribute("src")).toBe("/walk/wardrobe/hair-101.webp?v=10");
    await ui.click("[data-hair='0']");
    // The key itself must be gone; a stored hair of 0 would fail this.
    expect(ui.changes.at(-1)).not.toHaveProperty("hair");
  });

  test.each([
    ["en", "Crew-neck T-shirt 51", "Crew-neck T-shirt"],
    ["fa", "تی‌شرت یقه‌گرد ۵۱", "تی‌شرت یقه‌گرد"],
  ] as const)(
    "shirt 50 in %s is named with its number and captioned without",
    async (locale, name, caption) => {
      const ui = await show(defaultOutfit, fakePreview().load, locale);
      await ui.click("#walk-fitting-tab-shirt");
      const item = ui.$("[data-item='50']");
      // The number is the index plus one in the locale's digits, so index 50 reads 51 or ۵۱.
      expect(item?.getAttribute("aria-label")).toBe(name);
      expect(item?.getAttribute("title")).toBe(name);
      expect(item?.textContent).toBe(caption);
      expect(item?.querySelector("img")?.getAttribute("src")).toBe("/walk/wardrobe/shirt-50.webp?v=9");
    },
  );

  test("glasses carry no number, and glasses 0 is an empty tile without a dye picker", async () => {
    const ui = await show(defaultOutfit, fakePreview().load);
    await ui.click("#walk-fitting-tab-glasses");
    const none = ui.$("[data-item='0']");
    expect(none?.querySelector("img")).toBeNull();
    expect(none?.querySelector(".walk-fitting-none")).not.toBeNull();
    // The visible caption never has a number, so equal texts show that the label has none either.
    expect(ui.$("[data-item='3']")?.getAttribute("aria-label")).toBe(ui.$("[data-item='3']")?.textContent);
    // The default outfit wears no visible glasses, which leaves nothing to dye.
    expect(ui.$(".walk-dye")).toBeNull();
  });

  test("the grids list the extended items and the newer hair families first", () => {
    expect(itemOrder("shirt").slice(0, 3)).toEqual([50, 51, 52]);
    // Twelve extended shirts come first, so the basic ones start at position 12.
    expect(itemOrder("shirt").slice(12, 14)).toEqual([0, 1]);
    expect(itemOrder("shoes")).toHaveLength(66);
    expect(itemOrder("hat")[0]).toBe(0);
    expect(hairCodeOrder.slice(0, 3)).toEqual([0, 101, 102]);
    // Code 0 and forty newer codes fill positions 0 to 40, which puts code 1 at 41.
    expect(hairCodeOrder[41]).toBe(1);
    // A Set drops repeats, so this counts distinct codes.
    expect(new Set(hairCodeOrder).size).toBe(141);
  });

  test("skin tones set and remove the tone and turn full view off", async () => {
    const preview = fakePreview();
    const ui = await show(defaultOutfit, preview.load);
    expect(ui.$(".walk-fitting-skin .walk-dye-original")?.getAttribute("aria-pressed")).toBe("true");
    // nth-of-type counts every button in the fieldset. Original is the first, so the third button
    // is the tone with index 1.
    await ui.click(".walk-fitting-skin .walk-dye-swatch:nth-of-type(3)");
    expect(ui.changes.at(-1)?.skinTone).toBe(1);
    expect(preview.mounts[0].getRegion()).toBe("head");
    // The recorded change has to be painted back in; otherwise the draft would have no tone for
    // Original to remove.
    await ui.paint({ ...defaultOutfit, skinTone: 1 });
    await ui.click(".walk-fitting-skin .walk-dye-original");
    expect(ui.changes.at(-1)).not.toHaveProperty("skinTone");
  });
});

describe("DyePicker in the panel", () => {
  // shirt:5 is the colour of a shirt that is not worn; it is there to show that edits to the worn
  // shirt leave it alone.
  const dyed: Outfit = {
    ...defaultOutfit,
    shirt: 2,
    trousers: 3,
    colors: { "shirt:2": "#112233", "shirt:5": "#445566", "trousers:3": "#778899" },
  };

  test("Original removes only the worn item's colour", async () => {
    const ui = await show(dyed, fakePreview().load);
    await ui.click("#walk-fitting-tab-shirt");
    expect(ui.$(".walk-dye legend")?.textContent).toBe("Wearable color");
    expect(ui.$(".walk-dye-original")?.getAttribute("aria-pressed")).toBe("false");
    await ui.click(".walk-dye-original");
    expect(ui.changes.at(-1)?.colors).toEqual({ "shirt:5": "#445566", "trousers:3": "#778899" });
  });

  test("a swatch is pressed when it is the current colour and applies itself", async () => {
    // The hair's colour is kept under the key hat:0, as the change at the end of this test
    // confirms.
    const ui = await show({ ...defaultOutfit, colors: { "hat:0": "#773d2e" } }, fakePreview().load);
    await ui.click("#walk-fitting-tab-hair");
    expect(ui.$(".walk-dye legend")?.textContent).toBe("Hair color");
    const pressed = [...ui.host.querySelectorAll(".walk-dye-swatch[aria-pressed='true']")];
    expect(pressed.map((b) => b.getAttribute("title"))).toEqual(["#773d2e"]);
    expect(pressed[0].getAttribute("aria-label")).toBe("Hair color #773d2e");
    await ui.click(".walk-dye-swatch[title='#9fa2a9']");
    expect(ui.changes.at(-1)?.colors).toEqual({ "hat:0": "#9fa2a9" });
  });

  test("the hex field applies only # and six hex digits and drops unfinished text on blur", async () => {
    const ui = await show(dyed, fakePreview().load);
    await ui.click("#walk-fitting-tab-shirt");
    const field = ui.$<HTMLInputElement>(".walk-dye-hex input") as HTMLInputElement;
    expect(field.value).toBe("#112233");
    expect(field.maxLength).toBe(7);
    // Sets the whole text and sends the input event a keystroke would. Values set by script are
    // not cut to maxLength, so eight characters can be tried.
    const type = async (text: string) => {
      await act(async () => {
        field.value = text;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    };
    // In turn: too short, no #, a letter that is not hexadecimal, and one digit too many.
    for (const text of ["#12", "123456", "#12345g", "#1234567"]) await type(text);
    expect(ui.changes).toEqual([]);
    expect(field.value).toBe("#1234567");
    // The field needs focus first, because blurring an unfocused element sends no event.
    await act(async () => {
      field.focus();
      field.blur();
    });
    expect(field.value).toBe("#112233");
    // Mixed case is accepted and stored in lower case.
    await type("#A0b1C2");
    expect(ui.changes.at(-1)?.colors?.["shirt:2"]).toBe("#a0b1c2");
  });

  test("a channel slider applies the colour with that channel", async () => {
    const ui = await show(dyed, fakePreview().load);
    await ui.click("#walk-fitting-tab-trousers");
    // The sliders stand in the order red, green, blue, so index 1 is green.
    const green = ui.host.querySelectorAll<HTMLInputElement>(".walk-dye-channel input")[1];
    expect(green.value).toBe(String(0x88));
    await act(async () => {
      green.value = "10";
      green.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Decimal 10 is 0a in hexadecimal; the red 77 and the blue 99 stay as they were.
    expect(ui.changes.at(-1)?.colors?.["trousers:3"]).toBe("#770a99");
  });

  test("glasses name the frame colour", async () => {
    const ui = await show({ ...defaultOutfit, glasses: 4 }, fakePreview().load, "fa");
    await ui.click("#walk-fitting-tab-glasses");
    expect(ui.$(".walk-dye legend")?.textContent).toBe("رنگ فریم");
  });
});
