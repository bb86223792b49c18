// Some WebGPU shader compilers reject local aliases (let declarations) of
// textures and samplers, which composed material shaders use. On such a device
// every shader text is rewritten to use the bound names directly.

/** The parts of a WebGPU device this module touches. */
export interface ShaderDevice {
  pushErrorScope(filter: "validation"): void;
  popErrorScope(): Promise<unknown>;
  createShaderModule(descriptor: { code: string; label?: string } & Record<string, unknown>): unknown;
}

interface CompilationInfoSource {
  getCompilationInfo?: () => Promise<{ messages: readonly { type: string }[] }>;
}

const probeShader = `@group(0) @binding(0) var probe_texture: texture_2d<f32>;

@compute @workgroup_size(1)
fn main() {
  let probe_alias = probe_texture;
  _ = textureDimensions(probe_alias);
}
`;

/**
 * Compiles a probe with a texture alias; when the device rejects it, wraps the
 * device's shader-module creation so that every shader is made portable first.
 * Answers whether the wrapper was installed.
 */
export async function installMaterialCompatibility(device: ShaderDevice): Promise<boolean> {
  device.pushErrorScope("validation");
  const probe = device.createShaderModule({ code: probeShader, label: "material-compat-probe" });
  const error = await device.popErrorScope();
  let rejected = error != null;
  if (!rejected) {
    const source = probe as CompilationInfoSource | null;
    if (source && typeof source.getCompilationInfo === "function") {
      try {
        const info = await source.getCompilationInfo();
        rejected = info.messages.some((m) => m.type === "error");
      } catch {
        // No messages to read counts as none.
      }
    }
  }
  if (!rejected) return false;
  const create = device.createShaderModule.bind(device);
  device.createShaderModule = (descriptor) =>
    create(
      typeof descriptor?.code === "string"
        ? { ...descriptor, code: portableMaterialShader(descriptor.code) }
        : descriptor,
    );
  return true;
}

const ident = String.raw`[A-Za-z_][A-Za-z0-9_]*(?:::[A-Za-z_][A-Za-z0-9_]*)*`;
// let <alias> [: <type>] = <target>;
const letDeclaration = new RegExp(
  String.raw`let\s+(${ident})\s*(?::\s*[^=;{}]+?)?\s*=\s*(${ident})\s*;`,
  "y",
);
const anyBoundLet = new RegExp(String.raw`\blet\s+${ident}\s*(?::\s*[^=;{}]+?)?\s*=\s*(${ident})\s*;`, "g");
const resourceVar = new RegExp(
  String.raw`\bvar(?:\s*<[^>]*>)?\s+(${ident})\s*:\s*(texture_[A-Za-z0-9_]*|sampler_comparison|sampler)\b`,
  "g",
);
const identAt = new RegExp(ident, "y");

/** Replaces local aliases of bound textures and samplers by the names they alias. */
export function portableMaterialShader(source: string): string {
  let aliased = false;
  for (const m of source.matchAll(anyBoundLet)) {
    if (m[1].includes("pbr_bindings")) {
      aliased = true;
      break;
    }
  }
  if (!aliased) return source;

  const resources = new Set<string>();
  for (const m of source.matchAll(resourceVar)) resources.add(m[1]);

  const scopes: Map<string, string>[] = [new Map()];
  const resolve = (name: string): string | undefined => {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const target = scopes[i].get(name);
      if (target !== undefined) return target;
    }
    return undefined;
  };

  let out = "";
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i];
    const next = source[i + 1];
    if (c === "/" && next === "*") {
      // Block comments nest.
      let depth = 1;
      let j = i + 2;
      while (j < n && depth > 0) {
        if (source[j] === "/" && source[j + 1] === "*") {
          depth++;
          j += 2;
        } else if (source[j] === "*" && source[j + 1] === "/") {
          depth--;
          j += 2;
        } else j++;
      }
      out += source.slice(i, j);
      i = j;
      continue;
    }
    if (c === "/" && next === "/") {
      let j = source.indexOf("\n", i);
      if (j < 0) j = n;
      out += source.slice(i, j);
      i = j;
      continue;
    }
    if (c === "{") {
      scopes.push(new Map());
      out += c;
      i++;
      continue;
    }
    if (c === "}") {
      if (scopes.length > 1) scopes.pop();
      out += c;
      i++;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      identAt.lastIndex = i;
      const word = identAt.exec(source)?.[0] ?? c;
      if (word === "let") {
        letDeclaration.lastIndex = i;
        const m = letDeclaration.exec(source);
        if (m && resources.has(m[2])) {
          scopes[scopes.length - 1].set(m[1], m[2]);
          i += m[0].length;
          continue;
        }
      }
      out += resolve(word) ?? word;
      i += word.length;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // A number with a suffix ("1u", "0x1f") is not an identifier.
      let j = i + 1;
      while (j < n && /[0-9A-Za-z_.]/.test(source[j])) j++;
      out += source.slice(i, j);
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}
