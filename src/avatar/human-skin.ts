// The fitted human's skin materials: their relief (the model's own normal
// map, or the generated skin bump where it has none) at low or high fidelity,
// and the scalp patch that darkens the head under the hairline to the hair's
// colour, so short hair never shows bare skin between strands.

import { Color, type MeshStandardMaterial, Vector3 } from "three";
import { fabricBumpTexture } from "./fabrics.ts";
import { scalpCentre } from "./hair.ts";

export interface SkinMaterial {
  readonly material: MeshStandardMaterial;
  /** The tinted colour that the skin tone multiplies. */
  readonly base: Color;
  /** Only meshes with texture coordinates take a relief. */
  readonly textured: boolean;
}

const isHead = (material: MeshStandardMaterial) => material.name.startsWith("Head");

/** Sets one skin material's relief for the fidelity. */
export function applySkinRelief(skin: SkinMaterial, high: boolean): void {
  const { material } = skin;
  if (!skin.textured) return;
  const head = isHead(material);
  if (material.normalMap) {
    const scale = head ? (high ? 0.91 : 0.7) : high ? 0.89 : 0.78;
    material.normalScale.set(scale, scale);
    return;
  }
  const bump = fabricBumpTexture("skin", high ? 256 : 128);
  if (material.bumpMap !== bump) material.needsUpdate = true;
  material.bumpMap = bump;
  material.bumpScale = head ? 0.00042 : 0.00062;
}

/** `setFidelity`: re-applies the relief on a change only; `onChange` serves the worn garments. */
export function createFidelity(skins: readonly SkinMaterial[], onChange: (high: boolean) => void = () => {}) {
  let current = false;
  for (const skin of skins) applySkinRelief(skin, false);
  return (high: boolean): void => {
    if (high === current) return;
    current = high;
    for (const skin of skins) applySkinRelief(skin, high);
    onChange(high);
  };
}

export type Coverage = readonly [front: number, side: number, back: number];

export interface ScalpPatch {
  setHairStyle(colour: string, coverage: Coverage): void;
}

export const scalpProgramKey = "fitted-head-scalp";

const scalpVertex = "vScalpPosition = transformed;";
const scalpFragment = /* glsl */ `
  vec3 scalpRay = normalize(vScalpPosition - scalpCentre);
  float scalpF = scalpRay.z / max(0.001, length(scalpRay.xz));
  float scalpAngle = mix(scalpCoverage.y, scalpF >= 0.0 ? scalpCoverage.x : scalpCoverage.z, smoothstep(0.0, 1.0, abs(scalpF)));
  float scalpEdge = scalpRay.y - cos(scalpAngle - 0.035);
  float scalpFeather = clamp(fwidth(scalpEdge), 0.012, 0.075);
  float scalpMix = smoothstep(-scalpFeather, scalpFeather, scalpEdge);
  diffuseColor.rgb = mix(diffuseColor.rgb, scalpColour, scalpMix);
`;

/** Patches the head material (drawn by the face copy, in the face group's frame). */
export function applyScalpShader(material: MeshStandardMaterial): ScalpPatch {
  const colour = { value: new Color("#302825") };
  const coverage = { value: new Vector3(1.24, 1.43, 1.82) };
  const centre = { value: scalpCentre.clone() };
  material.customProgramCacheKey = () => scalpProgramKey;
  material.onBeforeCompile = (shader) => {
    shader.uniforms.scalpColour = colour;
    shader.uniforms.scalpCoverage = coverage;
    shader.uniforms.scalpCentre = centre;
    shader.vertexShader = `varying vec3 vScalpPosition;\n${shader.vertexShader}`.replace(
      "#include <begin_vertex>",
      `#include <begin_vertex>\n${scalpVertex}`,
    );
    shader.fragmentShader =
      `uniform vec3 scalpColour;\nuniform vec3 scalpCoverage;\nuniform vec3 scalpCentre;\nvarying vec3 vScalpPosition;\n${shader.fragmentShader}`
        .replace("#include <color_fragment>", `#include <color_fragment>\n${scalpFragment}`)
        .replace(
          "#include <roughnessmap_fragment>",
          "#include <roughnessmap_fragment>\nroughnessFactor = mix(roughnessFactor, 0.87, scalpMix);",
        );
  };
  material.needsUpdate = true;
  return {
    setHairStyle(hair, [front, side, back]) {
      colour.value.set(hair);
      coverage.value.set(front, side, back);
    },
  };
}
