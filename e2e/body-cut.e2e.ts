// The body cut in Chromium: the generated human's torso drawn from the front
// under a few outfits, read back pixel by pixel.
import { describe, expect, test } from "vitest";
import { siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

type Rgb = [number, number, number];
type Kind = "ground" | "skin" | "cloth" | "undershirt";
type TestWindow = {
  cutTest: {
    state: { ready: boolean; error: string };
    show(options: unknown): Promise<Rgb[]>;
  };
};

/** What a pixel shows: the magenta ground, warm skin, the blue tailored top or the dark green undershirt. */
function kind([r, g, b]: Rgb): Kind | "other" {
  if (r > 200 && b > 200 && g < 80) return "ground";
  if (b > r + 60 && b > g + 60) return "cloth";
  if (r > b + 30 && r > 120) return "skin";
  if (Math.max(r, g, b) < 140 && g >= r) return "undershirt";
  return "other";
}

const covered = { upperArm: false, forearm: false, bareThigh: false, bareShin: false, ankleTop: 0.017 };
// Points on the torso's front in the lowered frame; the neck bone stands at 1.445, the pelvis at 0.95.
const chest: [number, number] = [0, 1.25];
const chestSide: [number, number] = [0.1, 1.25];
const midriff: [number, number] = [0.05, 1.07];
const belowWaist: [number, number] = [0.05, 0.97];

describe("the body cut on the fitted human", () => {
  test("discards covered skin, draws a tailored top where it covers and the undershirt only in the opening", async () => {
    const page = await browser().newPage({ viewport: { width: 160, height: 200 } });
    const errors = watchErrors(page);
    await page.goto(`${siteUrl()}/cut-test/`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).cutTest?.state.ready ?? false), {
        timeout: 20_000,
      })
      .toBe(true);
    const show = async (options: object) =>
      (await page.evaluate((o) => (window as unknown as TestWindow).cutTest.show(o), options)).map(kind);
    const points = [chest, chestSide, midriff, belowWaist];

    // Under a proxy shirt only the neck shows: the chest is cut away.
    expect(await show({ coverage: covered, undershirt: false, cut: -1, colour: "#0000ff", points })).toEqual([
      "ground",
      "ground",
      "ground",
      "ground",
    ]);
    // An open jacket: the undershirt fills the V in front, nowhere else.
    expect(await show({ coverage: covered, undershirt: true, cut: -1, colour: "#0000ff", points })).toEqual([
      "undershirt",
      "ground",
      "ground",
      "ground",
    ]);
    // A cropped tank (hem 38 % of the way up): the midriff's skin shows from 4.2 cm above the waist.
    expect(await show({ coverage: covered, undershirt: false, cut: 3, colour: "#0000ff", points })).toEqual([
      "cloth",
      "cloth",
      "skin",
      "ground",
    ]);
    // A crew-neck T-shirt reaches below the midriff.
    expect(await show({ coverage: covered, undershirt: false, cut: 0, colour: "#0000ff", points })).toEqual([
      "cloth",
      "cloth",
      "cloth",
      "ground",
    ]);

    // The feet (the right ankle bone 7 cm up at x = -0.09): the ankle skin ends where the trousers do,
    // and the foot skin hides inside a closed shoe.
    const ankle: [number, number] = [-0.09, 0.13];
    const toes: [number, number] = [-0.09, 0.03];
    const bare = { ...covered, ankleTop: undefined };
    const feet = (coverage: object) =>
      show({ coverage, undershirt: false, cut: -1, colour: "#0000ff", points: [ankle, toes], view: "feet" });
    expect(await feet(bare)).toEqual(["skin", "ground"]);
    expect(await feet(covered)).toEqual(["ground", "ground"]);
    expect(errors).toEqual([]);
  });
});
