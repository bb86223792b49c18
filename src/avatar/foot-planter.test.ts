/*
 * Drives the foot planter frame by frame on a bare three-bone leg and reads back where the foot
 * ends up in the world. Each test builds its own leg, because a planter keeps its lock and timers
 * between calls. The order of calls matters: a strike frame sets the lock, a few more frames bring
 * it to full weight, and only then is a position worth measuring.
 */
import { Bone, Group, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { createFootPlanter, type LegState } from "./foot-planter.ts";
import { buildSoleProfile } from "./gait.ts";

/**
 * The offsets add up to a resting ankle 0.88 - 0.431 - 0.379 = 0.07 above the actor's origin, the
 * same 0.07 handed to the planter as n.
 */
function leg() {
  const actor = new Group();
  const thigh = new Bone();
  const calf = new Bone();
  const foot = new Bone();
  thigh.position.set(0.09, 0.88, 0);
  calf.position.set(0, -0.431, 0.005);
  foot.position.set(0, -0.379, -0.015);
  thigh.add(calf);
  calf.add(foot);
  actor.add(thigh);
  actor.updateMatrixWorld(true);
  const planter = createFootPlanter(actor, thigh, calf, foot, 0.07, 0.12, 0.04);
  // A new vector for each call, so a stored position isn't overwritten by later readings.
  const at = () => foot.getWorldPosition(new Vector3());
  return { actor, foot, planter, at };
}

const state = (over: Partial<LegState> = {}): LegState => ({
  planted: true,
  strike: false,
  settling: false,
  inMotion: true,
  dt: 1 / 60,
  roll: 0,
  toe: 0,
  sole: undefined,
  influence: 1,
  ...over,
});

describe("the foot planter", () => {
  it("keeps a planted foot within a few millimetres while the actor moves, and a teleport releases it", () => {
    const { actor, planter, at } = leg();
    const floor = () => 0;
    planter(state({ strike: true }), 0, floor);
    // The weight ramps up over 0.044 s, so at 1/60 s a frame it is full by the third of these
    // five.
    for (let i = 0; i < 5; i++) planter(state(), 0, floor);
    const planted = at();
    // The body walks low, so the leg keeps its reach.
    for (let i = 0; i < 20; i++) {
      actor.position.z += 0.005;
      actor.position.y = -0.03;
      planter(state(), 0, floor);
      expect(at().distanceTo(planted)).toBeLessThan(0.003);
    }
    // A jump of 2 m passes the 1.5 m limit for one frame, and without a new strike the foot stays
    // with the actor.
    actor.position.z += 2;
    planter(state(), 0, floor);
    expect(at().distanceTo(planted)).toBeGreaterThan(1.5);
  });

  it("settles a planted foot after its delay and releases it a quarter second later", () => {
    const { actor, planter, at } = leg();
    planter(state({ strike: true }), 0);
    for (let i = 0; i < 5; i++) planter(state(), 0);
    actor.position.z += 0.08;
    for (let i = 0; i < 3; i++) planter(state(), 0);
    const planted = at();
    // Within the settle delay the foot stays put.
    planter(state({ settling: true, planted: false, dt: 0.02 }), 0);
    // The two frames add up to 0.04 s, exactly the settle delay, so the fade hasn't begun.
    planter(state({ settling: true, planted: false, dt: 0.02 }), 0);
    expect(at().distanceTo(planted)).toBeLessThan(0.003);
    // After delay + 0.25 s the lock is gone and the foot is back under the body.
    for (let i = 0; i < 20; i++) planter(state({ settling: true, planted: false, dt: 0.02 }), 0);
    expect(Math.abs(at().z - actor.position.z)).toBeLessThan(0.03);
  });

  it("keeps a shoe's sole above the ground while the leg moves", () => {
    const { actor, planter, foot } = leg();
    const sole = buildSoleProfile(
      (add) => {
        for (let z = -0.06; z <= 0.18; z += 0.01) add(-0.09, z);
      },
      { y: -0.06, z: 0.12 },
    );
    if (!sole) throw new Error("no sole");
    actor.position.y = 0.03; // the ground lies at the actor's height: the resting sole would sink 2 cm
    // Without plant or influence no lock is made, so only the sole clearance acts on the leg.
    planter(state({ sole, planted: false, influence: 0 }), 0);
    const ankle = foot.getWorldPosition(new Vector3());
    expect(ankle.y - 0.09).toBeGreaterThanOrEqual(0.03 + 0.001);
  });
});
