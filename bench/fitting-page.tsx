// Runs inside the browser page of fitting.bench.ts: one preview frame at a
// small size against the same renderer drawing the contact shadow alone, and
// the panel's answer to a choice against drawing the item grid from scratch.
import { render } from "preact";
import { Scene } from "three";
import { AvatarController } from "../src/avatar/avatar-controller.ts";
import { previewRenderer, previewScene } from "../src/avatar/fitting-preview.ts";
import { FittingRoomPanel, type PreviewModule } from "../src/avatar/fitting-room-panel.tsx";
import { defaultOutfit, type Outfit } from "../src/avatar/outfit.ts";
import { timeIt } from "./measure.ts";

export interface FittingTimes {
  frame: number;
  shadowOnly: number;
  choice: number;
  fullGrid: number;
}

function measureFrame(): Pick<FittingTimes, "frame" | "shadowOnly"> {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:160px;height:160px";
  document.body.append(canvas);
  const renderer = previewRenderer(canvas);
  renderer.setSize(160, 160, false);
  const avatar = AvatarController(defaultOutfit, 1);
  const { scene, shadow, camera } = previewScene(avatar);
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  // Reading a pixel waits for the drawing to finish.
  const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const frame = timeIt(() => {
    avatar.step(0, 1 / 60, false, false, 0);
    renderer.render(scene, camera);
    finish();
  });
  const alone = new Scene();
  alone.add(shadow);
  const shadowOnly = timeIt(() => {
    renderer.render(alone, camera);
    finish();
  });
  return { frame, shadowOnly };
}

async function measurePanel(): Promise<Pick<FittingTimes, "choice" | "fullGrid">> {
  const host = document.createElement("div");
  document.body.append(host);
  let outfit: Outfit = defaultOutfit;
  let frames = 0;
  const preview: PreviewModule = {
    mountFittingRoom: (_canvas, getOutfit) => {
      const loop = () => {
        if (getOutfit() === outfit) frames++;
        requestAnimationFrame(loop);
      };
      loop();
      return () => {};
    },
  };
  const paint = (into: Element) =>
    render(
      <FittingRoomPanel
        locale="en"
        outfit={outfit}
        locked={false}
        onChange={(next) => {
          outfit = next;
          paint(host);
        }}
        loadPreview={async () => preview}
      />,
      into,
    );
  paint(host);
  await new Promise((done) => setTimeout(done, 50));
  (host.querySelector("#walk-fitting-tab-shirt") as HTMLElement).click();
  await new Promise((done) => setTimeout(done, 50));
  const items = [...host.querySelectorAll<HTMLElement>(".walk-fitting-item")];
  let k = 0;
  // A click gives the draft out, and the panel repaints with the new draft at once.
  const choice = timeIt(() => items[k++ % items.length].click());
  if (frames === 0) throw new Error("the preview never saw a draft");
  const fresh = document.createElement("div");
  document.body.append(fresh);
  const fullGrid = timeIt(() => {
    render(null, fresh);
    paint(fresh);
    (fresh.querySelector("#walk-fitting-tab-shirt") as HTMLElement).click();
  });
  return { choice, fullGrid };
}

async function measure(): Promise<FittingTimes> {
  return { ...measureFrame(), ...(await measurePanel()) };
}

(globalThis as { measureFitting?: typeof measure }).measureFitting = measure;
