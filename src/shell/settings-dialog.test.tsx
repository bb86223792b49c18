// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { GraphicsReadout } from "../native/engine-types.ts";
import type { GraphicsChoices } from "./graphics-choices.ts";
import { graphicsOverrides } from "./graphics-overrides.ts";
import { AdvancedGraphicsPanel, setPanelOption, ThemeSwitch } from "./settings-dialog.tsx";

// Rendering null unmounts the tree left in the shared body. The theme attribute and the stored
// word live outside that tree, so they are cleared separately, or one test's theme would reach the
// next.
afterEach(() => {
  render(null, document.body);
  document.documentElement.removeAttribute("data-theme");
  localStorage.clear();
});

describe("setPanelOption", () => {
  test("any option but the resolution selects Custom; an unset value removes the key", () => {
    const profile: GraphicsChoices = { custom: false, viewRange: 400, bloom: false, resolution: 720 };
    // Returning one option to its profile value switches to Custom, so the other overrides apply again.
    const back = setPanelOption(profile, "bloom", undefined);
    // Three things happen at once: `bloom` is gone instead of undefined, `custom` turns true, and
    // the view range that Profile mode had kept aside is still there.
    expect(back).toEqual({ custom: true, viewRange: 400, resolution: 720 });
    expect(graphicsOverrides(back)).toEqual({ viewRange: 400, resolution: 720 });
    // The resolution can be chosen without leaving Profile mode, so no `custom` key appears.
    expect(setPanelOption({}, "resolution", "native")).toEqual({ resolution: "native" });
    expect(setPanelOption({ custom: true }, "custom", false)).toEqual({ custom: false });
  });
});

/**
 * The effective and default values differ on purpose for the two unsupported options (blur 0
 * against 20, depth of field false against true), so a test can tell which of them a control
 * shows.
 */
const readout: GraphicsReadout = {
  renderSize: [1280, 720],
  supported: { motionBlur: false, depthOfField: false, rayTracedReflections: true },
  effective: { viewRange: 450, motionBlur: 0, antiAliasing: 3, depthOfField: false },
  defaults: {
    viewRange: 450,
    motionBlur: 20,
    antiAliasing: 3,
    cloudQuality: 2,
    bloom: true,
    depthOfField: true,
  },
};

/**
 * `act` flushes the render before the caller queries the page. A second call in the same test
 * updates the panel already in the body instead of adding another.
 */
function panel(choices: GraphicsChoices, onChange = vi.fn(), fa = false) {
  act(() =>
    render(
      <AdvancedGraphicsPanel fa={fa} choices={choices} readout={readout} onChange={onChange} />,
      document.body,
    ),
  );
  const $ = <T extends Element>(sel: string) => document.body.querySelector(sel) as T;
  return { onChange, $ };
}

describe("AdvancedGraphicsPanel", () => {
  test("shows overrides, effective values for unsupported options and the profile's defaults", () => {
    const { $ } = panel({ custom: true, viewRange: 600, motionBlur: 50, bloom: false });
    expect($<HTMLInputElement>("#walk-graphics-viewRange").value).toBe("600");
    // Unsupported: the value in use, disabled, with the unavailable hint.
    const blur = $<HTMLInputElement>("#walk-graphics-motionBlur");
    expect([blur.value, blur.disabled]).toEqual(["0", true]);
    expect($('[data-option="motionBlur"] .walk-graphics-hint').textContent).toBe(
      "Unavailable on this renderer",
    );
    expect($<HTMLSelectElement>("#walk-graphics-depthOfField").disabled).toBe(true);
    expect($<HTMLSelectElement>("#walk-graphics-depthOfField").value).toBe("false");
    expect($<HTMLSelectElement>("#walk-graphics-bloom").value).toBe("false");
    // The default 3 is named TAA although the select offers only 0, 1 and 2 as choices of its own.
    expect($('#walk-graphics-antiAliasing option[value="profile"]').textContent).toBe("Profile · TAA");
    expect($('[data-option="viewRange"] .walk-graphics-profile').textContent).toBe("Profile · 450 m");
    expect($('[data-option="reflections"]').textContent).toContain("Hardware ray tracing active");
    expect($(".walk-graphics-size").textContent?.trim()).toBe("1,280×720");
  });

  test("the anti-aliasing choices say off in the locale's word", () => {
    // The profile entry is left out because its text joins the word for the profile with the
    // default's name.
    const options = (fa: boolean) => {
      const { $ } = panel({ custom: true }, vi.fn(), fa);
      return [...$("#walk-graphics-antiAliasing").querySelectorAll('option:not([value="profile"])')].map(
        (o) => o.textContent,
      );
    };
    expect(options(false)).toEqual(["Off", "FXAA", "SMAA"]);
    expect(options(true)).toEqual(["خاموش", "FXAA", "SMAA"]);
  });

  test("in Profile mode the sliders show the values in use; Reset all forgets everything", () => {
    // Without `custom` the stored 600 is not applied, so the slider falls back to the effective
    // 450 and the profile button counts as pressed. The stored choices still exist, which keeps
    // Reset all enabled.
    const { $, onChange } = panel({ viewRange: 600, resolution: 480 });
    expect($<HTMLInputElement>("#walk-graphics-viewRange").value).toBe("450");
    expect($('[data-option="viewRange"] .walk-graphics-profile').getAttribute("aria-pressed")).toBe("true");
    act(() => $<HTMLButtonElement>(".walk-graphics-reset").click());
    expect(onChange).toHaveBeenLastCalledWith({});
  });

  test("Reset all is disabled while there are no choices", () => {
    const { $ } = panel({});
    expect($<HTMLButtonElement>(".walk-graphics-reset").disabled).toBe(true);
  });
});

test("the theme switch goes light, then dark, and stores each word", () => {
  act(() => render(<ThemeSwitch fa={false} />, document.body));
  const button = document.body.querySelector("button") as HTMLButtonElement;
  const seen: [string | null, string | null][] = [];
  // With no theme attribute set, the first click gives light and the second dark; the page and the
  // storage are read after each click to show that they agree.
  for (let i = 0; i < 2; i++) {
    act(() => button.click());
    seen.push([document.documentElement.getAttribute("data-theme"), localStorage.getItem("zelvo-theme")]);
  }
  expect(seen).toEqual([
    ["light", "light"],
    ["dark", "dark"],
  ]);
});
