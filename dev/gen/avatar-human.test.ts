// The avatar at quality 2 with a generated human, in Node: the stand-in's
// files (the human and its clothing) answered from the generator, textures on a stand-in canvas.
import { Box3, Mesh, type Object3D, Vector3 } from "three";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type AvatarController as Avatar,
  AvatarController,
  avatarSteps,
} from "../../src/avatar/avatar-controller.ts";
import { appearanceOf } from "../../test-support/avatar-appearance.ts";
import { defaultOutfit, type Outfit } from "../../src/avatar/outfit.ts";
import { useFakeCanvas } from "../../test-support/fake-canvas.ts";
import { type ClothingName, clothingBinary } from "./gen-clothing.ts";
import { humanBinary } from "./gen-humans.ts";

useFakeCanvas();
beforeAll(() => {
  // Answers by path: clothing first, then humans, and 404 for other addresses. The patterns are
  // tied to the start of the path but not to its end, so a query after .glb still matches. The
  // human pattern has no underscore and therefore cannot take a clothing file.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
    const clothing = /^\/walk\/humans\/clothing_([a-z]+)\.glb/.exec(String(input));
    if (clothing) return new Response((await clothingBinary(clothing[1] as ClothingName)).slice());
    const human = /^\/walk\/humans\/([a-z]+)\.glb/.exec(String(input));
    if (!human) return new Response("", { status: 404 });
    return new Response((await humanBinary(human[1])).slice());
  });
});
afterAll(() => vi.unstubAllGlobals());

/**
 * waitFor repeats the check every 20 ms until expect stops throwing, and fails the test after 10
 * seconds.
 */
const untilReady = (avatar: Avatar) =>
  vi.waitFor(() => expect(avatar.appearance).toBe("ready"), { timeout: 10_000, interval: 20 });

async function readyAvatar(outfit: Outfit) {
  const avatar = AvatarController(outfit, 2);
  await untilReady(avatar);
  return avatar;
}

/** The lowest point of a leg's shown shoe, toes bent, in the world. */
function shoeBottom(shoe: Object3D): number {
  // No renderer runs here to refresh the matrices, so the parents and children are updated by hand
  // before matrixWorld is read.
  shoe.updateWorldMatrix(true, true);
  const box = new Box3();
  const p = new Vector3();
  // Hidden parts are skipped with everything below them, so a shoe that is not shown cannot set
  // the lowest point.
  shoe.traverseVisible((o) => {
    if (!(o instanceof Mesh)) return;
    const position = o.geometry.getAttribute("position");
    // getVertexPosition applies morphs and skinning, which the raw position attribute lacks;
    // without it the bent toes would be measured in their rest pose.
    for (let k = 0; k < position.count; k++)
      box.expandByPoint(o.getVertexPosition(k, p).applyMatrix4(o.matrixWorld));
  });
  return box.min.y;
}

describe("the avatar on its fitted human", () => {
  it("built from its steps and given outfits while it dresses the human that came, it looks like one built with the last", async () => {
    const first: Outfit = { ...defaultOutfit, character: 3 };
    const last: Outfit = { ...first, hat: 2, glasses: 3, colors: { "hat:2": "#aa3311" }, skinTone: 4 };
    const job = avatarSteps(first, 2);
    // Runs the steps to their end without waiting. The avatar is the generator's return value,
    // found in the result whose done is true.
    let built = job.next();
    while (!built.done) built = job.next();
    const avatar = built.value;
    // Looks for the armature below the group's direct children. It is polled every millisecond so
    // that the test gets in between attaching and the end of dressing.
    const attached = () => avatar.group.children.some((o) => o.getObjectByName("ZelvoArmature"));
    // Once the human is attached it is dressed again a slice at a time: an outfit given meanwhile waits its turn.
    await vi.waitFor(() => expect(attached()).toBe(true), { timeout: 10_000, interval: 1 });
    // If dressing had already finished here, the two outfits below would not arrive during it and
    // the case would go untested.
    expect(avatar.appearance).toBe("loading");
    avatar.outfit({ ...first, hat: 2 });
    avatar.outfit(last);
    await untilReady(avatar);
    const direct = await readyAvatar(last);
    expect(appearanceOf(avatar.group)).toEqual(appearanceOf(direct.group));
    avatar.disposeHuman();
    direct.disposeHuman();
  }, 30_000);

  it("stands on the human's feet: they settle on the floor, and the shoes stay above it while walking", async () => {
    const avatar = await readyAvatar({ ...defaultOutfit, character: 3 });
    expect(avatar.group.scale.toArray()).toEqual([1, 1, 1]);
    expect(avatar.stature).toBeCloseTo(1.77, 3);
    const shoes = ["shoe -1", "shoe 1"].map((n) => avatar.group.getObjectByName(n) as Object3D);
    // Sixty frames of 1/60 s without travel: one second of standing, after which each sole must be
    // within 6 mm of the floor.
    for (let i = 0; i < 60; i++) avatar.step(0, 1 / 60, false, true, 0);
    for (const shoe of shoes) expect(Math.abs(shoeBottom(shoe))).toBeLessThan(0.006);
    let footsteps = 0;
    let lowest = Number.POSITIVE_INFINITY;
    // Three seconds at 0.025 m a frame, which is 1.5 m/s and 4.5 m in all. The group is moved by
    // the same distance that step is told about.
    for (let i = 0; i < 180; i++) {
      avatar.group.position.z += 0.025;
      if (avatar.step(0.025, 1 / 60, false, false, 0) !== 0) footsteps++;
      // Both shoes are measured in each frame, so a single dip through the floor fails the test.
      for (const shoe of shoes) lowest = Math.min(lowest, shoeBottom(shoe));
    }
    expect(footsteps).toBeGreaterThan(3);
    // The sole clearance keeps the rolled, bent sole of a moving foot 2 mm above the ground.
    expect(lowest).toBeGreaterThan(-0.001);
    // The grip point is the human's right hand, near the proxy's.
    const grip = avatar.grip(new Vector3());
    // The walk moved the group along z only, so x and y can still be compared with fixed limits.
    expect(grip.x).toBeLessThan(-0.1);
    expect(grip.y).toBeGreaterThan(0.6);
    avatar.disposeHuman();
  }, 30_000);

  it("drops the human below quality 2 and shows the proxy again; crossing back loads it anew", async () => {
    const outfit = { ...defaultOutfit, character: 5, hat: 2, glasses: 3 };
    const avatar = await readyAvatar(outfit);
    const skin = avatar.group.getObjectByName("torso skin") as Object3D;
    const head = avatar.group.getObjectByName("Fitted face")?.parent as Object3D;
    const humans = () => avatar.group.children.filter((o) => o.getObjectByName("ZelvoArmature")).length;
    expect(skin.visible).toBe(false);
    expect(head.scale.x).not.toBe(1);
    expect(humans()).toBe(1);
    // The checks after this follow without a wait: the drop to the proxy has to be complete when
    // setQuality returns.
    avatar.setQuality(1);
    expect(avatar.appearance).toBe("ready");
    expect(humans()).toBe(0);
    expect(skin.visible).toBe(true);
    expect(head.scale.x).toBe(1);
    // The proxy is scaled to the character's build, here 1.09 in height, and stature must follow:
    // 1.76 × 1.09 = 1.9184.
    expect(avatar.group.scale.toArray()).toEqual([0.94, 1.09, 0.94]);
    expect(avatar.stature).toBeCloseTo(1.76 * 1.09, 9);
    avatar.setQuality(3);
    expect(avatar.appearance).toBe("loading");
    await vi.waitFor(() => expect(avatar.appearance).toBe("ready"), { timeout: 10_000, interval: 20 });
    expect(humans()).toBe(1);
    expect(skin.visible).toBe(false);
    avatar.disposeHuman();
    expect(humans()).toBe(0);
  }, 30_000);
});
