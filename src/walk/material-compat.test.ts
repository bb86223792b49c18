/*
 * Checks the shader rewriting on small WGSL texts, then the installer that decides whether a
 * device needs it. The installer compiles a probe first and replaces createShaderModule only after
 * a rejection, so the fake device records every text that reaches its original method: the probe
 * comes first, the test's own shader second.
 */
import { describe, expect, test, vi } from "vitest";
import {
  installMaterialCompatibility,
  portableMaterialShader,
  type ShaderDevice,
} from "./material-compat.ts";

/**
 * Three resources the rewriter collects and one uniform it must not, as its type is neither a
 * texture nor a sampler. The rewriter reads a name with :: as one identifier.
 */
const bindings = `@group(2) @binding(0) var pbr_bindings::base_color_texture: texture_2d<f32>;
@group(2) @binding(1) var pbr_bindings::base_color_sampler: sampler;
@group(2) @binding(2) var pbr_bindings::shadow_sampler: sampler_comparison;
@group(2) @binding(3) var<uniform> pbr_bindings::material: Material;
`;

describe("portableMaterialShader", () => {
  test("leaves a shader without pbr_bindings aliases unchanged", () => {
    // Here a really is an alias of a texture, but no let targets a pbr_bindings name, so the
    // source comes back before any scanning.
    const src = `var t: texture_2d<f32>;\nfn f() { let a = t; let b = a; }`;
    expect(portableMaterialShader(src)).toBe(src);
  });

  test("removes aliases of textures and samplers and uses the bound names", () => {
    const src = `${bindings}fn fragment() -> vec4<f32> {
  let tex = pbr_bindings::base_color_texture;
  let samp: sampler = pbr_bindings::base_color_sampler;
  let m = pbr_bindings::material;
  return textureSample(tex, samp, vec2(0.5)) * m.base_color;
}`;
    const out = portableMaterialShader(src);
    expect(out).not.toContain("let tex");
    expect(out).not.toContain("let samp");
    // A uniform is no texture or sampler: its alias stays.
    expect(out).toContain("let m = pbr_bindings::material;");
    expect(out).toContain(
      "textureSample(pbr_bindings::base_color_texture, pbr_bindings::base_color_sampler, vec2(0.5)) * m.base_color",
    );
    expect(out.startsWith(bindings)).toBe(true);
  });

  test("scopes aliases to their block, innermost first", () => {
    // The inner t hides the outer one until its brace closes; after that the outer target counts
    // again.
    const src = `${bindings}fn a() {
  let t = pbr_bindings::base_color_texture;
  { let t = pbr_bindings::shadow_sampler; use(t); }
  use(t);
}
fn b() { use(t); }`;
    const out = portableMaterialShader(src);
    // Two spaces remain because only the declaration is cut, not the blanks around it.
    expect(out).toContain("{  use(pbr_bindings::shadow_sampler); }");
    expect(out).toContain("\n  use(pbr_bindings::base_color_texture);\n}");
    // The scope of a has been popped by now, so this t has no target and stays.
    expect(out).toContain("fn b() { use(t); }");
  });

  test("leaves comments, longer names and numbers alone", () => {
    // Words are matched whole, so tex2 and texture_size are not taken for tex. The nested comment
    // must be skipped to its outer end, or the tex in "still tex" would be replaced.
    const src = `${bindings}fn a() {
  let tex = pbr_bindings::base_color_texture; // tex in a comment
  /* tex /* nested tex */ still tex */
  let texture_size = textureDimensions(tex);
  let x = tex2 + 1u + 0x1fu;
}`;
    const out = portableMaterialShader(src);
    expect(out).toContain("// tex in a comment");
    expect(out).toContain("/* tex /* nested tex */ still tex */");
    expect(out).toContain("let texture_size = textureDimensions(pbr_bindings::base_color_texture);");
    expect(out).toContain("let x = tex2 + 1u + 0x1fu;");
  });

  test("a stray closing brace never closes the outermost scope", () => {
    // Both stray braces meet a single scope. If the second one popped it, the alias set just
    // before would be lost and use(t) would keep its t.
    const src = `${bindings}}\nlet t = pbr_bindings::base_color_texture;\n}\nuse(t);`;
    expect(portableMaterialShader(src)).toContain("use(pbr_bindings::base_color_texture);");
  });
});

/**
 * The error option is what the error scope yields. For messages, "none" gives a module without
 * getCompilationInfo and "throws" makes that request fail.
 */
function fakeDevice(opts: { error?: unknown; messages?: { type: string }[] | "throws" | "none" }) {
  const created: string[] = [];
  const device: ShaderDevice = {
    pushErrorScope: vi.fn(),
    popErrorScope: vi.fn(async () => opts.error ?? null),
    createShaderModule(descriptor) {
      created.push(descriptor.code);
      if (opts.messages === "none") return {};
      return {
        getCompilationInfo: async () => {
          if (opts.messages === "throws") throw new Error("gone");
          return { messages: opts.messages ?? [] };
        },
      };
    },
  };
  return { device, created };
}

describe("installMaterialCompatibility", () => {
  const aliased = `${bindings}fn f() { let t = pbr_bindings::base_color_texture; use(t); }`;

  // Only a validation error or a message of type "error" counts as a rejection; missing or failing
  // compilation info leaves the device as it was.
  test.each([
    ["a clean compile", {}, false],
    ["no compilation info", { messages: "none" as const }, false],
    ["a failing compilation info request", { messages: "throws" as const }, false],
    ["only warnings", { messages: [{ type: "warning" }] }, false],
    ["a validation error", { error: { message: "bad" } }, true],
    ["an error message", { messages: [{ type: "error" }] }, true],
  ])("%s -> wrapped %s", async (_name, opts, wrapped) => {
    const { device, created } = fakeDevice(opts);
    expect(await installMaterialCompatibility(device)).toBe(wrapped);
    expect(device.pushErrorScope).toHaveBeenCalledWith("validation");
    expect(created[0]).toMatch(/let probe_alias = probe_texture;/);
    device.createShaderModule({ code: aliased });
    // With the wrapper the recorded text differs from the one passed in, because the alias was
    // removed on the way.
    expect(created[1] === aliased).toBe(!wrapped);
  });
});
