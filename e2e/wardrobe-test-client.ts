// Browser side of the wardrobe test page: builds one piece from the address
// and turns it lit on a turntable. Parameters:
//   piece=hair     family 0..27, variant 0..4, character, hat=1, low=1, quality 0..3
//   piece=garment  slot hat|backpack|shoes|trousers|shirt, style 0..5, variant
//   piece=neckline style 0..12, character
//   piece=glasses  item 1..50
//   piece=face     character, low=1, picture=1 (load the face picture)
//   piece=shoe     style 0..20, side -1|1, low=1
//   piece=fabric   fabric (a fabric key or skin), pattern 0..4, size 0|64|128|256
//   piece=avatar   quality 0..3, outfit (an outfit code or a JSON record), speed (m/s, walks in place);
//                  `wardrobeTest.controls.dress(record)` dresses it anew, `.dispose()` disposes its human,
//                  `.quality(level)` sets its quality
//   spin=0 holds the turntable still.
// Tests read `window.wardrobeTest`.
import {
  AmbientLight,
  Box3,
  type BufferGeometry,
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  SkinnedMesh,
  SphereGeometry,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from "three";
import { bodyShapes } from "../src/avatar/body-shapes.ts";
import { wearableLabel } from "../src/avatar/catalogue.ts";
import type { GeneratedTexture } from "../src/avatar/canvas-texture.ts";
import { applyEyewearLook, buildEyewear, createEyewearMaterials } from "../src/avatar/eyewear.ts";
import { buildFaceMesh, loadFaceTexture, proxyFaceTexture } from "../src/avatar/face.ts";
import {
  applyFabric,
  type FabricKey,
  fabricColorTexture,
  type FabricPattern,
  fabricTable,
} from "../src/avatar/fabrics.ts";
import { applyShoeMaterial, buildFootwear } from "../src/avatar/footwear.ts";
import { buildGarmentDetail, type DetailSlot } from "../src/avatar/garment-detail.ts";
import { glassesCatalog } from "../src/avatar/glasses-catalog.ts";
import { buildHairstyle, defaultHeadRadius, hairStrandTexture, scalpCentre } from "../src/avatar/hair.ts";
import { hairLabel } from "../src/avatar/hair-styles.ts";
import { buildNecklineShell } from "../src/avatar/neckline.ts";
import { characterPresets } from "../src/avatar/outfit.ts";
import { AvatarController } from "../src/avatar/avatar-controller.ts";
import { decodeOutfit } from "../src/avatar/outfit-codes.ts";
import { isOutfit, type Outfit } from "../src/avatar/outfit.ts";

const params = new URLSearchParams(location.search);
/**
 * Number(null) is 0, so the has() check is what lets an absent parameter reach its fallback. Text
 * that is not a finite number, such as "abc", falls back too. Fractions and negatives pass
 * through, so callers truncate or clamp where they need to.
 */
const num = (name: string, fallback: number) => {
  const v = Number(params.get(name));
  return params.has(name) && Number.isFinite(v) ? v : fallback;
};
const flag = (name: string) => params.get(name) === "1";
const piece = params.get("piece") ?? "hair";
/**
 * Clamped because it indexes both characterPresets and bodyShapes: 12 becomes 9, -3 becomes 0 and
 * 4.7 becomes 4.
 */
const character = Math.min(9, Math.max(0, Math.trunc(num("character", 0))));
const preset = characterPresets[character];

/**
 * One mesh of the built piece as tests see it; vertices counts position entries, not triangles.
 */
interface PieceInfo {
  name: string;
  material: string;
  vertices: number;
}

/**
 * A single live object changed in place, so a test holding window.wardrobeTest.state sees later
 * updates. Pieces other than the avatar leave the avatar fields at these starting values.
 */
const state = {
  ready: false,
  error: "",
  piece,
  label: "",
  meshes: [] as PieceInfo[],
  facePicture: "none" as "none" | "loaded" | "failed",
  appearance: "",
  footsteps: 0,
  packShown: false,
  detailModel: false,
  /** The fitted human is in the scene and drawn, and the proxy's skin is not. */
  humanShown: false,
  humans: 0,
  proxySkinShown: false,
  assetErrors: [] as string[],
  stature: 0,
  /** The fitted human's shown garments: slot, mesh names, colour, the group's id (a reload makes a new one) and its colour map's name. */
  garments: [] as { slot: string; meshes: string[]; colour: string; id: number; map: string }[],
  proxyShirtShown: false,
  frames: 0,
};
/**
 * Calls on these do nothing until the avatar case swaps in real functions. It replaces the
 * properties and not the object, so the reference published on window stays valid.
 */
const controls = {
  dress: (_outfit: Outfit) => {},
  dispose: () => {},
  quality: (_level: number) => {},
};
// Registered before start() runs, so failures reported while the avatar is being built are
// collected as well.
window.addEventListener("walk-avatar-asset-error", (event) => {
  state.assetErrors.push(String((event as CustomEvent<{ character: string }>).detail.character));
});

/**
 * Reads a canvas-backed texture back as RGBA, four numbers per pixel: a 64 by 64 canvas gives
 * 16384. The copy into a plain array matters when the result is passed out as JSON, where a typed
 * array would turn into an object with index keys. Without a 2D context the data is empty.
 */
function textureBytes(texture: GeneratedTexture) {
  const canvas = texture.image as HTMLCanvasElement;
  const context = canvas.getContext("2d");
  const data = context?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
  return {
    width: canvas.width,
    height: canvas.height,
    colorSpace: texture.colorSpace,
    data: Array.from(data),
  };
}

/**
 * These build their texture when called and do not depend on which piece the page shows.
 */
const textures = {
  fabricColor: (pattern: FabricPattern, kind: FabricKey, size: number) =>
    textureBytes(fabricColorTexture(pattern, kind, size)),
  hairStrand: (size: number) => textureBytes(hairStrandTexture(size)),
  face: () => textureBytes(proxyFaceTexture()),
};

// Published before start(), so a test can still read state.error when building the piece throws.
(window as unknown as { wardrobeTest: unknown }).wardrobeTest = { state, textures, controls };

const head = () =>
  new Mesh(
    new SphereGeometry(1, 32, 20)
      .scale(0.078, 0.086, 0.089)
      .translate(scalpCentre.x, scalpCentre.y, scalpCentre.z),
    new MeshStandardMaterial({ color: preset.skin, roughness: 0.8 }),
  );

/**
 * Per-frame hook. The render loop looks this variable up on every frame, so the function assigned
 * by the avatar case is picked up.
 */
let onFrame = () => {};

/** An outfit code or a JSON record; anything else is the default outfit. */
function outfitParam(): Outfit {
  const text = params.get("outfit") ?? "";
  // Tested before JSON, because a bare number like 12 is also valid JSON and would parse to a
  // number instead of being decoded as a code.
  if (/^\d+$/.test(text)) return decodeOutfit(Number(text));
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not an outfit lands on the same default as text that fails to parse.
    return isOutfit(value) ? value : decodeOutfit(-1);
  } catch {
    return decodeOutfit(-1);
  }
}

/**
 * Builds the requested piece, sets state.label and lists its meshes. It also installs the frame
 * hook and controls for the avatar, so it has to run before the label is shown and the first frame
 * is drawn.
 */
function buildPiece(): Object3D {
  const group = new Group();
  const quality = Math.min(3, Math.max(0, Math.trunc(num("quality", 2))));
  switch (piece) {
    case "hair": {
      const family = Math.trunc(num("family", 3));
      const variant = Math.trunc(num("variant", 0));
      // Families 0 to 19 fill codes 1 to 100 in steps of 20 per variant; families 20 to 27 fill
      // 101 to 140 in steps of 8. Family 3 variant 2 gives 1 + 3 + 40 = 44, and family 22 variant
      // 1 gives 101 + 2 + 8 = 111.
      const code = family < 20 ? 1 + family + 20 * variant : 101 + (family - 20) + 8 * variant;
      const hair = new MeshPhysicalMaterial({ color: preset.hair, roughness: 0.76, side: DoubleSide });
      const accent = new MeshPhysicalMaterial({
        color: new Color(preset.hair).lerp(new Color("#b69f8e"), 0.042),
        roughness: 0.79,
        side: DoubleSide,
      });
      // Below quality 2 the hair keeps its flat colour. Above that, one strand texture serves as
      // both colour map and bump map on the two materials, at 512 for quality 3 and 256 for
      // quality 2.
      if (quality >= 2) {
        const strands = hairStrandTexture(quality === 3 ? 512 : 256);
        for (const m of [hair, accent]) {
          m.map = strands;
          m.bumpMap = strands;
        }
      }
      group.add(
        head(),
        buildHairstyle(character, code, hair, accent, defaultHeadRadius, flag("hat"), flag("low")),
      );
      state.label = hairLabel(code, "en");
      break;
    }
    case "garment": {
      const slot = (params.get("slot") ?? "hat") as DetailSlot;
      const style = Math.trunc(num("style", 0));
      const fabric = new MeshStandardMaterial({ color: "#5a6f8a", roughness: 0.8 });
      const detail = new MeshStandardMaterial({ color: "#1c2929", roughness: 0.6 });
      group.add(buildGarmentDetail(slot, style, Math.trunc(num("variant", 0)), { fabric, detail }));
      // The style parameter counts from 0 within the detailed styles, while labels use the full
      // catalogue number: hat style 3 is looked up as 8, shirt style 3 as 10.
      const base = slot === "hat" || slot === "backpack" ? 5 : 7;
      state.label = wearableLabel(slot, base + style, "en");
      break;
    }
    case "neckline": {
      const style = Math.trunc(num("style", 0));
      const shell = buildNecklineShell(style, bodyShapes[character]);
      const cloth = new MeshStandardMaterial({ color: "#7a5a4c", roughness: 0.85, side: DoubleSide });
      group.add(new Mesh(shell.body, cloth), new Mesh(shell.binding, cloth));
      state.label = wearableLabel("shirt", style, "en");
      break;
    }
    case "glasses": {
      // Items count from 1 and the catalogue array from 0, so item 50 reads index 49.
      const item = Math.min(50, Math.max(1, Math.trunc(num("item", 1))));
      const glasses = glassesCatalog[item - 1];
      const materials = createEyewearMaterials();
      applyEyewearLook(glasses, glasses.color, materials);
      const eyewear = buildEyewear(glasses, materials);
      eyewear.position.y = 0.183;
      group.add(head(), eyewear);
      state.label = glasses.label.en;
      break;
    }
    case "face": {
      const low = flag("low");
      const material = new MeshStandardMaterial({ color: preset.skin, roughness: 0.82 });
      if (!low) material.map = proxyFaceTexture();
      group.add(new Mesh(buildFaceMesh(character, low), material));
      if (flag("picture")) {
        // The picture arrives after buildPiece has returned, and state.ready does not wait for it.
        // Tests have to watch facePicture leave "none".
        loadFaceTexture(character).then(
          (texture) => {
            material.map = texture;
            // The material colour multiplies the map, so leaving the skin colour here would tint
            // the picture.
            material.color.set("#ffffff");
            // With low=1 the material had no map before; adding one needs the shader to be
            // rebuilt.
            material.needsUpdate = true;
            state.facePicture = "loaded";
          },
          () => {
            // A failed load leaves the material as it was, so the face stays drawn.
            state.facePicture = "failed";
          },
        );
      }
      state.label = preset.name.en;
      break;
    }
    case "shoe": {
      const style = Math.min(20, Math.max(0, Math.trunc(num("style", 0))));
      const upper = new MeshStandardMaterial({ color: "#534637" });
      applyShoeMaterial(upper, style, 128);
      const sole = new MeshStandardMaterial({ color: "#1c2929" });
      applyFabric(sole, "rubber", 0, false, 128);
      // Any negative side counts as -1; zero and positive values give 1.
      group.add(buildFootwear(style, num("side", 1) < 0 ? -1 : 1, upper, sole, flag("low")));
      state.label = wearableLabel("shoes", style, "en");
      break;
    }
    case "fabric": {
      const key = params.get("fabric") ?? "canvas";
      // A name missing from fabricTable is shown as canvas, and the label then says canvas too.
      const fabric = (key in fabricTable ? key : "canvas") as FabricKey;
      const material = new MeshStandardMaterial({ color: "#8a6f5a" });
      applyFabric(material, fabric, Math.trunc(num("pattern", 0)), false, num("size", 128));
      group.add(new Mesh(new SphereGeometry(0.1, 48, 32), material));
      state.label = `${fabric} · pattern ${num("pattern", 0)}`;
      break;
    }
    case "avatar": {
      const avatar = AvatarController(outfitParam(), Math.trunc(num("quality", 2)));
      group.add(avatar.group);
      const speed = num("speed", 0);
      let last = performance.now();
      onFrame = () => {
        const now = performance.now();
        // Capped at 0.05 s so a stalled or hidden tab does not cause a leap: after a 2 s pause at
        // speed 1.4 the avatar advances 0.07 m, not 2.8 m.
        const dt = Math.min(0.05, (now - last) / 1000);
        last = now;
        // A non-zero result from step adds one footstep, so at most one is counted per frame.
        if (avatar.step(speed * dt, dt, true, false, 0) !== 0) state.footsteps++;
        state.appearance = avatar.appearance;
        state.packShown = avatar.group.getObjectByName("pack")?.visible ?? false;
        state.detailModel = (avatar.group.getObjectByName("detail backpack")?.children.length ?? 0) > 0;
        // Counts direct children that contain the armature at any depth, which lets a test notice
        // two humans present at once.
        const models = avatar.group.children.filter((o) => o.getObjectByName("ZelvoArmature"));
        const model = models[0];
        state.humans = models.length;
        const face = avatar.group.getObjectByName("Fitted face");
        state.humanShown = model?.visible === true && face !== undefined;
        state.proxySkinShown = avatar.group.getObjectByName("torso skin")?.visible ?? false;
        state.stature = avatar.stature;
        state.proxyShirtShown = avatar.group.getObjectByName("shirt")?.visible ?? false;
        // A group qualifies only if a direct child is a SkinnedMesh, which is how the fitted
        // garments are told apart from others with the same names. Colour and map are read from
        // the first child, so its material stands for the whole garment.
        state.garments = avatar.group.children
          .filter(
            (o) =>
              (o.name === "shirt" || o.name === "trousers") &&
              o.children.some((c) => c instanceof SkinnedMesh),
          )
          .map((o) => ({
            slot: o.name,
            meshes: o.children.map((c) => c.name),
            colour: `#${((o.children[0] as Mesh).material as MeshStandardMaterial).color.getHexString()}`,
            id: o.id,
            map: ((o.children[0] as Mesh).material as MeshStandardMaterial).map?.name ?? "",
          }));
      };
      controls.dress = (outfit) => avatar.outfit(outfit);
      controls.dispose = () => avatar.disposeHuman();
      controls.quality = (level) => avatar.setQuality(level);
      // Taken from the address once; a later dress() does not change the label.
      state.label = characterPresets[outfitParam().character].name.en;
      break;
    }
    default:
      throw new Error(`unknown piece ${piece}`);
  }
  // A snapshot taken at build time, so meshes added later are missing from it. For hair and
  // glasses the skull is the first entry, with (32 + 1) * (20 + 1) = 693 vertices.
  group.traverse((o) => {
    if (o instanceof Mesh) {
      const g = o.geometry as BufferGeometry;
      state.meshes.push({
        name: o.name,
        material: o.material.type,
        vertices: g.getAttribute("position").count,
      });
    }
  });
  return group;
}

function start() {
  const canvas = document.getElementById("view") as HTMLCanvasElement;
  const renderer = new WebGLRenderer({ canvas, antialias: true });
  // Clipping planes set on individual materials are ignored by the renderer unless this is on.
  renderer.localClippingEnabled = true;
  renderer.outputColorSpace = SRGBColorSpace;
  // The false leaves the canvas's CSS size alone and sets just the drawing buffer.
  renderer.setSize(320, 320, false);
  const scene = new Scene();
  scene.background = new Color("#20242b");
  scene.add(new HemisphereLight("#dfe8f5", "#3a3028", 1.4), new AmbientLight("#ffffff", 0.2));
  const sun = new DirectionalLight("#fff4e0", 2.2);
  sun.position.set(1, 2, 2);
  scene.add(sun);
  const turntable = new Group();
  const content = buildPiece();
  // centre the piece on the turntable and frame it
  const box = new Box3().setFromObject(content);
  const centre = box.getCenter(new Vector3());
  // Half the box diagonal, with a floor that keeps the camera distances above zero for a tiny or
  // empty piece. The fabric ball of radius 0.1 has a diagonal of 0.346, giving 0.173.
  const radius = Math.max(0.05, box.getSize(new Vector3()).length() / 2);
  // Moves the content, not the turntable, so the piece spins about its own middle instead of
  // circling the origin.
  content.position.sub(centre);
  turntable.add(content);
  scene.add(turntable);
  // Near, far and position all scale with radius, so pieces of different sizes fill the view
  // alike. The aspect of 1 matches the square 320 by 320 buffer.
  const camera = new PerspectiveCamera(35, 1, radius / 20, radius * 20);
  camera.position.set(0, radius * 0.6, radius * 3.2);
  camera.lookAt(0, 0, 0);
  (document.getElementById("label") as HTMLElement).textContent = state.label;
  const spin = params.get("spin") !== "0";
  const started = performance.now();
  const frame = () => {
    // The angle comes from elapsed time, so the turning speed of 0.8 radians per second, about 7.9
    // s a turn, does not depend on the frame rate.
    if (spin) turntable.rotation.y = ((performance.now() - started) / 1000) * 0.8;
    onFrame();
    renderer.render(scene, camera);
    state.frames++;
    requestAnimationFrame(frame);
  };
  state.ready = true;
  frame();
}

// An error here, such as an unknown piece, ends up as text in state.error, where tests can read
// it.
try {
  start();
} catch (err) {
  state.error = String(err);
}
