/*
 * Builds avatars in Node, dresses them, and reads the results back from the scene graph:
 * geometries, visibility, clipping planes, vertex positions and joint rotations. Apart from one
 * fallback test and a brief switch to quality 1, the avatars stay at quality 0, where no human is
 * requested, so the proxy body is complete as soon as the constructor or an outfit call returns.
 * Pieces are found by object name, which makes those names part of what is tested. The motion
 * tests drive the avatar with fixed steps of 1/60 s and look at the returned footsteps or the pose
 * reached.
 */
import { type BufferGeometry, Mesh, type Object3D, Vector3 } from "three";
import { describe, expect, test } from "vitest";
import { appearanceOf } from "../../test-support/avatar-appearance.ts";
import { useFakeCanvas } from "../../test-support/fake-canvas.ts";
import { AvatarController } from "./avatar-controller.ts";
import { defaultOutfit, type Outfit } from "./outfit.ts";

/**
 * Collects hidden meshes too, since traverse ignores visibility, and counts a shared geometry
 * once. Three.js gives each BufferGeometry its own uuid, so comparing two of these sets with
 * toEqual tells a rebuilt geometry from a kept one even when their vertices agree.
 */
const geometries = (root: Object3D) => {
  const out = new Set<BufferGeometry>();
  root.traverse((o) => {
    if (o instanceof Mesh) out.add(o.geometry);
  });
  return out;
};
const named = (root: Object3D, name: string) => root.getObjectByName(name);
/**
 * Three.js skips the whole subtree of an invisible object, so a piece's own flag is not enough;
 * its ancestors up to the root must be visible too.
 */
const shownIn = (o: Object3D) => {
  for (let p: Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
  return true;
};
/**
 * A timer fires only after the queued promise callbacks have run, so a load that has already been
 * rejected gets to report its failure first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("AvatarController qualities", () => {
  useFakeCanvas();

  test("constructs, and is ready at once below quality 2", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    expect(avatar.quality).toBe(0);
    expect(avatar.appearance).toBe("ready");
    // Going from 0 to 1 crosses zero, so the body shape and neckline shell are rebuilt, but within
    // the call. Below quality 2 the wanted character is -1, which leaves nothing to wait for.
    avatar.setQuality(1);
    expect(avatar.appearance).toBe("ready");
  });

  test("at quality 2 it is loading, then falls back to the proxy when the human cannot be fetched", async () => {
    const avatar = AvatarController(defaultOutfit, 2);
    expect(avatar.appearance).toBe("loading");
    await flush();
    expect(avatar.appearance).toBe("fallback");
  });
});

describe("AvatarController at quality 0 in Node", () => {
  // Without a human, stature is 1.76 times the preset's vertical scale: preset 5 gives 1.76 × 1.09
  // = 1.9184 and preset 2 gives 1.6896.
  test.each([
    [0, 1.76],
    [5, 1.76 * 1.09],
    [2, 1.76 * 0.96],
  ])("stature of preset %i", (character, stature) => {
    expect(AvatarController({ ...defaultOutfit, character }, 0).stature).toBeCloseTo(stature, 9);
  });

  // The allowance is 1 minus the larger of skirtRestriction × 0.34 and heelHeight × 1.65; the two
  // are not added. A restriction of 0.66 gives 1 - 0.2244 = 0.7756, and a heel of 0.068 gives 1 -
  // 0.1122 = 0.8878.
  test.each([
    ["trousers and trainers", {}, 1],
    ["the column maxi skirt", { trousers: 30 }, 0.66],
    ["the flared maxi skirt", { trousers: 31 }, 1 - 0.66 * 0.34],
    ["a midi skirt", { trousers: 20 }, 1 - 0.3 * 0.34],
    ["the pointed high heel", { shoes: 56 }, 1 - 0.068 * 1.65],
  ])("strideAllowance with %s", (_name, change, allowance) => {
    expect(AvatarController({ ...defaultOutfit, ...change }, 0).strideAllowance).toBeCloseTo(allowance, 9);
  });

  test("a record that fails the check is shown as the default outfit", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    const before = geometries(avatar.group);
    // Shirt 99 fails isOutfit, which replaces the whole record, not just the shirt. The default is
    // already worn, so no rebuild key changes.
    avatar.outfit({ ...defaultOutfit, shirt: 99 } as Outfit);
    expect(geometries(avatar.group)).toEqual(before);
  });

  test("changing only a colour rebuilds nothing, and repeated calls keep every geometry", () => {
    const outfit: Outfit = { ...defaultOutfit, hat: 23, glasses: 14, backpack: 25, shirt: 30, trousers: 30 };
    const avatar = AvatarController(outfit, 0);
    const before = geometries(avatar.group);
    avatar.outfit({ ...outfit, colors: { "shirt:30": "#ff0000", "hat:0": "#00ff00" }, skinTone: 3 });
    avatar.outfit({ ...outfit, colors: { "shirt:30": "#ff0000", "hat:0": "#00ff00" }, skinTone: 3 });
    expect(geometries(avatar.group)).toEqual(before);
    // The counter-check: a different hat must change the set, otherwise the equality above would
    // prove nothing.
    avatar.outfit({ ...outfit, hat: 24 });
    expect(geometries(avatar.group)).not.toEqual(before);
  });

  test("an avatar dressed through a run of outfits looks like one built with the last", () => {
    const trench: Outfit = { ...defaultOutfit, hat: 23, glasses: 14, backpack: 25, shirt: 30, trousers: 30 };
    const colors = { "shirt:30": "#ff0000", "hat:0": "#00ff00", "hat:23": "#0000ff", "shoes:4": "#ffff00" };
    const dyed: Outfit = { ...trench, colors, skinTone: 3 };
    // Each run tries to leave something behind: dye put on and taken off, a changed preset, shorts
    // under new shoes, items removed. Passing the same trench object twice takes the identity
    // shortcut in takeOutfit, while the spread copy goes through the outfit check again.
    const runs: Outfit[][] = [
      [trench, trench, { ...trench }, defaultOutfit],
      [trench, dyed, dyed, trench],
      [trench, trench, dyed],
      [dyed, { ...dyed, character: 5 }, { ...dyed, character: 5, shoes: 21 }],
      [
        { ...trench, trousers: 33 },
        { ...trench, trousers: 33, shoes: 21 },
        { ...trench, shoes: 21 },
      ],
      [
        { ...defaultOutfit, hat: 2 },
        defaultOutfit,
        { ...defaultOutfit, glasses: 3, backpack: 2, character: 8 },
      ],
    ];
    for (const run of runs) {
      const avatar = AvatarController(defaultOutfit, 0);
      for (const outfit of run) avatar.outfit(outfit);
      // The reference avatar gets the last outfit at construction, where everything is dressed, so
      // a difference points to a step skipped or a leftover from an earlier outfit.
      expect(appearanceOf(avatar.group)).toEqual(appearanceOf(AvatarController(run.at(-1), 0).group));
    }
  });

  // Each row lists only the names it cares about; other pieces are not checked.
  test.each([
    [
      "default",
      {},
      { "Fitted eyewear": false, pack: true, hood: false, "A-line skirt": false, "maxi skirt": false },
    ],
    [
      "glasses, no backpack",
      { glasses: 3, backpack: 0 },
      { "Fitted eyewear": true, "backpack mount": false },
    ],
    ["hoodie", { shirt: 2 }, { hood: true, placket: true, "chest pocket": false }],
    ["work jacket", { shirt: 3 }, { hood: false, placket: true, "chest pocket": true }],
    ["raincoat", { shirt: 27 }, { "long coat": true, "raincoat skirt": true }],
    ["cropped wool jacket", { shirt: 26 }, { "long coat": true, "raincoat skirt": false }],
    [
      "A-line midi",
      { trousers: 20 },
      { "A-line skirt": true, "pleated skirt": false, "hip seat": false, waistband: true },
    ],
    ["pleated midi", { trousers: 21 }, { "A-line skirt": false, "pleated skirt": true }],
    ["column maxi", { trousers: 30 }, { "maxi skirt": true, waistband: false, "Fitted skirt hem": true }],
    ["trench jacket", { shirt: 30 }, { "extended shirt": true, "Fitted coat hem": true }],
    ["base backpack", { backpack: 2 }, { pack: true, roll: true, "extended backpack": true }],
    ["extended backpack", { backpack: 21 }, { pack: false }],
    ["visor cap", { hat: 2 }, { "Fitted headwear": true }],
  ] as const)("visibility: %s", (_name, change, expected) => {
    const avatar = AvatarController({ ...defaultOutfit, ...change }, 0);
    for (const [name, visible] of Object.entries(expected)) {
      const o = named(avatar.group, name);
      // Pieces expected to be hidden must exist as well. A renamed piece therefore fails here
      // under its name instead of passing as invisible.
      expect(o, name).toBeDefined();
      expect(shownIn(o!), name).toBe(visible);
    }
  });

  test.each([
    [
      "chinos and boots",
      {},
      { thigh: true, calf: true, "thigh skin": false, "calf skin": false, "boot shaft": false, foot: false },
    ],
    [
      "shorts",
      { trousers: 33 },
      { thigh: true, calf: false, "thigh skin": true, "calf skin": true, kneecap: true },
    ],
    ["a maxi skirt", { trousers: 30 }, { thigh: false, calf: false, "calf skin": false, "lower shin": true }],
    ["cargo trousers", { trousers: 3 }, { cargo: true, "cargo flap": true, "trouser cuff": false }],
    ["cuffed trousers with trainers", { trousers: 4, shoes: 0 }, { cargo: false, "trouser cuff": true }],
    ["cuffed trousers with boots", { trousers: 4 }, { "trouser cuff": false }],
    ["riding boots", { shoes: 21 }, { "boot shaft": true }],
    ["loafers", { shoes: 28 }, { foot: true }],
    ["quilted vest", { shirt: 29 }, { "upper sleeve": false, "lower sleeve": false }],
    ["camp shirt", { shirt: 32 }, { "upper sleeve": true, "lower sleeve": false }],
  ] as const)("leg and sleeve pieces: %s", (_name, change, expected) => {
    const avatar = AvatarController({ ...defaultOutfit, ...change }, 0);
    for (const side of ["hip -1", "hip 1"]) {
      const leg = avatar.group.getObjectByName(side)!;
      const shoulder = avatar.group.getObjectByName(side.replace("hip", "shoulder"))!;
      for (const [name, visible] of Object.entries(expected)) {
        // Leg and sleeve names share one table, so the leg is searched first and then the shoulder
        // of the same side: "hip -1" leads to "shoulder -1".
        const piece = leg.getObjectByName(name) ?? shoulder.getObjectByName(name);
        expect(piece, name).toBeDefined();
        // Reads the piece's own flag, unlike the table above; a hidden parent makes no difference
        // here.
        expect(piece!.visible, `${side} ${name}`).toBe(visible);
      }
    }
  });

  test("a skirt's hem clips the legs and shoes from the start, a hat the hair", () => {
    const avatar = AvatarController({ ...defaultOutfit, trousers: 20, hat: 2 }, 0);
    const shin = avatar.group.getObjectByName("hip 1")!.getObjectByName("lower shin") as Mesh;
    const [hem] = (shin.material as { clippingPlanes: { constant: number; normal: Vector3 }[] })
      .clippingPlanes;
    // the A-line skirt's first ring lies at 0.455 on the torso group
    expect(hem.normal.y).toBe(-1);
    // Clipping planes are in world space, so the torso's height is added to the ring's 0.455 and
    // the 0.013 margin.
    expect(hem.constant).toBeCloseTo(0.455 + 0.013 + avatar.group.getObjectByName("torso")!.position.y, 3);
    const hairMesh = avatar.group.getObjectByName("Fitted hair")!.children[0].children[0] as Mesh;
    const [hat] = (hairMesh.material as { clippingPlanes: { constant: number }[] }).clippingPlanes;
    // The hair is cut above 1.758; 1.51 is the height of the head's origin, as the nameplate test
    // also uses.
    expect(hat.constant).toBeCloseTo(1.51 + 0.234 + 0.014, 3);
    avatar.outfit(defaultOutfit);
    // Taking the skirt off must empty the material's list, or the bare legs would stay cut at the
    // old hem.
    expect((shin.material as { clippingPlanes: unknown[] }).clippingPlanes).toEqual([]);
  });

  test("a boot tapers the calf into its top, and taking it off restores the calf", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    const calf = avatar.group.getObjectByName("hip 1")!.getObjectByName("calf") as Mesh;
    // A copy, because a reference to the array would follow any change written into it and the
    // comparison would then always agree.
    const rest = Float32Array.from(calf.geometry.getAttribute("position").array as Float32Array);
    avatar.outfit({ ...defaultOutfit, shoes: 23 });
    expect(calf.geometry.getAttribute("position").array).not.toEqual(rest);
    avatar.outfit(defaultOutfit);
    // Compared exactly, without tolerance, so repeated boot changes cannot let the calf drift.
    expect(Array.from(calf.geometry.getAttribute("position").array)).toEqual(Array.from(rest));
  });
});

describe("the step", () => {
  // Feeds the avatar the distance covered per frame, not a speed, and collects the nonzero
  // results, which are the footsteps with the foot given by sign. Five seconds make 300 frames.
  const walk = (avatar: ReturnType<typeof AvatarController>, speed: number, seconds: number, run = false) => {
    const dt = 1 / 60;
    const steps: number[] = [];
    for (let k = 0; k < seconds * 60; k++) {
      const foot = avatar.step(speed * dt, dt, run, false, 0);
      if (foot !== 0) steps.push(foot);
    }
    return steps;
  };

  test("footsteps alternate, two per stride, and none at distance 0", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    expect(walk(avatar, 0, 5)).toEqual([]);
    const steps = walk(avatar, 1.3, 20);
    // 1.3 m/s for 20 s is 26 m; at 1.46 m a stride and two footsteps each, about 35.6 are due. The
    // bounds admit 33 to 37.
    expect(steps.length).toBeGreaterThan(((2 * 26) / 1.46) * 0.9);
    expect(steps.length).toBeLessThan(((2 * 26) / 1.46) * 1.05);
    for (let k = 1; k < steps.length; k++) expect(steps[k]).toBe(-steps[k - 1]);
  });

  test("a long skirt caps the run and shortens the stride", () => {
    const plain = walk(AvatarController(defaultOutfit, 0), 10, 10, true).length;
    const skirted = walk(AvatarController({ ...defaultOutfit, trousers: 30 }, 0), 10, 10, true).length;
    // 100 m in strides of 3.19 against strides of 0.66 x the gait at index 1.6
    expect(plain).toBeCloseTo((2 * 100) / 3.19, -1);
    // The stride at index 1.6 is 2.45 + 0.6 × 0.74 = 2.894; times 0.66 it is about 1.91 m, which
    // gives some 104.7 footsteps over the 100 m.
    expect(skirted).toBeCloseTo((2 * 100) / (0.66 * (2.45 + 0.6 * (3.19 - 2.45))), -1);
  });

  test("seated: the pelvis drops 0.46, thighs at -1.27, knees at 1.48, no footsteps", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    avatar.seat(true);
    const dt = 1 / 60;
    // The pose is read only after 300 steps, five seconds of motion, and each of those steps must
    // report no footstep.
    for (let k = 0; k < 300; k++) expect(avatar.step(0, dt, false, true, 0)).toBe(0);
    const hips = avatar.group.getObjectByName("hips")!;
    expect(hips.position.y).toBeCloseTo(-0.46, 3);
    const hip = avatar.group.getObjectByName("hip -1")!;
    expect(hip.rotation.x).toBeCloseTo(-1.27, 2);
    // The factor -1 is the side in the joint's name.
    expect(hip.rotation.z).toBeCloseTo(0.105 * -1, 2);
    expect(hip.getObjectByName("knee -1")!.rotation.x).toBeCloseTo(1.48, 2);
  });

  test("airborne: arms raised 0.55, elbows 0.32 more, torso 0.06 forward", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    for (let k = 0; k < 300; k++) avatar.step(0, 1 / 60, false, true, 0.6);
    const shoulder = avatar.group.getObjectByName("shoulder 1")!;
    expect(shoulder.rotation.x).toBeCloseTo(-0.55, 3);
    // The elbow hangs under the shoulder, so its angle is relative to the upper arm: the bend of
    // -0.17 plus 0.32 more makes -0.49.
    expect(shoulder.getObjectByName("elbow 1")!.rotation.x).toBeCloseTo(-0.17 - 0.32, 3);
    expect(avatar.group.getObjectByName("torso")!.rotation.x).toBeCloseTo(0.06, 3);
  });

  test("grip and nameplate anchors lie at the right hand and above the head", () => {
    const avatar = AvatarController(defaultOutfit, 0);
    const grip = avatar.grip(new Vector3());
    // Without a human the grip is a point 0.293 below the elbow of the first limb, returned in the
    // group's own space; the right hand lies on the negative x side.
    expect(grip.x).toBeLessThan(0);
    expect(grip.y).toBeGreaterThan(0.7);
    expect(grip.y).toBeLessThan(1);
    // The anchor sits 0.34 above the head's origin, so 1.85 in the group's space.
    expect(avatar.nameplateAnchor(new Vector3()).y).toBeCloseTo(1.51 + 0.34, 3);
  });
});
