// The cut of the fitted human's body under clothes. Every test works on the
// vertex's rest position in the model's own frame (before the lowering onto
// the floor), so it follows the skinned body in any pose: a fragment patch
// discards skin that clothes cover, draws tailored tops only where they
// cover, and keeps an undershirt inside a jacket's opening. The torso is
// reshaped once at load, and tailored tops are grown from the skin.

import { type BufferGeometry, type Material, Vector2, Vector3, Vector4 } from "three";
import { smoothstep } from "./avatar-math.ts";

/** Rest heights (model frame) the cuts measure from. */
export interface BodyLevels {
  /** Height and z of "neck_01". */
  readonly neckHeight: number;
  readonly neckZ: number;
  /** Height of "pelvis". */
  readonly waist: number;
}

export interface GarmentCutUniforms {
  readonly neckline: { value: Vector2 };
  readonly waist: { value: number };
  readonly cuffLevels: { value: Vector4 };
  readonly topCut: { value: Vector4 };
  readonly collarFit: { value: Vector3 };
}

/** Shared by every patched material of one rig; levels are model-frame heights. */
export function garmentCutUniforms(levels: BodyLevels, cuff: Vector4): GarmentCutUniforms {
  return {
    neckline: { value: new Vector2(levels.neckHeight, levels.neckZ) },
    waist: { value: levels.waist },
    cuffLevels: { value: cuff.clone() },
    topCut: { value: new Vector4(-2, 0, 0, 0) },
    collarFit: { value: new Vector3(0.09, 0.01, 0.05) },
  };
}

export type CutKind = "cloth" | "undershirt" | "skin";

// The body meshes are bound with their model-frame positions, so the position attribute is the rest position.
const restVarying = "varying vec3 vRestPosition;\n";
const vertexPatch = "#include <begin_vertex>\nvRestPosition = position;";

const cutCommon = /* glsl */ `
  vec3 r = vRestPosition;
  float front = smoothstep(0.024, 0.077, r.z - neckline.y);
  float side = abs(r.x);
  float hem = mix(waist, neckline.x, topCut.x);
  float cuff = r.x >= 0.0 ? mix(cuffLevels.x, cuffLevels.y, topCut.z) : mix(cuffLevels.z, cuffLevels.w, topCut.z);
  float opening = clamp(side / max(0.05, collarFit.x), 0.0, 1.0);
  float depth = mix(0.031, topCut.y, front);
  float collar = neckline.x - depth * sqrt(max(0.0, 1.0 - opening * opening));
  float collarEdge = r.y - collar;
  bool exposedNeck = opening < 1.0 && collarEdge > 0.0;
  bool tankArmhole = topCut.z < 0.001 && side > 0.125 && r.y > neckline.x - 0.193 + 0.025 * front;
#ifdef CUT_SLEEVE
  float clothEdge = r.y - cuff;
  bool covered = topCut.z > 0.001 && clothEdge > 0.0;
#else
  float clothEdge = r.y - hem;
  bool covered = clothEdge > 0.0 && !exposedNeck && !tankArmhole;
#endif
`;

const cutKinds: Record<CutKind, string> = {
  cloth: /* glsl */ `
  if (!covered) discard;
  float binding = 1.0 - smoothstep(0.004, 0.011, clothEdge);
#ifndef CUT_SLEEVE
  if (opening < 1.0) binding = max(binding, 1.0 - smoothstep(0.002, collarFit.y, -collarEdge));
#endif
  diffuseColor.rgb *= mix(0.985 + 0.015 * sin(1120.0 * r.y), 0.73, binding);
  diffuseColor.rgb *= mix(1.0, 0.972 + 0.028 * sin(450.0 * r.x), topCut.w);
`,
  undershirt: /* glsl */ `
  float reach = mix(0.027, 0.076, smoothstep(neckline.x - 0.27, neckline.x - 0.10, r.y));
  if (front < 0.63 || side > reach || r.y > neckline.x - 0.067) discard;
`,
  skin: /* glsl */ `
  if (topCut.x > -1.0) {
    bool insideFront = front > 0.48 && side < 0.145 && r.y < collar - 0.022 && !tankArmhole &&
      (topCut.z > 0.001 || side < 0.11);
    if (r.y < waist + 0.042 || (insideFront && clothEdge > 0.024)) discard;
  } else {
    float span = side / mix(0.091, 0.124, front);
    float throat = mix(0.054, 0.095 + 0.59 * collarFit.z, front);
    bool neckSkin = span < 1.0 && r.y > neckline.x - throat * sqrt(max(0.0, 1.0 - span * span));
    bool shouldersOpen = topCut.z > 0.5 && side > 0.108 && r.y > neckline.x - 0.155;
    if (!(neckSkin || shouldersOpen)) discard;
  }
`,
};

/** Shader uniforms by name, each holding its value. */
type Uniforms<U> = { readonly [K in keyof U]: { value: unknown } };

/** Adds a per-fragment step on the rest position after the material's alpha test. */
export function patchRestFragment<U extends Uniforms<U>>(
  material: Material,
  key: string,
  uniforms: U,
  declarations: string,
  body: string,
  defines: Record<string, string> = {},
): void {
  material.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, uniforms);
    shader.defines = { ...shader.defines, ...defines };
    shader.vertexShader = restVarying + shader.vertexShader.replace("#include <begin_vertex>", vertexPatch);
    shader.fragmentShader =
      restVarying +
      declarations +
      shader.fragmentShader.replace(
        "#include <alphatest_fragment>",
        `#include <alphatest_fragment>\n{${body}}`,
      );
  };
  material.customProgramCacheKey = () => key;
  material.needsUpdate = true;
}

export function applyGarmentCut(
  material: Material,
  uniforms: GarmentCutUniforms,
  sleeve: boolean,
  kind: CutKind,
): void {
  patchRestFragment(
    material,
    `wardrobe-cut-${kind}-${sleeve ? 1 : 0}`,
    uniforms,
    "uniform vec2 neckline;\nuniform float waist;\nuniform vec4 cuffLevels;\nuniform vec4 topCut;\nuniform vec3 collarFit;\n",
    cutCommon + cutKinds[kind],
    sleeve ? { CUT_SLEEVE: "" } : {},
  );
}

/**
 * Reshapes a model-frame torso geometry in place: through the hip shaper in the
 * lowered frame, then a collarbone ridge (skin) or pulled in under the chest
 * (undershirt).
 */
export function shapeTorso(
  geometry: BufferGeometry,
  neck: Vector3,
  modelOffset: number,
  shape: (p: Vector3) => Vector3,
  undershirt: boolean,
): BufferGeometry {
  const position = geometry.getAttribute("position");
  const normal = geometry.getAttribute("normal");
  const p = new Vector3();
  for (let i = 0; i < position.count; i++) {
    p.fromBufferAttribute(position, i);
    p.y += modelOffset;
    shape(p);
    const f = p.y - neck.y;
    if (undershirt) {
      const pull = 0.012 * (1 - smoothstep(f, -0.12, -0.014));
      p.x -= normal.getX(i) * pull;
      p.z -= normal.getZ(i) * pull;
    } else {
      const ax = Math.abs(p.x);
      const u = 1 - smoothstep(ax, 0.018, 0.045);
      const l = Math.exp(-(((f + 0.051 + 0.17 * ax) / 0.018) ** 2));
      const b = smoothstep(p.z - neck.z, 0.032, 0.088);
      p.z += 0.0028 * (1 - u) * l * b;
    }
    position.setXYZ(i, p.x, p.y - modelOffset, p.z);
  }
  position.needsUpdate = true;
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}

const envelopes = new WeakMap<BufferGeometry, Float32Array>();

/** Per vertex, the front z a top hangs at: the chest's hollows bridged by at most 2.3 cm. */
export function chestEnvelope(geometry: BufferGeometry, levels: BodyLevels): Float32Array {
  const cached = envelopes.get(geometry);
  if (cached) return cached;
  const { neckHeight, neckZ, waist } = levels;
  const position = geometry.getAttribute("position");
  const lo = waist + 0.06;
  const span = Math.max(0.2, neckHeight - lo);
  const binOf = (y: number) => Math.min(23, Math.max(0, ((y - lo) / span) * 23));
  const bins = new Array<number>(24).fill(Number.NEGATIVE_INFINITY);
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    if (Math.abs(x) > 0.138 || y < lo || y > neckHeight || z < neckZ + 0.035) continue;
    const b = Math.round(binOf(y));
    bins[b] = Math.max(bins[b], z);
  }
  const filled = bins.some(Number.isFinite);
  const peak = Math.max(...bins);
  const smooth = bins.map((_, b) => {
    let sum = 0;
    let weight = 0;
    for (let d = -4; d <= 4; d++) {
      const v = bins[b + d];
      if (v === undefined || !Number.isFinite(v)) continue;
      sum += v * (5 - Math.abs(d));
      weight += 5 - Math.abs(d);
    }
    return weight > 0 ? sum / weight : Number.NEGATIVE_INFINITY;
  });
  const out = new Float32Array(position.count);
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    const at = binOf(y);
    const a = Math.floor(at);
    const b = Math.min(23, a + 1);
    const env =
      Number.isFinite(smooth[a]) && Number.isFinite(smooth[b])
        ? smooth[a] + (smooth[b] - smooth[a]) * (at - a)
        : z;
    const gap = Math.max(env - 1.04 * x * x, filled ? peak - 0.075 - 1.15 * x * x : z) - z;
    const soft = (gap + Math.sqrt(gap * gap + 0.000064)) / 2;
    out[i] =
      z +
      Math.min(0.023, soft) *
        smoothstep(z - neckZ, 0.04, 0.09) *
        (1 - smoothstep(Math.abs(x), 0.055, 0.185)) *
        smoothstep(y, lo + 0.025, lo + 0.125) *
        (1 - smoothstep(y, neckHeight - 0.103, neckHeight - 0.045));
  }
  envelopes.set(geometry, out);
  return out;
}

export interface TailoredCut {
  readonly hem: number;
  readonly ease: number;
}

/** Writes a tailored top's (torso) or sleeve's positions from its source skin, in place. */
export function tailorGeometry(
  target: BufferGeometry,
  source: BufferGeometry,
  torso: boolean,
  cut: TailoredCut,
  levels: BodyLevels,
): void {
  const { neckHeight, neckZ, waist } = levels;
  const from = source.getAttribute("position");
  const normal = source.getAttribute("normal");
  const position = target.getAttribute("position");
  const envelope = torso ? chestEnvelope(source, levels) : undefined;
  for (let i = 0; i < from.count; i++) {
    const x = from.getX(i);
    const y = from.getY(i);
    const z = from.getZ(i);
    const nx = normal.getX(i);
    const ny = normal.getY(i);
    const nz = normal.getZ(i);
    const q = Math.min(1, Math.max(0, (y - waist) / (neckHeight - waist)));
    const flare = torso && cut.hem < 0 ? 1 - smoothstep(q, 0.045, 0.28) : 0;
    const room = (0.005 + cut.ease) * (1 - 0.26 * q) + 0.025 * flare;
    const ripple = 0.0038 * Math.sin(60 * x + 16 * y) * Math.sin(22 * y);
    const frontPanel = torso
      ? smoothstep(z - neckZ, 0.038, 0.09) * (1 - smoothstep(Math.abs(x), 0.125, 0.168))
      : 0;
    const z0 = envelope ? envelope[i] : z;
    position.setXYZ(
      i,
      x * (1 + 0.071 * flare) + nx * (room + ripple) * (1 - 0.83 * frontPanel),
      y + ny * Math.min(0.009, 0.47 * room),
      z0 + (nz + (1 - nz) * frontPanel) * (room + ripple),
    );
  }
  position.needsUpdate = true;
  target.computeVertexNormals();
  target.computeBoundingBox();
  target.computeBoundingSphere();
}
