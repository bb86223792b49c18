/*
 * Puts generated clothing on generated human models and checks the vertices, materials and body
 * regions that come out. One loader serves both kinds of model and keeps each parsed scene by
 * name, so a test can wear a garment and then read the same file's bind pose as its reference. The
 * first group covers wearing, showing, tinting and removing garments; the second covers which body
 * regions stay visible and how hips and feet are shaped. A garment made by wear joins the actor
 * only through showGarment, so tests about the scene call them in that order.
 */
import {
  type Group,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
  type SkinnedMesh,
  Vector3,
} from "three";
import { describe, expect, it } from "vitest";
import { useFakeCanvas } from "../../test-support/fake-canvas.ts";
import { proxyParts } from "../../test-support/human-proxy.ts";
import { fittedTops } from "../../src/avatar/catalogue.ts";
import { type HumanRig, hipShaper, loadHumanRig } from "../../src/avatar/human-rig.ts";
import { parseModel } from "../../src/avatar/model-files.ts";
import { isOpenShoe } from "../../src/avatar/shoes.ts";
import {
  type ClothingName,
  clothingArmSpread,
  clothingBinary,
  clothingLegSpread,
  extraClothingBone,
} from "./gen-clothing.ts";
import { generatedHeelFloor, humanBinary } from "./gen-humans.ts";

useFakeCanvas();

/**
 * Holds promises, not finished scenes, so two requests for one name share a single parse even
 * while it is still running. A failed load stays here too and rejects again for the next caller.
 */
const scenes = new Map<string, Promise<Group>>();
/**
 * The prefix picks the generator: "clothing_jeans" asks clothingBinary for "jeans", while "kian"
 * goes whole to humanBinary. Callers of one name get the same Group object, so a test must not
 * alter it.
 */
const load = (name: string) => {
  let scene = scenes.get(name);
  if (!scene) {
    const bytes = name.startsWith("clothing_")
      ? clothingBinary(name.slice("clothing_".length) as ClothingName)
      : humanBinary(name);
    // A view's `buffer` can be larger than the view itself; slicing a Uint8Array first gives a
    // buffer that holds exactly its bytes.
    scene = bytes.then((b) => parseModel(b.slice().buffer));
    scenes.set(name, scene);
  }
  return scene;
};
const rigOf = (): Promise<HumanRig> => loadHumanRig("kian", proxyParts(), load);

/**
 * Parents are visited before their children, so the list follows the tree, and the tests rely on
 * that when they take the first entry as the garment itself.
 */
const meshes = (group: Object3D) => {
  const list: SkinnedMesh[] = [];
  group.traverse((o) => {
    if ((o as SkinnedMesh).isSkinnedMesh) list.push(o as SkinnedMesh);
  });
  return list;
};
/**
 * Reads the stored position as it is, without morphs, bones or the mesh's matrix. bindPose applies
 * those, so comparing the two shows what fitting wrote into the geometry.
 */
const vertex = (mesh: Mesh, i: number) =>
  new Vector3().fromBufferAttribute(mesh.geometry.getAttribute("position"), i);
/** A clothing vertex at its file's bind pose, in metres. */
const bindPose = (mesh: SkinnedMesh, i: number) =>
  mesh.getVertexPosition(i, new Vector3()).applyMatrix4(mesh.matrixWorld);

describe("garments on the fitted human", () => {
  // Vertices are compared by index, so this also needs fitting to keep the file's vertex count and
  // order.
  it("moves a garment from its own bind pose onto the human's bones, ignoring a bone the human lacks", async () => {
    const rig = await rigOf();
    const [jeans] = meshes(await rig.wear("trousers", "jeans", "#336699", 0));
    const source = meshes(await load("clothing_jeans"))[0];
    // If the garment had no such bone this would be -1, no skin index would match it, and the band
    // count at the end would fail the test.
    const extra = source.skeleton.bones.findIndex((b) => b.name === extraClothingBone);
    const sourceIndex = source.geometry.getAttribute("skinIndex");
    const position = jeans.geometry.getAttribute("position");
    // Count the vertices that reach each check, so that the loop cannot pass by testing nothing.
    let shin = 0;
    let band = 0;
    for (let i = 0; i < position.count; i++) {
      const p = vertex(jeans, i);
      const raw = bindPose(source, i);
      if (raw.y < 0.3) {
        // Below the hips only the leg spread of the garment's bind pose is undone.
        expect(Math.abs(p.x - (raw.x - Math.sign(raw.x) * clothingLegSpread))).toBeLessThan(1e-3);
        expect(p.y - raw.y).toBeCloseTo(generatedHeelFloor - generatedHeelFloor, 3);
        shin++;
      }
      // Looks at the four bone slots of the vertex and not at their weights, so a slot that names
      // the extra bone counts even at weight 0.
      if ([0, 1, 2, 3].some((c) => sourceIndex.getComponent(i, c) === extra)) {
        // The waistband leans on the extra bone too; the pelvis alone places it.
        expect(p.y).toBeCloseTo(raw.y, 3);
        band++;
      }
    }
    expect(shin).toBeGreaterThan(100);
    expect(band).toBeGreaterThan(10);
    // Once the positions are rewritten for the human, the garment's own inverse bind matrices no
    // longer suit them, so the first one must differ.
    expect(jeans.skeleton.boneInverses[0].elements).not.toEqual(source.skeleton.boneInverses[0].elements);
  });

  // Both figures scale with looseness: 0.15 x 0.018 m gives 0.0027 m a side, and 0.15 x 0.075
  // gives 0.01125 of the depth. A vertex at z = 0.1 therefore moves out by 1.125 mm.
  it("makes trousers of looseness 0.15 2.7 mm wider each side and 1.125 % deeper", async () => {
    const rig = await rigOf();
    const [tight] = meshes(await rig.wear("trousers", "jeans", "#336699", 0));
    const [loose] = meshes(await rig.wear("trousers", "jeans", "#336699", 0.15));
    const source = meshes(await load("clothing_jeans"))[0];
    // Every 37th vertex is a large enough sample; those above 0.5 m are left out, so the figures
    // are checked on the lower legs only.
    for (let i = 0; i < source.geometry.getAttribute("position").count; i += 37) {
      const raw = bindPose(source, i);
      if (raw.y > 0.5) continue;
      const a = vertex(tight, i);
      const b = vertex(loose, i);
      expect(Math.abs(b.x) - Math.abs(a.x)).toBeCloseTo(0.0027, 5);
      expect(b.z - a.z).toBeCloseTo(0.01125 * raw.z, 5);
    }
  });

  it("names fitted trousers, adds cargo pockets to style 3 only, and dresses each in its fabric", async () => {
    const rig = await rigOf();
    const cargo = await rig.wear("trousers", "jeans", "#556b2f", 0.15, { style: 3, bootHeight: 0 });
    expect(cargo.name).toBe("trousers");
    // The order matters here: the fitted mesh comes first, then the four pockets.
    expect(cargo.children.map((c) => c.name)).toEqual(["Fitted trousers", ...Array(4).fill("Cargo pocket")]);
    const materials = meshes(cargo).map((m) => m.material as { userData: { fabric?: string } });
    // A set of one value means that the trousers and every pocket carry the same fabric.
    expect(new Set(materials.map((m) => m.userData.fabric))).toEqual(new Set(["canvas"]));
    // Five meshes with five materials: the pockets share neither the trousers' material nor each
    // other's.
    expect(new Set(materials).size).toBe(5);
    // Colour and looseness are the same as for the cargo pair, so the style alone turns canvas
    // into twill.
    const plain = await rig.wear("trousers", "jeans", "#556b2f", 0.15, { style: 0, bootHeight: 0 });
    expect(plain.children.map((c) => c.name)).toEqual(["Fitted trousers"]);
    expect((meshes(plain)[0].material as { userData: { fabric?: string } }).userData.fabric).toBe("twill");
    // (The shorts carry a colour map, which Node cannot decode; the browser test wears them.)
    const hoodie = meshes(await rig.wear("shirt", "hoodie", "#556b2f", 0.06))[0];
    expect((hoodie.material as { userData: { fabric?: string } }).userData.fabric).toBe("jersey");
  });

  it("shows, re-tints and removes a slot's garment, and ignores an empty slot", async () => {
    const rig = await rigOf();
    // Nothing has been shown in this slot yet, so both calls must pass without throwing.
    rig.tintGarment("shirt", "#ff0000");
    rig.removeGarment("shirt");
    // Two garments for one slot are prepared before either is shown; wear leaves them without a
    // parent.
    const first = await rig.wear("shirt", "hoodie", "#112233", 0.06);
    const second = await rig.wear("shirt", "shirt", "#112233", 0.06);
    // Shown garments hang beside the rig's links, under the parent of the first link's pivot.
    const actor = rig.links[0].pivot.parent as Object3D;
    expect(first.parent).toBeNull();
    rig.showGarment("shirt", "hoodie", first);
    expect(first.parent).toBe(actor);
    rig.tintGarment("shirt", "#ff8800");
    expect((meshes(first)[0].material as MeshStandardMaterial).color.getHexString()).toBe("ff8800");
    // Showing a second garment takes the first out of the slot, with no removeGarment call in
    // between.
    rig.showGarment("shirt", "shirt", second);
    expect(first.parent).toBeNull();
    expect(second.parent).toBe(actor);
    // The sleeves follow the human's arms, not the garment's wider ones.
    const sleeve = meshes(second)[0];
    const xs = Array.from(
      { length: sleeve.geometry.getAttribute("position").count },
      (_, i) => vertex(sleeve, i).x,
    );
    expect(Math.max(...xs)).toBeLessThan(0.1725 + clothingArmSpread + 0.06 - clothingArmSpread + 0.005);
    rig.removeGarment("shirt");
    expect(second.parent).toBeNull();
    rig.dispose();
  });

  it("fits boots about the human's ankles, with soles and toe morphs, and rejects a shoe without foot bones", async () => {
    const rig = await rigOf();
    const boots = await rig.wear("shoes", "boots", "#3b2a20", 0);
    const [mesh] = meshes(boots);
    expect(Object.keys(mesh.morphTargetDictionary ?? {})).toEqual(["toe_r", "toe_l"]);
    // Wearing shoes only prepares them; the rig reports soles from showGarment until
    // removeGarment.
    expect(rig.shoeSoles).toBeUndefined();
    rig.showGarment("shoes", "boots", boots);
    const soles = rig.shoeSoles;
    if (!soles) throw new Error("no soles");
    // The sole stays 4 mm above its own height; the foot bone is 7 cm up.
    expect(soles[0].bottom).toBeCloseTo(0.004 - 0.07, 3);
    expect(soles[1].hinge.z).toBeCloseTo(0.13, 3);
    rig.removeGarment("shoes");
    expect(rig.shoeSoles).toBeUndefined();
    // A shirt put in the shoe slot has no foot bones to fit by. The assertion must be awaited, or
    // the test would end before the rejection is seen.
    await expect(rig.wear("shoes", "shirt", "#000000", 0)).rejects.toThrow("Human rig is missing foot_r");
  });
});

describe("body coverage", () => {
  // Gathers material names, so several meshes of one region count once, and a suffix such as
  // ".001" is cut off: "Torso.001" becomes "Torso". Only the mesh's own flag is read; a hidden
  // parent would go unnoticed.
  const visible = (rig: HumanRig) => {
    const shown = new Set<string>();
    rig.model.traverse((o) => {
      const m = o as SkinnedMesh;
      if (m.isSkinnedMesh && m.visible)
        shown.add((m.material as { name: string }).name.replace(/\.\d{3}$/, ""));
    });
    return shown;
  };
  // With every flag false the arms and legs count as covered; the rows switch on just the parts
  // that their clothes leave bare.
  const body = { upperArm: false, forearm: false, bareThigh: false, bareShin: false };

  // The cut column does more than pick a fitted top: -1 means none, 3 also sets setCoverage's
  // second argument, and 0 also puts on boots. In the last row the arms are expected although the
  // flags are all false, so there the top decides.
  it.each([
    ["a long-sleeved top and trousers", body, -1, ["Torso", "Ankle", "Foot"]],
    ["a T-shirt", { ...body, upperArm: true }, -1, ["Torso", "UpperArm", "LowerSleeve", "Ankle", "Foot"]],
    [
      "shorts and a tank",
      { ...body, upperArm: true, forearm: true, bareThigh: true, bareShin: true },
      3,
      [
        "Torso",
        "UpperArm",
        "LowerSleeve",
        "Forearm",
        "Thigh",
        "Shin",
        "Ankle",
        "Foot",
        "Fitted jersey undershirt",
        "Tailored cotton",
      ],
    ],
    [
      "a tailored crew-neck and boots",
      body,
      0,
      ["Torso", "UpperArm", "LowerSleeve", "Forearm", "Tailored cotton"],
    ],
  ] as const)("shows the body regions of %s", async (_, coverage, cut, regions) => {
    const rig = await rigOf();
    const boots = 8;
    // With the boots fitted, Ankle and Foot must vanish, which is why the last row does not list
    // them.
    rig.fitFootwear(cut === 0 ? boots : 0);
    rig.setCoverage(coverage, cut === 3, cut >= 0 ? fittedTops[cut] : undefined, "#aa3333");
    const shown = visible(rig);
    // Hands and face are taken out before comparing, so their visibility is not tested here.
    shown.delete("Hand");
    for (const face of ["Iris and sclera", "Brow hairs", "Teeth", "Mouth"]) shown.delete(face);
    expect([...shown].sort()).toEqual([...regions].sort());
  });

  it("widens the thighs by the hip shaper's whole offset, in metres of the lowered frame", async () => {
    const rig = await loadHumanRig("nava", proxyParts(), load);
    const source = meshes(await load("nava")).find((m) => (m.material as { name: string }).name === "Thigh");
    const thigh = meshes(rig.model).find((m) => (m.material as { name: string }).name === "Thigh");
    if (!source || !thigh) throw new Error("no thigh");
    // The shaper works from the pelvis position in world space, so it is read from the finished
    // rig.
    const pelvis = rig.links[0].bone.getWorldPosition(new Vector3());
    const shaper = hipShaper(pelvis, true, 0.4);
    let widest = 0;
    for (let i = 0; i < thigh.geometry.getAttribute("position").count; i += 3) {
      const before = source.getVertexPosition(i, new Vector3()).applyMatrix4(source.matrixWorld);
      // The rig stands lower than its file by this height, so the source vertex is brought down
      // before the two are compared.
      before.y -= generatedHeelFloor;
      const after = thigh.getVertexPosition(i, new Vector3()).applyMatrix4(thigh.matrixWorld);
      // A copy is passed because `before` is read again below for the widening, and shape might
      // write to its argument.
      const expected = shaper.shape(before.clone());
      expect(after.distanceTo(expected)).toBeLessThan(1e-4);
      widest = Math.max(widest, Math.abs(after.x) - Math.abs(before.x));
    }
    // nava is wide-hipped: 0.071..0.108 of the width at the band's middle.
    expect(widest).toBeGreaterThan(0.008);
  });

  it("keeps the cut layers in the model's own frame, above the lowered one by heelFloor", async () => {
    const rig = await rigOf();
    const torso = meshes(rig.model).find((m) => (m.material as { name: string }).name.startsWith("Torso"));
    if (!torso) throw new Error("no torso");
    const rest = torso.getVertexPosition(0, new Vector3()).applyMatrix4(torso.matrixWorld);
    // The stored vertex lies higher than the posed one by the heel floor. Code that cuts layers
    // from the stored geometry has to allow for that.
    expect(vertex(torso, 0).y - rest.y).toBeCloseTo(generatedHeelFloor, 5);
  });

  it("fits the feet once per style and leaves a closed shoe's toe morphs at 0", async () => {
    const rig = await rigOf();
    const fits = rig.fitFootwear(0);
    // The identity check shows that a second call for the same style hands back the earlier result
    // and does not fit again.
    expect(rig.fitFootwear(0)).toBe(fits);
    const foot = meshes(rig.model).find((m) => (m.material as { name: string }).name === "Foot");
    if (!foot) throw new Error("no foot");
    expect(foot.morphTargetInfluences ?? [0]).toEqual((foot.morphTargetInfluences ?? [0]).map(() => 0));
    expect(fits[0].width).toBeGreaterThan(0.75);
    // Takes the first open style among 0 to 20, so the test does not depend on a fixed style
    // number.
    const open = [...Array(21).keys()].find(isOpenShoe) ?? -1;
    rig.fitFootwear(open);
    expect(Object.keys(foot.morphTargetDictionary ?? {})).toEqual(["toe_r", "toe_l"]);
    // The two feet must mirror each other across x = 0.
    expect(fits[1].x).toBeCloseTo(-fits[0].x, 5);
  });
});
