/*
 * Builds the generated human models in memory, loads them through the avatar rig loader and checks
 * the numbers the rig derives from them. Model bytes sit in one cache shared by the tests, while
 * every scene is parsed afresh, so a test may pose, tint or dispose its rig without touching the
 * next one. The pose tests follow one path: move the proxy parts, call pose, then read bones or
 * parts back in world space. The later groups cover the helpers for fit data and head radii, and
 * the download layer, which gets its responses from injected fetchers.
 */
import { type Mesh, type Object3D, SkinnedMesh, Vector3 } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFakeCanvas } from "../../test-support/fake-canvas.ts";
import { proxyParts } from "../../test-support/human-proxy.ts";
import { defaultHeadRadius } from "../../src/avatar/hair.ts";
import { radiusMap, sampleRadiusMap } from "../../src/avatar/human-head.ts";
import { loadHumanRig, readFitData, regionOf, scalpScaleOf } from "../../src/avatar/human-rig.ts";
import { fabricBumpTexture } from "../../src/avatar/fabrics.ts";
import { fetchModelBytes, parseModel, sceneCache } from "../../src/avatar/model-files.ts";
import { characterPresets } from "../../src/avatar/outfit.ts";
import { generatedHeelFloor, humanArtKeys, humanBinary, type humanVariants } from "./gen-humans.ts";

useFakeCanvas();

/**
 * Holds promises rather than finished bytes, so two requests for the same model share one build
 * even while it is still running.
 */
const bytes = new Map<string, Promise<Uint8Array>>();
const binary = (art: string, variant?: (typeof humanVariants)[number]) => {
  // Without a variant the key ends in the word undefined, as in "nava/undefined", which keeps the
  // intact model apart from "nava/no-skin".
  const key = `${art}/${variant}`;
  if (!bytes.has(key)) bytes.set(key, humanBinary(art, variant));
  return bytes.get(key) as Promise<Uint8Array>;
};
const sceneOf = async (art: string, variant?: (typeof humanVariants)[number]) => {
  const b = await binary(art, variant);
  // On a Uint8Array, slice makes a copy whose buffer holds exactly these bytes from offset 0.
  // Passing b.buffer itself could hand over a larger backing buffer and would share the cached
  // bytes with the parser.
  return parseModel(b.slice().buffer);
};

describe("the generated humans and their rig", () => {
  it("fits every preset in the lowered frame, with torso factors near 1", async () => {
    // toEqual compares order as well, so the art keys must follow the presets one for one.
    expect(humanArtKeys()).toEqual(characterPresets.map((p) => p.art));
    // Each round builds and loads a whole model, hence the two-minute limit on this test and the
    // dispose that ends the round.
    for (const art of humanArtKeys()) {
      const rig = await loadHumanRig(art, proxyParts(), () => sceneOf(art));
      // The rest bones are measured after the lowering: the ankle sits at its height above the floor.
      expect(rig.lengths[0].ankleHeight).toBeCloseTo(0.07, 3);
      // Index 0 is the right side, at negative x, and index 1 the left. The leg and arm checks
      // further down rely on the same order.
      expect(rig.lengths[1].hips.x).toBeGreaterThan(0);
      expect(rig.lengths[0].hips.x).toBeLessThan(0);
      expect(rig.lengths[0].thigh).toBeCloseTo(0.431, 2);
      expect(rig.lengths[0].envelope.maxZ).toBeGreaterThan(0.15);
      expect(rig.stature).toBeCloseTo(1.77, 3);
      // A factor of 1 stands for a shoulder span of 0.345, since 0.345 + 0.105 = 0.45. The 3
      // percent allowed below lets the span run from 0.3315 to 0.3585.
      const w = (rig.shoulderSpan + 0.105) / 0.45;
      const k = (rig.collarHeight - rig.torsoBase + 0.075) / 0.64;
      expect(Math.abs(w - 1)).toBeLessThan(0.03);
      expect(Math.abs(k - 1)).toBeLessThan(0.03);
      // The torso base has to rise with the height factor: at k = 1 it is expected near 0.024 +
      // 0.88 = 0.904.
      expect(Math.abs(rig.torsoBase - 0.024 - 0.88 * k)).toBeLessThan(0.05);
      // Names and order of the first eight links are fixed here; links after them may change
      // freely.
      expect(rig.links.map((l) => l.bone.name).slice(0, 8)).toEqual([
        "pelvis",
        "spine_02",
        "head",
        "upperarm_r",
        "lowerarm_r",
        "thigh_r",
        "calf_r",
        "foot_r",
      ]);
      // A closed head: every radius ray hits it, and the hat and eyewear fits are found.
      expect(rig.eyewear).toBeDefined();
      expect(rig.hatFit.width).toBeGreaterThan(0.91);
      expect(rig.hatFit.width).toBeLessThan(1.14);
      rig.dispose();
    }
  }, 120_000);

  it("casts the head rays against the head where the rest pose draws it", async () => {
    const rig = await loadHumanRig("laleh", proxyParts(), () => sceneOf("laleh"));
    // The scalp top lies 0.086 above the scalp centre, so the brim needs no offset.
    expect(Math.abs(rig.hatFit.brimOffset)).toBeLessThan(0.002);
    // Two decimals allow a difference below 0.005, so a radius between 0.081 and 0.091 passes.
    expect(rig.hairRadius(0, 0)).toBeCloseTo(0.086, 2);
  });

  it("uses the wide hips only where the body extras say so", async () => {
    const nava = await loadHumanRig("nava", proxyParts(), () => sceneOf("nava"));
    const omid = await loadHumanRig("omid", proxyParts(), () => sceneOf("omid"));
    // The wide value lies 40 percent of the way from 0.071 to 0.108: 1 + 0.071 + 0.037 * 0.4 =
    // 1.0858, against 1.016 for the other body.
    expect(nava.hipWidth).toBeCloseTo(1 + 0.071 + (0.108 - 0.071) * 0.4, 6);
    expect(omid.hipWidth).toBeCloseTo(1.016, 6);
  });

  it("poses onto the proxy: the head pivot on the anchor, a planted foot held while the actor moves", async () => {
    const parts = proxyParts();
    const rig = await loadHumanRig("kian", parts, () => sceneOf("kian"));
    // As a child of the actor the model is carried along when the actor moves. Without this the
    // planted foot would stay put by itself and the check below would prove nothing.
    parts.actor.add(rig.model);
    // Standing, the step holds the torso group this high (its pelvis height less 0.878).
    parts.torso.position.y = 0.024;
    rig.pose(undefined, undefined);
    const head = parts.head.getWorldPosition(new Vector3());
    // The anchor is measured in the lowered frame: crown - heelFloor - 0.285 s above the floor.
    expect(head.y).toBeCloseTo(1.77 - 0.285 * rig.scalpScale, 4);
    // Describes one leg for one frame of 1/60 s. Only strike varies: it is true on the frame of
    // contact and false on the frames that must hold the spot.
    const leg = (strike: boolean) => ({
      planted: true,
      strike,
      settling: false,
      inMotion: true,
      dt: 1 / 60,
      roll: 0,
      toe: 0,
      sole: undefined,
      influence: 1,
    });
    const floor = () => 0;
    rig.pose(undefined, [leg(true), leg(true)], 0, floor);
    // The strike comes first and sets the contact; these five frames let the hold settle before
    // the foot is measured.
    for (let i = 0; i < 5; i++) rig.pose(undefined, [leg(false), leg(false)], 0, floor);
    const foot = rig.model.getObjectByName("foot_r") as Object3D;
    const planted = foot.getWorldPosition(new Vector3());
    // The actor sinks by 0.03 and advances by 0.06, about 0.067 in all. A foot that simply
    // followed would move that far, while the check allows 0.003.
    parts.actor.position.set(0, -0.03, 0.06);
    for (let i = 0; i < 5; i++) rig.pose(undefined, [leg(false), leg(false)], 0, floor);
    expect(foot.getWorldPosition(new Vector3()).distanceTo(planted)).toBeLessThan(0.003);
    // The hip pivot was moved onto the planted leg's thigh bone.
    const thigh = (rig.model.getObjectByName("thigh_r") as Object3D).getWorldPosition(new Vector3());
    expect(parts.legs[0].hip.getWorldPosition(new Vector3()).distanceTo(thigh)).toBeLessThan(1e-6);
  });

  it("copies the face onto the head anchor and bends only the neck with the body", async () => {
    const parts = proxyParts();
    const rig = await loadHumanRig("arman", parts, () => sceneOf("arman"));
    parts.actor.add(rig.model);
    parts.head.add(rig.face);
    // The face is modelled in head units, so the anchor carries the scale. The bounding box read
    // below is local to the geometry and does not change with it.
    parts.head.scale.setScalar(rig.scalpScale);
    expect(rig.face.children.map((c) => c.name)).toEqual([
      "Head",
      "Iris and sclera",
      "Brow hairs",
      "Teeth",
      "Mouth",
    ]);
    const head = rig.face.children[0] as Mesh;
    // three.js leaves boundingBox null until it is computed, and the optional chaining below would
    // then compare undefined.
    head.geometry.computeBoundingBox();
    // The top of the head lies at crown - heelFloor, 0.285 above the anchor in head units.
    expect(head.geometry.boundingBox?.max.y).toBeCloseTo(0.285, 3);
    // The face on the anchor replaces the head inside the model. If that mesh stayed visible, two
    // heads would be drawn on top of each other.
    let shownHead = false;
    rig.model.traverse((o) => {
      if ((o as Mesh).isMesh && ((o as Mesh).material as { name: string }).name === "Head" && o.visible)
        shownHead = true;
    });
    expect(shownHead).toBe(false);
    // Copies the numbers, because pose can rewrite the attribute's array in place and a live
    // reference would then be compared with itself.
    const before = Float32Array.from(head.geometry.getAttribute("position").array);
    parts.torso.rotation.x = 0.3;
    rig.pose(undefined, undefined);
    const after = head.geometry.getAttribute("position").array;
    let moved = 0;
    for (let i = 0; i < before.length; i += 3) {
      // Vertices are stored as x, y, z triples. The torso leans about the x axis, which shifts y
      // and z, so x is left out of the comparison.
      const changed = Math.abs(after[i + 1] - before[i + 1]) + Math.abs(after[i + 2] - before[i + 2]) > 1e-6;
      if (changed) moved++;
      // Only the neck below the skull follows the body; the face and scalp keep their rest shape.
      if (before[i + 1] > 0.05) expect(changed).toBe(false);
    }
    // Guards the loop above: a pose that changed no vertex at all would pass the skull check.
    expect(moved).toBeGreaterThan(10);
  });

  it("reaches the support hand, straightening the arm 4 mm short of a target out of reach, and curls the fingers", async () => {
    const parts = proxyParts();
    const rig = await loadHumanRig("mina", parts, () => sceneOf("mina"));
    parts.actor.add(rig.model);
    rig.pose(undefined, undefined);
    const at = (name: string) =>
      (rig.model.getObjectByName(name) as Object3D).getWorldPosition(new Vector3());
    const full = rig.lengths[1].upperArm + rig.lengths[1].lowerArm;
    const before = at("hand_l");
    // A weight of 0.02 still counts as no support, so the hand must stay exactly where pose left
    // it.
    rig.supportHand(new Vector3(0.5, 1.2, 0.6), 0.02);
    expect(at("hand_l").distanceTo(before)).toBeLessThan(1e-9);
    rig.supportHand(new Vector3(0.5, 1.2, 0.6), 1);
    // The distance is taken from shoulder to hand, not from hand to target, since the target lies
    // beyond the arm's length.
    expect(at("upperarm_l").distanceTo(at("hand_l"))).toBeCloseTo(full - 0.004, 4);
    // The elbow pivot followed the bone.
    expect(parts.legs[1].elbow.getWorldPosition(new Vector3()).distanceTo(at("lowerarm_l"))).toBeLessThan(
      1e-6,
    );

    // Measuring the fingertip from its own hand leaves out any movement of the arm between the two
    // poses.
    const tip = () => at("index_03_r").distanceTo(at("hand_r"));
    // The list has a single entry, for side 0, which is why the right hand is the one measured.
    rig.pose([{ curl: 0, flex: 0, twist: 0 }], undefined);
    const open = tip();
    rig.pose([{ curl: 1, flex: 0, twist: 0 }], undefined);
    expect(tip()).toBeLessThan(open - 0.005);
  });

  it("rejects the broken variants with their messages", async () => {
    // toThrow with a string looks for that text inside the message, so the errors may say more
    // than is listed here.
    const cases = [
      ["no-fit-data", "Human fit data is missing"],
      ["missing-bone", "Human rig is missing calf_l"],
      ["no-skin", "Human asset has no skin weights"],
    ] as const;
    for (const [variant, message] of cases)
      await expect(loadHumanRig("nava", proxyParts(), () => sceneOf("nava", variant))).rejects.toThrow(
        message,
      );
    // These two variants already fail in sceneOf, before a rig is involved, so it is awaited
    // directly.
    await expect(sceneOf("nava", "truncated")).rejects.toThrow();
    await expect(sceneOf("nava", "foreign-image")).rejects.toThrow("Model resource outside its origin");
  });

  it("clamps the skin tone against the preset and restores the base without one", async () => {
    const rig = await loadHumanRig("nava", proxyParts(), () => sceneOf("nava"));
    let torso: { color: { r: number; g: number; b: number } } | undefined;
    rig.model.traverse((o) => {
      const m = (o as { material?: { name: string; color: { r: number; g: number; b: number } } }).material;
      if (m?.name === "Torso.001") torso = m;
    });
    if (!torso) throw new Error("no torso");
    // The spread stores the three numbers. Keeping torso.color itself would keep a live object
    // that setSkinTone may write to.
    const base = { ...torso.color };
    rig.setSkinTone("#ff1010", "#333333");
    // Each channel is scaled by tone over preset in linear light, within limits. Red is 1 /
    // 0.0331, about 30, and stops at 1.75.
    expect(torso.color.r).toBeCloseTo(base.r * 1.75, 5);
    // Green is 0.0052 / 0.0331 = 0.157, below the lower limit, so the expected factor is 0.22.
    expect(torso.color.g).toBeCloseTo(base.g * Math.max(0.22, 0.0052 / 0.0331), 2);
    // The tone is worked out from the base colour, not from the last tint, so dropping it has to
    // give the base back.
    rig.setSkinTone(undefined, "#333333");
    expect(torso.color.r).toBeCloseTo(base.r, 6);
  });
});

describe("fit data and names", () => {
  // The numbers fit together: crown less heel floor, 1.73 - 0.03, is the stature of 1.7. Each
  // failing row below spoils one field, so a rejection points to that field.
  const good = { stature: 1.7, heelFloor: 0.03, headHalfWidth: 0.079, crown: 1.73, faceFront: 0.08 };
  it.each([
    ["all five", good, true],
    ["stature missing", { ...good, stature: undefined }, false],
    ["heelFloor as text", { ...good, heelFloor: "0.03" }, false],
    ["headHalfWidth NaN", { ...good, headHalfWidth: Number.NaN }, false],
    ["headHalfWidth 0", { ...good, headHalfWidth: 0 }, false],
    ["crown infinite", { ...good, crown: Number.POSITIVE_INFINITY }, false],
    ["faceFront missing", { ...good, faceFront: undefined }, false],
  ])("%s", (_, extras, ok) => {
    // The cast lets rows with wrong types through on purpose. A number given as text is refused,
    // not converted.
    expect(readFitData(extras as Record<string, unknown>) !== undefined).toBe(ok);
  });

  it("clamps the scalp scale and strips the numbered suffix", () => {
    // A half width of 0.079 gives 1. Against that, 0.05 is about 0.63 and 0.1 about 1.27; both lie
    // past the limits, so the results stop at 0.84 and 1.16.
    expect(scalpScaleOf(0.05)).toBe(0.84);
    expect(scalpScaleOf(0.1)).toBe(1.16);
    expect(scalpScaleOf(0.079)).toBe(1);
    // Only a suffix of three digits is dropped; two digits, or a name with spaces, stay as they
    // are.
    expect(regionOf("Torso.001")).toBe("Torso");
    expect(regionOf("Iris and sclera")).toBe("Iris and sclera");
    expect(regionOf("Torso.01")).toBe("Torso.01");
  });

  it("clamps the radius map to the default head's bounds and wraps the last column", () => {
    // The callback stands for the head ray: a hit far outside, a hit almost at the centre, and a
    // miss. They lead to the upper bound of 1.34, the lower bound of 0.72 and the plain default
    // radius.
    const far = radiusMap(new Vector3(), 1, () => ({ distance: 5 }));
    const near = radiusMap(new Vector3(), 1, () => ({ distance: 0.001 }));
    const none = radiusMap(new Vector3(), 1, () => undefined);
    expect(sampleRadiusMap(far, Math.PI / 2, 0.53)).toBeCloseTo(
      1.34 * defaultHeadRadius(Math.PI / 2, 0.53),
      5,
    );
    expect(sampleRadiusMap(near, 0, 0.265)).toBeCloseTo(0.72 * defaultHeadRadius(0, 0.265), 5);
    expect(sampleRadiusMap(none, Math.PI, 1.06)).toBeCloseTo(defaultHeadRadius(Math.PI, 1.06), 5);
    // With 24 columns of 15 degrees, this angle of 352.5 degrees lies halfway between column 23
    // and column 0. The sample must be the mean of those two, which fails if the lookup stops at
    // the last column.
    const last = (23.5 / 24) * 2 * Math.PI;
    expect(sampleRadiusMap(far, last, 0.265)).toBeCloseTo(
      (sampleRadiusMap(far, (23 / 24) * 2 * Math.PI, 0.265) + sampleRadiusMap(far, 0, 0.265)) / 2,
      6,
    );
  });
});

describe("model downloads", () => {
  // One test below switches to fake timers. Left on, they would stall any later test that waits
  // for a real timeout.
  afterEach(() => vi.useRealTimers());

  it("downloads an art key once and gives two rigs no shared material", async () => {
    const b = await binary("sahar");
    // A response body can be read only once, so each call gets a new Response.
    const fetcher = vi.fn(async () => new Response(b.slice()));
    const load = sceneCache((n) => `/walk/humans/${n}.glb?v=4`, { fetcher });
    // Both loads start together, so the second request can arrive while the first download is
    // still running and has to join it.
    const [one, two] = await Promise.all([
      loadHumanRig("sahar", proxyParts(), load),
      loadHumanRig("sahar", proxyParts(), load),
    ]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    const materials = (rig: typeof one) => {
      const list = new Set<unknown>();
      rig.model.traverse((o) => {
        const m = (o as { material?: unknown }).material;
        if (m) list.add(m);
      });
      return list;
    };
    const a = materials(one);
    // A shared material would let a skin tone set on one rig recolour the other.
    for (const m of materials(two)) expect(a.has(m)).toBe(false);
  });

  it("forgets a failed download so the next request tries again", async () => {
    let calls = 0;
    const fetcher = vi.fn(async () =>
      ++calls === 1 ? new Response("", { status: 404 }) : new Response(new Uint8Array(4)),
    );
    const load = sceneCache((n) => n, { fetcher });
    await expect(load("x")).rejects.toThrow("404");
    // The second answer is four zero bytes, which is no model, so this load fails too. What
    // matters is the call count below: the failed download was not kept.
    await expect(load("x")).rejects.toThrow();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("fails a download that makes no progress for 30 s, not one that keeps progressing", async () => {
    vi.useFakeTimers();
    // A body that sends a chunk every 20 s, then closes (or, with `hang`, stops sending).
    const stream = (chunks: number, hang: boolean) =>
      new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (chunks === 0) {
            // This promise never settles, so the stream stays open without sending anything more.
            if (hang) await new Promise(() => {});
            controller.close();
            return;
          }
          chunks--;
          await new Promise((r) => setTimeout(r, 20_000));
          controller.enqueue(new Uint8Array(8));
        },
      });
    const ok = fetchModelBytes("/ok", { fetcher: async () => new Response(stream(3, false)) });
    const stalled = fetchModelBytes("/stall", { fetcher: async () => new Response(stream(1, true)) });
    // The expectation is attached before time moves on; otherwise the rejection would arrive with
    // no handler and be reported as unhandled.
    const stalledResult = expect(stalled).rejects.toThrow("stalled");
    // The stalled stream sent its only chunk at 20 s, so its limit runs out at 50 s. At 49 s it
    // must still be pending.
    await vi.advanceTimersByTimeAsync(49_000);
    let settled = false;
    stalled.catch(() => {}).finally(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so the flag is up to date when it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The clock is now at 51 s, past the limit. The healthy stream got a chunk at 40 s, so its own
    // limit has started again.
    await vi.advanceTimersByTimeAsync(2_000);
    await stalledResult;
    // This reaches 71 s, after the third chunk at 60 s; three chunks of 8 bytes make the 24
    // expected.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(ok).resolves.toHaveProperty("byteLength", 24);
  });

  it("keeps every skinned mesh where the file draws it, lowered onto the floor", async () => {
    // Each compressed mesh carries its dequantisation in its own inverse bind matrices, so binding it
    // to another mesh's skeleton would misplace it.
    const source = await sceneOf("mina");
    // Skinned positions are computed from the bones' world matrices, which are out of date on a
    // freshly parsed scene.
    source.updateMatrixWorld(true);
    const drawn = new Map<string, Vector3[]>();
    const skinnedPositions = (root: Object3D, into: (name: string, p: Vector3) => void) =>
      root.traverse((o) => {
        if (!(o instanceof SkinnedMesh)) return;
        const count = o.geometry.getAttribute("position").count;
        // Every seventh vertex is enough. Both walks use the same step, so sample k of a material
        // means the same vertex in each.
        for (let i = 0; i < count; i += 7)
          into(
            (o.material as Mesh["material"] & { name: string }).name,
            o.getVertexPosition(i, new Vector3()).applyMatrix4(o.matrixWorld),
          );
      });
    // Meshes with the same material name add to one list in traversal order, and the counter below
    // reads it back in that order.
    skinnedPositions(source, (name, p) => drawn.set(name, [...(drawn.get(name) ?? []), p]));
    const rig = await loadHumanRig("mina", proxyParts(), () => sceneOf("mina"));
    const offsets = new Map<string, number>();
    const seen = new Map<string, number>();
    skinnedPositions(rig.model, (name, p) => {
      // The undershirt beside the torso is not in the file.
      if (!drawn.has(name)) return;
      const k = seen.get(name) ?? 0;
      seen.set(name, k + 1);
      // Cloned because the next line lowers it, and the stored sample should keep the position
      // from the file.
      const expected = (drawn.get(name) as Vector3[])[k].clone();
      expected.y -= generatedHeelFloor;
      offsets.set(name, Math.max(offsets.get(name) ?? 0, p.distanceTo(expected)));
    });
    // Guards against a mesh that goes missing, which would otherwise just not be compared.
    // Traversal also reaches hidden meshes, so the replaced head counts too.
    expect(offsets.size).toBe(14);
    // The thighs and the torso alone are reshaped (by the hip shaper and the collarbone, a few millimetres).
    const reshaped = new Set(["Thigh", "Torso.001"]);
    // The name is passed along so that a failure says which material moved.
    for (const [name, offset] of offsets) expect(offset, name).toBeLessThan(reshaped.has(name) ? 0.03 : 1e-5);
    // With the eyes where they are drawn, the nose ray finds the nose 0.099 deep.
    expect(rig.eyewear?.noseDepth).toBeCloseTo(0.099, 3);
    rig.dispose();
  });

  it("bends the toes of open shoes on their own side only, and sets the skin relief by fidelity", async () => {
    const rig = await loadHumanRig("sahar", proxyParts(), () => sceneOf("sahar"));
    const feet: SkinnedMesh[] = [];
    rig.model.traverse((o) => {
      if (o instanceof SkinnedMesh && (o.material as { name: string }).name === "Foot") feet.push(o);
    });
    const foot = feet[0];
    // Trainers (style 4) are closed: no morphs are baked.
    const closed = rig.fitFootwear(4);
    // Asking for the same style again must return the very same object, not an equal one built
    // anew.
    expect(rig.fitFootwear(4)).toBe(closed);
    expect(foot.morphTargetDictionary ?? {}).toEqual({});
    // An open style bakes one morph per side.
    rig.fitFootwear(7);
    expect(Object.keys(foot.morphTargetDictionary ?? {}).sort()).toEqual(["toe_l", "toe_r"]);
    const position = foot.geometry.getAttribute("position");
    const right = (foot.geometry.morphAttributes.position ?? [])[foot.morphTargetDictionary?.toe_r as number];
    const moved = { right: 0, left: 0 };
    const p = new Vector3();
    for (let k = 0; k < position.count; k++) {
      // Relative morphs store offsets, absolute ones store whole positions, so the movement is
      // read differently for each.
      const delta = foot.geometry.morphTargetsRelative
        ? Math.abs(right.getY(k)) + Math.abs(right.getZ(k))
        : Math.abs(right.getY(k) - position.getY(k)) + Math.abs(right.getZ(k) - position.getZ(k));
      if (delta < 1e-6) continue;
      // The side is judged by where the vertex is drawn, with negative x on the right, as for the
      // hips.
      foot.getVertexPosition(k, p).applyMatrix4(foot.matrixWorld);
      moved[p.x < 0 ? "right" : "left"]++;
    }
    expect(moved.right).toBeGreaterThan(0);
    expect(moved.left).toBe(0);
    // The skin bump follows the fidelity.
    const material = foot.material as unknown as { bumpMap: unknown };
    // toBe compares identity, so the texture has to come from a cache keyed by name and size.
    expect(material.bumpMap).toBe(fabricBumpTexture("skin", 128));
    rig.setFidelity(true);
    expect(material.bumpMap).toBe(fabricBumpTexture("skin", 256));
    rig.dispose();
  });

  it("keeps the heel floor apart from zero in the generated files", () => {
    // With a heel floor of zero, the lowering checks above would pass even if the rig never
    // lowered the model.
    expect(generatedHeelFloor).not.toBe(0);
  });
});
