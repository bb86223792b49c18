// The fitted human: `loadHumanRig` on a generated human (parse, clone, head
// rays, face copy, hands) against the glTF parse of the same file alone; and
// the avatar's `step` with the human in a long skirt and a coat against the
// same step on the proxy alone.
import { humanBinary } from "../dev/gen/gen-humans.ts";
import { AvatarController } from "../src/avatar/avatar-controller.ts";
import { createStepRunner } from "../src/common/steps.ts";
import { loadHumanRig, type ProxyParts } from "../src/avatar/human-rig.ts";
import { parseModel } from "../src/avatar/model-files.ts";
import { defaultOutfit, type Outfit } from "../src/avatar/outfit.ts";
import { buildProxyBody, createProxyMaterials } from "../src/avatar/proxy-body.ts";
import { FakeCanvas } from "../test-support/fake-canvas.ts";
import { report, timeAsync } from "./measure.ts";

function timeSteps(step: () => void, frames = 600): number {
  for (let i = 0; i < 60; i++) step();
  const t = performance.now();
  for (let i = 0; i < frames; i++) step();
  return (performance.now() - t) / frames;
}

export async function run() {
  // The rig and the avatar make canvas textures.
  const g = globalThis as { OffscreenCanvas?: unknown; fetch: typeof fetch };
  g.OffscreenCanvas ??= FakeCanvas;
  const art = "mina";
  const bytes = await humanBinary(art);
  const body = buildProxyBody(createProxyMaterials());
  const parts: ProxyParts = {
    actor: body.group,
    torso: body.torso,
    hips: body.hips,
    head: body.head,
    legs: body.limbs,
  };
  const parse = await timeAsync(() => parseModel(bytes.slice().buffer));
  // The fit's work alone, without the turns a page gets between its slices.
  const unpaused = createStepRunner({ pause: () => Promise.resolve() });
  const rig = await timeAsync(async () =>
    (await loadHumanRig(art, parts, () => parseModel(bytes.slice().buffer), unpaused)).dispose(),
  );
  report("glTF parse of a generated human (floor)", parse, parse);
  report("loadHumanRig on it, parse included", rig, parse);

  // The avatar at quality 2 needs the human's file.
  const realFetch = g.fetch;
  g.fetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    if (!url.startsWith("/walk/humans/")) return realFetch(input);
    const name = url.slice("/walk/humans/".length).split(".")[0];
    return new Response((await humanBinary(name)).slice());
  }) as typeof fetch;
  try {
    // A column maxi skirt and a raincoat, walking.
    const outfit: Outfit = { ...defaultOutfit, character: 4, shirt: 21, trousers: 30 };
    const proxy = AvatarController(outfit, 1);
    const human = AvatarController(outfit, 2);
    for (let i = 0; i < 200 && human.appearance === "loading"; i++)
      await new Promise((r) => setTimeout(r, 25));
    if (human.appearance !== "ready") throw new Error(`the human did not load: ${human.appearance}`);
    const onProxy = timeSteps(() => proxy.step(0.02, 1 / 60, true, false, 0));
    const withHuman = timeSteps(() => human.step(0.02, 1 / 60, true, false, 0));
    const standing = timeSteps(() => human.step(0, 1 / 60, false, false, 0));
    report("step, skirt and coat, proxy alone (floor)", onProxy, onProxy);
    report("step, skirt and coat, with the human, walking", withHuman, onProxy);
    report("step, skirt and coat, with the human, standing", standing, onProxy);
    human.disposeHuman();
  } finally {
    g.fetch = realFetch;
  }
}
