/*
 * Drives createGarmentRequests against a fake rig whose wear promises stay open until a test
 * settles them, so late, superseded and failed answers can be staged in any order. Each test sends
 * requests, changes a condition, settles an answer and then waits for the promise callbacks before
 * checking. A shared log of show, tint and remove calls proves their order, and a spy on a
 * geometry proves that an unwanted group was released.
 */
import { Group, Mesh, MeshStandardMaterial, BoxGeometry } from "three";
import { describe, expect, it, vi } from "vitest";
import { createGarmentRequests, garmentKey, type WornGarment } from "./garment-requests.ts";
import type { HumanRig } from "./human-rig.ts";

/** A rig whose `wear` answers are resolved or rejected by the test. */
function fakeRig() {
  // Answers are indexed by the order of the wear calls, so answers[0] is the oldest request.
  const answers: { resolve(g: Group): void; reject(e: Error): void; garment: string }[] = [];
  const calls: string[] = [];
  const rig = {
    wear: vi.fn(
      (_slot: string, garment: string) =>
        new Promise<Group>((resolve, reject) => answers.push({ resolve, reject, garment })),
    ),
    showGarment: vi.fn((slot: string, garment: string) => calls.push(`show ${slot} ${garment}`)),
    tintGarment: vi.fn((slot: string, colour: string) => calls.push(`tint ${slot} ${colour}`)),
    removeGarment: vi.fn((slot: string) => calls.push(`remove ${slot}`)),
  };
  // The same object goes out twice: typed as the rig for the code under test, and as mocks for the
  // assertions. The cast hides that it has just four methods.
  return { rig: rig as unknown as HumanRig, mock: rig, answers, calls };
}

const group = () => {
  const g = new Group();
  g.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial()));
  return g;
};
/**
 * Call this before the answer is resolved, since the spy sees only later disposals; the returned
 * function is read after settling.
 */
const released = (g: Group) => {
  const geometry = (g.children[0] as Mesh).geometry;
  const dispose = vi.spyOn(geometry, "dispose");
  return () => dispose.mock.calls.length > 0;
};
/**
 * Without a boot height there is no fit at all, which keeps the key for no fit, "jeans:7:",
 * distinct from that for height 0, "jeans:7:0".
 */
const jeans = (colour = "#112233", bootHeight?: number): WornGarment => ({
  garment: "jeans",
  item: 7,
  colour,
  ease: 0.15,
  fit: bootHeight === undefined ? undefined : { style: 7, bootHeight },
});
/**
 * A timer callback runs after the queued promise callbacks, so the handlers on wear have finished
 * by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("garment requests", () => {
  // The colour is absent from every key, which is what lets a new colour tint instead of reload.
  it.each([
    [jeans(), "jeans:7:"],
    [jeans("#000000", 0), "jeans:7:0"],
    [jeans("#000000", 0.29), "jeans:7:0.29"],
    [{ garment: undefined, item: 3, colour: "#000000", ease: 0 }, ""],
  ])("keys %j as %s", (worn, key) => expect(garmentKey(worn)).toBe(key));

  it("wears once per key, shows it when it arrives and only re-tints it afterwards", async () => {
    const { rig, mock, answers, calls } = fakeRig();
    const reapply = vi.fn();
    const requests = createGarmentRequests({ alive: () => true, rig: () => rig, reapply });
    expect(requests.request("trousers", jeans())).toBe(false);
    expect(requests.pending).toBe(true);
    expect(requests.request("trousers", jeans("#445566"))).toBe(false);
    expect(mock.wear).toHaveBeenCalledTimes(1);
    answers[0].resolve(group());
    await settle();
    expect(requests.pending).toBe(false);
    expect(reapply).toHaveBeenCalledTimes(1);
    expect(requests.request("trousers", jeans("#778899"))).toBe(true);
    expect(mock.wear).toHaveBeenCalledTimes(1);
    // The first colour is missing from the log because it travels with the wear call. The second
    // tints while the garment is still loading.
    expect(calls).toEqual([
      "remove trousers",
      "tint trousers #445566",
      "show trousers jeans",
      "tint trousers #778899",
    ]);
  });

  it("drops the worn garment on a new key, and releases a result that arrives too late", async () => {
    const { rig, mock, answers, calls } = fakeRig();
    const requests = createGarmentRequests({ alive: () => true, rig: () => rig, reapply: () => {} });
    requests.request("trousers", jeans("#000000", 0));
    requests.request("trousers", jeans("#000000", 0.29));
    const late = group();
    const lateReleased = released(late);
    // The older answer belongs to a record that the second request has already replaced in the
    // map, so its group must be disposed of, not shown.
    answers[0].resolve(late);
    answers[1].resolve(group());
    await settle();
    expect(lateReleased()).toBe(true);
    expect(mock.showGarment).toHaveBeenCalledTimes(1);
    // Each new key removes the slot's garment at once, even though nothing had been shown yet.
    expect(calls.filter((c) => c.startsWith("remove"))).toHaveLength(2);
    expect(requests.request("trousers", jeans("#000000", 0.29))).toBe(true);
  });

  // Each case breaks exactly one of the three conditions checked on arrival.
  it.each([
    ["the avatar is disposed", { alive: false, sameRig: true, cleared: false }],
    ["another rig is attached", { alive: true, sameRig: false, cleared: false }],
    ["the human changed", { alive: true, sameRig: true, cleared: true }],
  ])("releases a garment that arrives after %s", async (_, when) => {
    const { rig, mock, answers } = fakeRig();
    const other = fakeRig().rig;
    // These are read through closures when the answer arrives, so changing them after the request
    // is enough.
    let alive = true;
    let attached = rig;
    const requests = createGarmentRequests({ alive: () => alive, rig: () => attached, reapply: () => {} });
    requests.request("shirt", { garment: "hoodie", item: 2, colour: "#000000", ease: 0 });
    alive = when.alive;
    if (!when.sameRig) attached = other;
    if (when.cleared) requests.clear();
    const g = group();
    const wasReleased = released(g);
    answers[0].resolve(g);
    await settle();
    expect(wasReleased()).toBe(true);
    expect(mock.showGarment).not.toHaveBeenCalled();
  });

  it("marks a failed garment until its key changes, without asking again", async () => {
    const { rig, mock, answers } = fakeRig();
    const requests = createGarmentRequests({ alive: () => true, rig: () => rig, reapply: () => {} });
    const hoodie = { garment: "hoodie", item: 2, colour: "#000000", ease: 0 };
    requests.request("shirt", hoodie);
    answers[0].reject(new Error("Model download failed (404)"));
    await settle();
    expect([requests.pending, requests.failed]).toEqual([false, true]);
    // Only the colour differs, so the key and its failed record stay and wear is not called again.
    expect(requests.request("shirt", { ...hoodie, colour: "#ffffff" })).toBe(false);
    expect(mock.wear).toHaveBeenCalledTimes(1);
    requests.request("shirt", { garment: "shirt", item: 0, colour: "#000000", ease: 0 });
    expect([requests.pending, requests.failed]).toEqual([true, false]);
    // The previous shirt request is never answered, yet pending turns false because its record has
    // left the map.
    requests.request("shirt", { garment: undefined, item: 5, colour: "#000000", ease: 0 });
    expect([requests.pending, requests.failed]).toEqual([false, false]);
  });
});
