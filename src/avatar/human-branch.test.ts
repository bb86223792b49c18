/*
 * Checks how a character's human is loaded, attached and dropped, and how the proxy's pieces are
 * sized to it. The load tests drive a branch whose `load` hands out promises that the test settles
 * itself, so answers can come late or out of order. After settling one, a test must await `settle`
 * before looking at the result. The fitting tests call `fitProxyToRig` directly on a new body with
 * a fake rig and compare against figures worked out from that rig's measurements.
 */
import { Group, Vector3 } from "three";
import { describe, expect, test, vi } from "vitest";
import { createHumanBranch, type HumanCore } from "./human-branch.ts";
import { fitProxyToRig } from "./human-fit.ts";
import type { HumanRig, LimbLengths } from "./human-rig.ts";
import { buildProxyBody, createProxyMaterials } from "./proxy-body.ts";
import { bodyShapes } from "./body-shapes.ts";

/**
 * Used for both legs. The fitting tests repeat these numbers in their expectations, so a change
 * here has to be made there too.
 */
const lengths: LimbLengths = {
  upperArm: 0.3,
  lowerArm: 0.27,
  thigh: 0.44,
  shin: 0.43,
  foot: 0.14,
  toeHinge: new Vector3(0, -0.05, 0.14),
  ankleHeight: 0.07,
  hips: new Vector3(),
  ankle: new Vector3(),
  envelope: { minX: -0.045, maxX: 0.045, minZ: -0.06, maxZ: 0.19 },
};

/**
 * The cast lets the rig carry only what these tests touch. Each call makes its own groups and
 * `dispose` mock, so calls are not mixed between tests.
 */
function fakeRig(overrides: Partial<HumanRig> = {}): HumanRig {
  return {
    model: new Group(),
    face: new Group(),
    lengths: [lengths, lengths],
    hipWidth: 1.016,
    shoulderSpan: 0.345,
    torsoBase: 0.905,
    collarHeight: 1.47,
    scalpScale: 1.05,
    stature: 1.8,
    eyewear: { y: 0.18, z: 0.21, width: 0.95, noseDepth: 0.1, templeWidths: [[0.08], [0.08]] },
    fitFootwear: () => [
      { x: 0, z: 0.06, width: 1.1, length: 1.05 },
      { x: 0, z: 0.06, width: 1.1, length: 1.05 },
    ],
    dispose: vi.fn(),
    ...overrides,
  } as unknown as HumanRig;
}

/** A load answered by hand, and the core's calls. */
function setUp() {
  // The branch records the body's rest places when it is created, so whatever a test changes
  // afterwards is measured against this untouched body.
  const body = buildProxyBody(createProxyMaterials());
  const loads: { art: string; resolve(rig: HumanRig): void; reject(error: Error): void }[] = [];
  let alive = true;
  const core = {
    body,
    alive: () => alive,
    reapply: vi.fn(),
    humanChanged: vi.fn(),
    report: vi.fn(),
    load: (art: string) =>
      new Promise<HumanRig>((resolve, reject) => {
        loads.push({ art, resolve, reject });
      }),
  } satisfies HumanCore;
  // `satisfies` checks the core against the interface but keeps the mock types, so the tests can
  // still inspect the calls.
  const branch = createHumanBranch(core);
  return { body, core, loads, branch, kill: () => (alive = false) };
}
/**
 * A timer runs after the pending promise callbacks, so the branch's handlers have finished by the
 * time this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the fitted human's load", () => {
  test("a rig for the wanted character is attached: model on the actor, face in the head group", async () => {
    const { body, core, loads, branch } = setUp();
    // A scale other than 1 makes the reset on attaching visible.
    body.group.scale.set(0.94, 1.09, 0.94);
    expect(branch.want(5)).toBe(true);
    // Asking again for the same character changes nothing and starts no second load.
    expect(branch.want(5)).toBe(false);
    expect(loads.map((l) => l.art)).toEqual(["babak"]);
    expect(branch.loading).toBe(true);
    const rig = fakeRig();
    loads[0].resolve(rig);
    await settle();
    expect(branch.rig).toBe(rig);
    expect(branch.loading).toBe(false);
    expect(rig.model.parent).toBe(body.group);
    expect(rig.face.parent).toBe(body.head);
    expect(body.group.scale.toArray()).toEqual([1, 1, 1]);
    expect(core.reapply).toHaveBeenCalledTimes(1);
    expect(core.report).not.toHaveBeenCalled();
  });

  // The first two rows make the load outdated by moving the branch's generation on; the last also
  // ends the avatar's life.
  test.each([
    ["after a character switch", (b: ReturnType<typeof setUp>) => b.branch.want(2)],
    ["after the quality drops", (b: ReturnType<typeof setUp>) => b.branch.want(-1)],
    [
      "after the avatar is disposed",
      (b: ReturnType<typeof setUp>) => {
        b.kill();
        b.branch.dispose();
      },
    ],
  ])("a late rig %s is disposed and dispatches nothing", async (_name, moveOn) => {
    const setup = setUp();
    setup.branch.want(1);
    moveOn(setup);
    const late = fakeRig();
    setup.loads[0].resolve(late);
    // A promise settles only once, so this call has no effect after the resolve.
    setup.loads[0].reject(new Error("too late"));
    await settle();
    expect(late.dispose).toHaveBeenCalled();
    expect(late.model.parent).toBeNull();
    expect(setup.branch.rig).toBeUndefined();
    expect(setup.core.reapply).not.toHaveBeenCalled();
    expect(setup.core.report).not.toHaveBeenCalled();
  });

  test("a late failure is not reported; a current one is, once, until the character changes", async () => {
    const { core, loads, branch } = setUp();
    branch.want(1);
    branch.want(2);
    // The first load belongs to an earlier generation than the one begun by `want(2)`, so its
    // failure is ignored.
    loads[0].reject(new Error("old"));
    loads[1].reject(new Error("Human fit data is missing"));
    await settle();
    expect(branch.failed).toBe(true);
    expect(branch.loading).toBe(false);
    expect(core.report).toHaveBeenCalledTimes(1);
    expect(core.report).toHaveBeenCalledWith("sahar", new Error("Human fit data is missing"));
    // A failed character stays the wanted one, so asking for it again does not retry. Only a
    // different character clears the failure.
    branch.want(2);
    expect(loads).toHaveLength(2);
    branch.want(3);
    expect(branch.failed).toBe(false);
    expect(loads).toHaveLength(3);
  });

  test("dropping the human disposes the rig and puts the fitted pieces back to rest", async () => {
    const { body, core, loads, branch } = setUp();
    const restShirt = body.shirt.group.position.y;
    branch.want(0);
    const rig = fakeRig();
    loads[0].resolve(rig);
    await settle();
    // `reapply` is a mock here, so the test does the fitting itself to give the drop something to
    // undo.
    fitProxyToRig(body, rig, { shape: bodyShapes[0], shorts: false, campShirt: false, shoeStyle: 4 });
    expect(body.head.scale.x).toBeCloseTo(1.05, 9);
    branch.want(-1);
    expect(rig.dispose).toHaveBeenCalledTimes(1);
    expect(branch.rig).toBeUndefined();
    expect(body.head.scale.x).toBe(1);
    expect(body.shirt.group.position.y).toBe(restShirt);
    expect(body.limbs[0].referenceShoe.scale.toArray()).toEqual([1, 1, 1]);
    // Once for wanting character 0 and once for dropping it.
    expect(core.humanChanged).toHaveBeenCalledTimes(2);
  });
});

describe("the proxy's pieces on the rig", () => {
  // The width is (span + 0.105) / 0.45 held to 0.78–1.14: 0.345 gives exactly 1, 0.2 would give
  // about 0.68 and 0.6 about 1.57.
  test.each([
    ["proxy-like", 0.345, 1],
    ["narrow shoulders (clamped)", 0.2, 0.78],
    ["wide shoulders (clamped)", 0.6, 1.14],
  ])("torso width with %s shoulders", (_name, shoulderSpan, w) => {
    const body = buildProxyBody(createProxyMaterials());
    const rig = fakeRig({ shoulderSpan });
    fitProxyToRig(body, rig, { shape: bodyShapes[0], shorts: false, campShirt: false, shoeStyle: 4 });
    // With the fake rig this comes to 0.64 / 0.64 = 1, which puts the shirt at 0.905 - 0.024 -
    // 0.88 = 0.001.
    const k = (1.47 - 0.905 + 0.075) / 0.64;
    expect(body.shirt.group.scale.x).toBeCloseTo(w, 9);
    expect(body.shirt.group.scale.y).toBeCloseTo(k, 9);
    expect(body.shirt.group.position.y).toBeCloseTo(0.905 - 0.024 - 0.88 * k, 9);
    expect(body.backpackMount.position.y).toBeCloseTo(0.905 - 0.024 - 0.88 * k + 1.19 * k, 9);
  });

  test("limbs take the rig's lengths; shorts and the camp shirt shorten their pieces; the shoe sits on the sole", () => {
    const body = buildProxyBody(createProxyMaterials());
    const rig = fakeRig();
    fitProxyToRig(body, rig, { shape: bodyShapes[2], shorts: true, campShirt: true, shoeStyle: 4 });
    const limb = body.limbs[0];
    expect(limb.thigh.scale.y).toBeCloseTo((0.44 / 0.431) * 0.77, 9);
    // Only 0.7 of the shape's extra hip width reaches the thigh: 1.084 × 1.016, about 1.101.
    expect(limb.thigh.scale.x).toBeCloseTo((1 + 0.7 * (1.12 - 1)) * 1.016, 9);
    expect(limb.thigh.scale.z).toBeCloseTo(1.02 * (1 + 0.9 * 0.016), 9);
    expect(limb.calf.scale.y).toBeCloseTo(0.43 / 0.421, 9);
    expect(limb.upperSleeve.scale.y).toBeCloseTo((0.3 / 0.285) * 0.55, 9);
    expect(limb.lowerSleeve.scale.y).toBeCloseTo(0.27 / 0.264, 9);
    expect(limb.referenceShoe.position.toArray()).toEqual([0, 0.056 - 0.07, 0.06]);
    expect(limb.referenceShoe.scale.toArray()).toEqual([1.1, 1, 1.05]);
    // Rounded to nine decimals because 0.21 - 0.101 need not come out as exactly 0.109 in floating
    // point.
    expect(body.eyewear.position.toArray().map((v) => +v.toFixed(9))).toEqual([0, 0.18, 0.109]);
  });
});
