// The fitted human's clothing layers: the torso skin and its undershirt
// reshaped and cut, the ankle and foot skin patched, the tailored tops grown
// from the body's own skin, and the body regions shown for the worn outfit.
// The patched meshes get model-frame copies of their geometry bound with the
// lowering as their bind matrix, so their positions are the rest positions
// the cuts compare.

import {
  BufferAttribute,
  BufferGeometry,
  Matrix4,
  MeshStandardMaterial,
  type Skeleton,
  SkinnedMesh,
  Vector2,
  Vector3,
  Vector4,
} from "three";
import type { Steps } from "../common/steps.ts";
import { smoothstep } from "./avatar-math.ts";
import type { FittedTop } from "./catalogue.ts";
import { applyFabric, fabricBumpTexture, fabricColorTexture } from "./fabrics.ts";
import { bakeToeBendMorph, setMorph } from "./gait.ts";
import { type FootwearFits, toeMorphs } from "./human-footwear.ts";
import {
  applyGarmentCut,
  type BodyLevels,
  garmentCutUniforms,
  patchRestFragment,
  shapeTorso,
  tailorGeometry,
} from "./garment-cut.ts";
import {
  bootShaftHeight,
  type FootExtent,
  fitShoeToFoot,
  heelLift,
  type ShoeFit,
  shoeFootbedHeight,
  shoeShape,
} from "./shoes.ts";

/**
 * Which skin the outfit leaves bare. A tailored top shows the arm regions whatever the arm flags
 * say, because its cut decides in the shader where cloth ends.
 */
export interface BodyCoverage {
  readonly upperArm: boolean;
  readonly forearm: boolean;
  readonly bareThigh: boolean;
  readonly bareShin: boolean;
  /** Height above the ankle bone where trousers end; none without trousers. */
  readonly ankleTop?: number;
}

export interface CoverageCore {
  readonly byRegion: ReadonlyMap<string, readonly SkinnedMesh[]>;
  /** The garment skeleton: the body's bones bound at their rest matrices. */
  readonly skeleton: Skeleton;
  /**
   * Added to a lowered-frame height to get the model-frame height that the cuts compare.
   */
  readonly heelFloor: number;
  /** Rest position of a bone in the lowered frame. */
  readonly restPosition: (bone: string) => Vector3;
  readonly shape: (p: Vector3) => Vector3;
  /** Per leg (right first) the foot skin's extent around the foot bone. */
  readonly feet: readonly [FootExtent, FootExtent];
}

export interface BodyLayers {
  setCoverage(
    coverage: BodyCoverage,
    undershirt: boolean,
    cut: FittedTop | undefined,
    colour: string,
    openingDepth?: number,
  ): void;
  /**
   * Call this before setCoverage when the footwear changes: setCoverage reads the fitted style for
   * the boot shaft and the foot and ankle visibility, and fitting doesn't refresh those.
   */
  fitFootwear(style: number): FootwearFits;
  /** The foot meshes whose toes bend with the legs, while an open shoe is fitted. */
  readonly toeMeshes: readonly SkinnedMesh[];
  setFidelity(high: boolean): void;
  dispose(): void;
}

const torsoPieces = ["Torso"];
const armPieces = ["UpperArm", "LowerSleeve", "Forearm"];
/**
 * Heights far above and below the body, so the ankle test discards nothing when no trouser or boot
 * limits it.
 */
const noLimitTop = 3;
const noLimitBottom = -3;

/** A float copy of a skinned mesh's geometry with its rest positions and normals in the model's frame. */
export function modelFrameGeometry(mesh: SkinnedMesh, heelFloor: number): BufferGeometry {
  const source = mesh.geometry;
  const count = source.getAttribute("position").count;
  const positions = new Float32Array(count * 3);
  const normals = new Float32Array(count * 3);
  const p = new Vector3();
  const hasNormals = source.getAttribute("normal") !== undefined;
  // The vertex reads below need current world matrices.
  mesh.updateMatrixWorld(true);
  for (let i = 0; i < count; i++) {
    // getVertexPosition already applies the bones' current pose, so the copy holds the mesh as it
    // stands at the time of the call, raised by heelFloor.
    mesh.getVertexPosition(i, p).applyMatrix4(mesh.matrixWorld);
    positions.set([p.x, p.y + heelFloor, p.z], i * 3);
    if (hasNormals) {
      mesh.getVertexAttribute("normal", i, p).transformDirection(mesh.matrixWorld);
      normals.set([p.x, p.y, p.z], i * 3);
    }
  }
  const copy = new BufferGeometry();
  copy.setAttribute("position", new BufferAttribute(positions, 3));
  if (hasNormals) copy.setAttribute("normal", new BufferAttribute(normals, 3));
  // Only these attributes are carried over; morph targets and groups are not. getComponent turns
  // normalized integers into plain numbers, so weights are stored as floats, while bone indices
  // stay integers.
  for (const name of ["skinIndex", "skinWeight", "uv"]) {
    const a = source.getAttribute(name);
    if (!a) continue;
    const out =
      name === "skinIndex" ? new Uint16Array(a.count * a.itemSize) : new Float32Array(a.count * a.itemSize);
    for (let i = 0; i < a.count; i++)
      for (let c = 0; c < a.itemSize; c++) out[i * a.itemSize + c] = a.getComponent(i, c);
    copy.setAttribute(name, new BufferAttribute(out, a.itemSize));
  }
  if (source.index) copy.setIndex(source.index.clone());
  if (!hasNormals) copy.computeVertexNormals();
  copy.computeBoundingBox();
  copy.computeBoundingSphere();
  return copy;
}

/** Binds a model-frame geometry so it follows the bones from the lowered rest pose. */
export function bindModelFrame(mesh: SkinnedMesh, skeleton: Skeleton, heelFloor: number): void {
  // Takes heelFloor off again before the bones act: with a floor of 0.05, a vertex stored at 1.05
  // is skinned from 1.00. Without this the mesh would float above the body.
  mesh.bind(skeleton, new Matrix4().makeTranslation(0, -heelFloor, 0));
  // Updating also renews the inverse bind matrix, which an attached skinned mesh derives from its
  // world matrix.
  mesh.updateMatrixWorld(true);
}

/** The layers, made a mesh or two a step. */
export function* bodyLayerSteps(core: CoverageCore, high: boolean): Steps<BodyLayers> {
  const { byRegion, heelFloor: floor } = core;
  // Rest height of a bone in the model frame, directly comparable with the copied vertex
  // positions.
  const level = (bone: string) => core.restPosition(bone).y + floor;
  const neck = core.restPosition("neck_01");
  const levels: BodyLevels = { neckHeight: neck.y + floor, neckZ: neck.z, waist: level("pelvis") };
  const uniforms = garmentCutUniforms(
    levels,
    new Vector4(level("upperarm_l"), level("lowerarm_l"), level("upperarm_r"), level("lowerarm_r")),
  );
  // Collects the geometries made here so that dispose can release them; any new copy has to be
  // added.
  const copies: BufferGeometry[] = [];
  const regionOf = (region: string) => byRegion.get(region) ?? [];

  // A function rather than a constant, because setFidelity changes high later and textures must
  // then be made at the new size.
  const size = () => (high ? 256 : 128);
  // The positive offset pushes the undershirt back in depth and the negative one on the tailored
  // cloth pulls it forward, which settles which layer wins where surfaces nearly coincide.
  const undershirtMaterial = new MeshStandardMaterial({
    color: "#2a3632",
    roughness: 0.89,
    polygonOffset: true,
    polygonOffsetFactor: 1,
    polygonOffsetUnits: 1,
  });
  undershirtMaterial.name = "Fitted jersey undershirt";
  const tailored = new MeshStandardMaterial({
    color: "#2a3632",
    roughness: 0.88,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -1,
  });
  tailored.name = "Tailored cotton";
  const dressKnit = () => {
    undershirtMaterial.map = fabricColorTexture(0, "knit", size());
    undershirtMaterial.bumpMap = fabricBumpTexture("knit", size());
    undershirtMaterial.bumpScale = 0.0012;
    undershirtMaterial.needsUpdate = true;
  };
  dressKnit();
  yield;
  tailored.map = fabricColorTexture(0, "knit", size());
  tailored.bumpMap = fabricBumpTexture("knit", size());
  tailored.bumpScale = 0.0018;
  // Cloned once the maps are set, so body and sleeves share the same textures. It is a separate
  // material because the cut is applied to it with the sleeve flag on.
  const tailoredSleeve = tailored.clone();
  applyGarmentCut(undershirtMaterial, uniforms, false, "undershirt");
  applyGarmentCut(tailored, uniforms, false, "cloth");
  applyGarmentCut(tailoredSleeve, uniforms, true, "cloth");
  yield;

  // The torso skin and its undershirt, both reshaped from the geometry as loaded.
  const undershirts: SkinnedMesh[] = [];
  for (const torso of regionOf("Torso")) {
    const loaded = modelFrameGeometry(torso, floor);
    yield;
    // The shirt takes a clone before the loaded geometry goes to the skin, so both shapes start
    // from the same vertices.
    const shirtGeometry = shapeTorso(loaded.clone(), neck, -floor, core.shape, true);
    yield;
    const skinGeometry = shapeTorso(loaded, neck, -floor, core.shape, false);
    yield;
    copies.push(shirtGeometry, skinGeometry);
    torso.geometry = skinGeometry;
    bindModelFrame(torso, core.skeleton, floor);
    applyGarmentCut(torso.material as MeshStandardMaterial, uniforms, false, "skin");
    const undershirt = new SkinnedMesh(shirtGeometry, undershirtMaterial);
    undershirt.name = "Fitted jersey undershirt";
    // Hidden until setCoverage asks for it.
    undershirt.visible = false;
    undershirt.castShadow = false;
    undershirt.receiveShadow = false;
    // The bones move the vertices away from the resting bounds, so culling by those could drop the
    // shirt while it is in view.
    undershirt.frustumCulled = false;
    torso.parent?.add(undershirt);
    bindModelFrame(undershirt, core.skeleton, floor);
    undershirts.push(undershirt);
    yield;
  }

  // Ankles hide inside trouser legs and boot shafts.
  const ankleTop = { value: new Vector2(noLimitTop, noLimitTop) };
  const ankleBottom = { value: new Vector2(noLimitBottom, noLimitBottom) };
  const ankleLevels = { value: new Vector2(level("foot_r"), level("foot_l")) };
  for (const ankle of regionOf("Ankle")) {
    ankle.geometry = modelFrameGeometry(ankle, floor);
    copies.push(ankle.geometry);
    bindModelFrame(ankle, core.skeleton, floor);
    // Drops the fragments above the trouser end or below the boot top, choosing the leg by the
    // sign of rest x. As rest heights are compared, the cut stays put on the skin when the leg
    // bends.
    patchRestFragment(
      ankle.material as MeshStandardMaterial,
      "fitted-ankle-cuff",
      { ankleTop, ankleBottom },
      "uniform vec2 ankleTop;\nuniform vec2 ankleBottom;\n",
      `bool right = vRestPosition.x < 0.0;
  float top = right ? ankleTop.x : ankleTop.y;
  float bottom = right ? ankleBottom.x : ankleBottom.y;
  if (vRestPosition.y > top || vRestPosition.y < bottom) discard;`,
    );
    yield;
  }

  // Feet: the skin shows above the shoe's collar and through an open shoe's instep.
  const fittedRight = { value: new Vector4(0, 0, 1, 1) };
  const fittedLeft = { value: new Vector4(0, 0, 1, 1) };
  const footOpening = { value: new Vector3(0.05, 0.1, 0) };
  const feet: { mesh: SkinnedMesh; rest: BufferGeometry }[] = [];
  for (const foot of regionOf("Foot")) {
    yield;
    // The rest copy is never edited. Each fitting writes into the clone from it, so changing shoes
    // doesn't pile one deformation on another.
    const rest = modelFrameGeometry(foot, floor);
    foot.geometry = rest.clone();
    copies.push(rest, foot.geometry);
    bindModelFrame(foot, core.skeleton, floor);
    foot.castShadow = false;
    // a and b are positions across and along the shoe in units of its width and length, h the
    // height over the ankle bone. Skin survives around the ankle or, in an open shoe, in the
    // instep. The front edge slopes: at h 0.02 a closed shoe keeps b below 0.010 and an open one
    // below 0.052.
    patchRestFragment(
      foot.material as MeshStandardMaterial,
      "fitted-shoe-instep",
      { fittedRight, fittedLeft, footOpening, ankleLevels },
      "uniform vec4 fittedRight;\nuniform vec4 fittedLeft;\nuniform vec3 footOpening;\nuniform vec2 ankleLevels;\n",
      `vec3 q = vRestPosition;
  bool left = q.x > 0.0;
  vec4 fit = left ? fittedLeft : fittedRight;
  float a = (q.x - fit.x) / fit.z;
  float b = (q.z - fit.y) / fit.w;
  float h = q.y - (left ? ankleLevels.y : ankleLevels.x);
  bool open = footOpening.z > 0.5;
  float frontEdge = open ? 0.045 : 0.003;
  bool ankleSkin = h > -0.031 && abs(a) < 0.85 * footOpening.x && b < frontEdge + 0.35 * h;
  float span = 0.83 * footOpening.x * smoothstep(-0.064, -0.023, b) *
    (1.0 - smoothstep(0.72 * footOpening.y, footOpening.y + 0.012, b));
  bool instep = open && h > -0.070 && abs(a) < span;
  if (!(ankleSkin || instep)) discard;`,
    );
    feet.push({ mesh: foot, rest });
  }

  // Tailored tops and sleeves, made at the first cut.
  type Tailored = { mesh: SkinnedMesh; source: BufferGeometry; torso: boolean };
  // Stays undefined until a top is worn, so outfits without one never pay for these meshes.
  let tailoredMeshes: Tailored[] | undefined;
  const makeTailored = (): Tailored[] =>
    [...torsoPieces, ...armPieces].flatMap((region) =>
      regionOf(region).map((skin) => {
        const torso = torsoPieces.includes(region);
        // The torso's source is the skin already reshaped above, so the top follows the same form.
        // That geometry is in copies already, which is why only the sleeve sources are added.
        const source = torso ? skin.geometry : modelFrameGeometry(skin, floor);
        const geometry = source.clone();
        copies.push(geometry);
        if (!torso) copies.push(source);
        const mesh = new SkinnedMesh(geometry, torso ? tailored : tailoredSleeve);
        mesh.name = torso ? "Tailored top" : "Tailored sleeve";
        mesh.frustumCulled = false;
        skin.parent?.add(mesh);
        bindModelFrame(mesh, core.skeleton, floor);
        return { mesh, source, torso };
      }),
    );

  // The cut the tailored geometry was last made for, compared by identity to skip needless work.
  let lastCut: FittedTop | undefined;
  let footStyle: number | undefined;
  let footFits: readonly [ShoeFit, ShoeFit] | undefined;

  const show = (region: string, visible: boolean) => {
    for (const mesh of regionOf(region)) mesh.visible = visible;
  };

  return {
    get toeMeshes() {
      // Worked out on every read, so the answer follows the latest fitted style; closed shoes and
      // no shoes give an empty list.
      return footStyle !== undefined && shoeShape(footStyle).open ? feet.map((f) => f.mesh) : [];
    },
    setCoverage(coverage, undershirt, cut, colour, openingDepth = 0.05) {
      // Zero stands for no boot: either nothing is fitted yet or the style has no shaft.
      const shaft = footStyle === undefined ? 0 : bootShaftHeight(footStyle);
      const ankle = ankleLevels.value;
      // The trouser end is given relative to the ankle bone: with the bone at 0.09 and ankleTop
      // 0.05, skin above 0.14 is discarded.
      if (coverage.ankleTop === undefined) ankleTop.value.set(noLimitTop, noLimitTop);
      else ankleTop.value.set(ankle.x + coverage.ankleTop, ankle.y + coverage.ankleTop);
      // Leaves the skin reaching 0.01 down into the shaft, so no gap opens at the boot's rim.
      if (shaft > 0) ankleBottom.value.set(ankle.x + shaft - 0.01, ankle.y + shaft - 0.01);
      else ankleBottom.value.set(noLimitBottom, noLimitBottom);
      for (const u of undershirts) u.visible = undershirt;
      // Without a cut, the third value is 1 for bare upper arms and 0 otherwise. The fourth is 1
      // only for a cut whose cuff is exactly 0, meaning sleeveless.
      uniforms.topCut.value.set(
        cut ? cut.hem : -2,
        cut ? cut.neck : 0,
        cut ? cut.cuff : coverage.upperArm ? 1 : 0,
        cut?.cuff === 0 ? 1 : 0,
      );
      uniforms.collarFit.value.set(cut ? cut.opening : 0.09, cut ? cut.binding : 0.01, openingDepth);
      if (cut) {
        const fabric = cut.en === "Ribbed tank" ? "corduroy" : "jersey";
        for (const material of [tailored, tailoredSleeve]) {
          applyFabric(material, fabric, 0, false, size());
          material.color.set(colour);
        }
        tailoredMeshes ??= makeTailored();
        // Reshaping is the costly part, so a change of colour alone skips it.
        if (cut !== lastCut)
          for (const t of tailoredMeshes) tailorGeometry(t.mesh.geometry, t.source, t.torso, cut, levels);
      }
      // Also cleared when no top is worn, so putting the same top back on tailors it again, and
      // setFidelity knows whether a fabric is in use.
      lastCut = cut;
      // A sleeveless cut shows the top but keeps its sleeve meshes hidden.
      for (const t of tailoredMeshes ?? []) t.mesh.visible = cut !== undefined && (t.torso || cut.cuff > 0);
      const boot = shaft > 0;
      show("Torso", true);
      show("UpperArm", cut !== undefined || coverage.upperArm);
      show("LowerSleeve", cut !== undefined || coverage.upperArm);
      show("Forearm", cut !== undefined || coverage.forearm);
      show("Thigh", coverage.bareThigh);
      show("Shin", coverage.bareShin);
      // A boot hides the ankle skin only if the shin is covered too; above a boot with a bare shin
      // it still has to bridge the gap.
      show("Ankle", !boot || coverage.bareShin);
      show("Foot", !boot);
    },
    fitFootwear(style) {
      // Fitting the worn style again returns the earlier result without touching a vertex.
      if (style === footStyle && footFits) return footFits;
      footStyle = style;
      const shape = shoeShape(style);
      const [right, left] = core.feet;
      const fits = [fitShoeToFoot(style, right), fitShoeToFoot(style, left)] as const;
      const ankles = [core.restPosition("foot_r"), core.restPosition("foot_l")];
      fits.forEach((fit, i) => {
        const ankle = ankles[i];
        (i === 0 ? fittedRight : fittedLeft).value.set(
          ankle.x + fit.x,
          ankle.z + fit.z,
          fit.width,
          fit.length,
        );
      });
      // The third value is the shader's open flag, tested against 0.5.
      footOpening.value.set(shape.width, shape.openingEnd, shape.open ? 1 : 0);
      const ceiling = shoeFootbedHeight(style);
      const levelsOf = [ankleLevels.value.x, ankleLevels.value.y];
      for (const { mesh, rest } of feet) {
        const from = rest.getAttribute("position");
        const position = mesh.geometry.getAttribute("position");
        for (let i = 0; i < from.count; i++) {
          const x = from.getX(i);
          const y = from.getY(i);
          const z = from.getZ(i);
          // Both feet may share one mesh, so each vertex picks its shoe by the sign of its rest x.
          const side = x < 0 ? 0 : 1;
          const centre = (side === 0 ? fittedRight : fittedLeft).value;
          const u = (x - centre.x) / centre.z;
          const v = (z - centre.y) / centre.w;
          const h = y - levelsOf[side];
          // Raises the foot by the heel's lift, in full from 0.045 below the ankle bone downwards
          // and fading to none at 0.023 above it, so the skin joins the unmoved leg.
          const lifted = y + heelLift(shape.heel, v) * (1 - smoothstep(h, -0.045, 0.023));
          const bed = ceiling(u, v) + floor;
          // Says how much of the lifted height to keep: 1 at the heel and above the ankle, 0 low
          // down in the front of the shoe, with a smooth change between.
          const keep = 1 - smoothstep(v, -0.012, 0.038) * (1 - smoothstep(h, -0.023, 0.013));
          // The footbed can only push skin down. With lifted 0.060 and bed 0.050, keep values of
          // 0, 0.5 and 1 give 0.050, 0.055 and 0.060.
          const low = Math.min(lifted, bed);
          position.setY(i, low + (lifted - low) * keep);
          position.setX(i, x);
          position.setZ(i, z);
        }
        position.needsUpdate = true;
        // Normals and bounds still describe the previous shape at this point.
        mesh.geometry.computeVertexNormals();
        mesh.geometry.computeBoundingBox();
        mesh.geometry.computeBoundingSphere();
        if (shape.open) {
          sides.forEach((s, k) => {
            // The ball bone's height is moved into the model frame to match the vertices it is
            // compared with.
            const ball = core.restPosition(`ball${s}`).setY(level(`ball${s}`));
            // Each morph bends one foot: vertices on the other side get no pivot.
            bakeToeBendMorph(mesh, toeMorphs[k], (i) =>
              (from.getX(i) < 0 ? k === 0 : k === 1) ? { y: ball.y, z: ball.z } : undefined,
            );
          });
        } else {
          // A closed shoe resets both morphs, or a bend left from an open shoe would stay in the
          // skin.
          for (const name of toeMorphs) setMorph(mesh, name, 0);
        }
      }
      footFits = fits;
      return fits;
    },
    setFidelity(value) {
      // Repeated calls with the same setting return before any texture is requested.
      if (value === high) return;
      high = value;
      dressKnit();
      tailored.map = fabricColorTexture(0, "knit", size());
      tailored.bumpMap = fabricBumpTexture("knit", size());
      // The sleeve is a clone, so it must be pointed at the new textures by hand.
      tailoredSleeve.map = tailored.map;
      tailoredSleeve.bumpMap = tailored.bumpMap;
      // The knit maps have just been put on the tailored materials, so the worn top's own fabric
      // is applied again over them, at the new size.
      if (lastCut) {
        const fabric = lastCut.en === "Ribbed tank" ? "corduroy" : "jersey";
        for (const material of [tailored, tailoredSleeve]) applyFabric(material, fabric, 0, false, size());
      }
    },
    dispose() {
      // Removes only the meshes added here; the body's own torso, ankle and foot meshes stay in
      // the scene.
      for (const u of undershirts) u.removeFromParent();
      for (const t of tailoredMeshes ?? []) t.mesh.removeFromParent();
      for (const c of copies) c.dispose();
      undershirtMaterial.dispose();
      tailored.dispose();
      tailoredSleeve.dispose();
    },
  };
}

/**
 * Right first, matching core.feet, the ankle vectors and the toe morph names, all of which are
 * indexed together. It may stand below its use because fitFootwear runs only after the module has
 * loaded.
 */
const sides = ["_r", "_l"] as const;
