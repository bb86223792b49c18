// The procedural body every avatar is built on: the actor group with its
// hips, two limb sets, torso, shirt, skirt, backpack mount and head, each
// piece in its own material so the outfit re-colours without rebuilding.
// Metres; y up; the character faces +z; side -1 is the right limb.

import {
  type BufferGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  SphereGeometry,
  TorusGeometry,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { finishSteps, type Steps } from "../common/steps.ts";
import { cordGeometry, ellipsoidGeometry, type ModelPoint } from "./geometry-kit.ts";
import { latheRings, type LatheRing } from "./lathe.ts";

/**
 * Meshes share these instances, so one colour change reaches each piece that uses it: trousers
 * covers hip seat, thighs, calves, cuffs and cargo pockets on both legs. Giving a mesh a material
 * of its own takes it out of that link.
 */
export interface ProxyMaterials {
  readonly shirt: MeshStandardMaterial;
  readonly shirtDetail: MeshStandardMaterial;
  readonly shirtTrim: MeshStandardMaterial;
  readonly trousers: MeshStandardMaterial;
  readonly skirt: MeshStandardMaterial;
  readonly shoeUpper: MeshStandardMaterial;
  readonly footwearUpper: MeshStandardMaterial;
  readonly sole: MeshStandardMaterial;
  readonly accessoryDetail: MeshStandardMaterial;
  readonly skin: MeshStandardMaterial;
  readonly lowerLegSkin: MeshStandardMaterial;
  readonly earShade: MeshStandardMaterial;
  readonly face: MeshStandardMaterial;
  readonly lips: MeshStandardMaterial;
  readonly eyeWhite: MeshStandardMaterial;
  readonly iris: MeshStandardMaterial;
  readonly hairMain: MeshPhysicalMaterial;
  readonly hairSecondary: MeshPhysicalMaterial;
  readonly backpack: MeshStandardMaterial;
  readonly hat: MeshStandardMaterial;
  readonly coatButtons: MeshStandardMaterial;
}

/**
 * Without the third argument the library's default bump scale stays. The scale has no visible
 * effect until a bump map is assigned, which does not happen here.
 */
const standard = (color: string, roughness = 0.88, bumpScale?: number) => {
  const m = new MeshStandardMaterial({ color, roughness });
  if (bumpScale !== undefined) m.bumpScale = bumpScale;
  return m;
};

/**
 * Both faces are drawn, so hair made of open sheets does not vanish when seen from behind.
 */
const hairMaterial = (color: string, roughness: number, bumpScale: number) => {
  const m = new MeshPhysicalMaterial({ color, roughness, side: DoubleSide });
  m.bumpScale = bumpScale;
  return m;
};

export function createProxyMaterials(): ProxyMaterials {
  const skin = standard("#b88061", 0.88, 0.0009);
  return {
    shirt: standard("#987341"),
    shirtDetail: standard("#73532f"),
    shirtTrim: standard("#b99563"),
    trousers: standard("#344950"),
    skirt: standard("#574947"),
    shoeUpper: standard("#35302c"),
    footwearUpper: standard("#534637"),
    sole: standard("#1c2929"),
    accessoryDetail: standard("#1c2929"),
    skin,
    lowerLegSkin: skin.clone(),
    earShade: standard("#925d4c", 0.81),
    face: standard("#b88061", 0.82, 0.00115),
    lips: standard("#9a6054"),
    eyeWhite: standard("#e9e1cf"),
    iris: standard("#684e37"),
    hairMain: hairMaterial("#302825", 0.76, 0.0008),
    hairSecondary: hairMaterial("#433730", 0.79, 0.0006),
    backpack: standard("#465449"),
    hat: standard("#375f52"),
    coatButtons: standard("#43413a"),
  };
}

/**
 * The joints nest, hip to knee to ankle and shoulder to elbow, so turning one carries everything
 * below it. The hip hangs from the actor and the shoulder from the torso, which means that leaning
 * the torso moves the arms but not the legs.
 */
export interface LimbRig {
  readonly side: 1 | -1;
  readonly hip: Group;
  readonly knee: Group;
  readonly ankle: Group;
  readonly shoulder: Group;
  readonly elbow: Group;
  readonly foot: Mesh;
  readonly referenceShoe: Group;
  readonly thighSkin: Mesh;
  readonly kneecap: Mesh;
  readonly calfSkin: Mesh;
  readonly lowerShin: Mesh;
  readonly thigh: Mesh;
  readonly calf: Mesh;
  readonly trouserCuff: Mesh;
  readonly cargo: Mesh;
  readonly cargoFlap: Mesh;
  readonly bootShaft: Mesh;
  readonly bootTrim: Mesh;
  readonly upperSleeve: Mesh;
  readonly lowerSleeve: Mesh;
  readonly sleeveCuff: Mesh;
  readonly hand: Mesh;
}

/**
 * Handles into one scene graph under group. Several of the groups are returned without children,
 * as places for other code to attach to: the shoe groups, hair, eyewear, detailModels, skirt.maxi
 * and the extended ones.
 */
export interface ProxyBody {
  readonly group: Group;
  readonly hips: Group;
  readonly hipSeat: Mesh;
  readonly limbs: readonly [LimbRig, LimbRig];
  readonly torso: Group;
  readonly torsoSkin: Mesh;
  readonly shirt: {
    readonly group: Group;
    readonly body: Mesh;
    readonly binding: Mesh;
    readonly belt: Mesh;
    readonly placket: Mesh;
    readonly frontStrips: readonly Mesh[];
    readonly longCoat: Group;
    readonly raincoatSkirt: Mesh;
    readonly coatBelt: Mesh;
    readonly coatBuckle: Mesh;
    readonly croppedHem: Mesh;
    readonly extended: Group;
  };
  readonly shirtDetail: { readonly group: Group; readonly hood: Mesh; readonly pocket: Mesh };
  readonly straps: Group;
  readonly skirt: {
    readonly group: Group;
    readonly aLine: Mesh;
    readonly pleated: Mesh;
    readonly waistband: Mesh;
    readonly maxi: Group;
  };
  readonly backpackMount: Group;
  readonly pack: { readonly group: Group; readonly body: Mesh; readonly roll: Mesh };
  readonly packExtended: Group;
  readonly detailModels: Group;
  readonly head: Group;
  readonly face: Mesh;
  readonly features: Group;
  readonly beard: Mesh;
  readonly ears: readonly Mesh[];
  readonly hair: Group;
  readonly baseHats: readonly Group[];
  readonly hatExtended: Group;
  readonly eyewear: Group;
  /** Meshes of bare skin the fitted human replaces. */
  readonly skinMeshes: readonly Mesh[];
}

/**
 * The x values are unsigned distances from the middle; buildLimb multiplies them by side, which
 * puts the right hip at -0.099 and the left at 0.099.
 */
export const hipPivot = { x: 0.099, y: 0.88 };
export const shoulderPivot = { x: 0.207, y: 1.412 };
export const headPivotY = 1.51;
export const backpackMountAt: ModelPoint = [0, 1.19, -0.168];
export const proxyAnkleHeight = 0.082;

/**
 * Adds the mesh to its parent at once, at the parent's origin, and turns shadow casting on, which
 * three.js leaves off by default.
 */
function mesh(geometry: BufferGeometry, material: Material, parent: Object3D, name = ""): Mesh {
  const m = new Mesh(geometry, material);
  m.name = name;
  m.castShadow = true;
  parent.add(m);
  return m;
}

/**
 * The position is relative to the parent, not to the ground.
 */
function group(parent: Object3D, name = "", at: ModelPoint = [0, 0, 0]): Group {
  const g = new Group();
  g.name = name;
  g.position.set(...at);
  parent.add(g);
  return g;
}

/** An upright lathe piece along a limb, hanging from its pivot. */
const limbLathe = (top: number, bottom: number, rTop: number, rBottom: number, sides = 12): BufferGeometry =>
  latheRings(
    [
      [-bottom, rBottom, rBottom * 0.92],
      [-(top + bottom) / 2, (rTop + rBottom) / 2, ((rTop + rBottom) / 2) * 0.92],
      [-top, rTop, rTop * 0.92],
    ],
    sides,
  );

/** Midi skirt: twelve folds whose depth fades toward the waist. */
function midiSkirt(sides: number, depth: number): BufferGeometry {
  // Rings run from hem to waist as height, half width and half depth. The fade below counts on
  // this order, since it takes index 0 for the hem.
  const rings: LatheRing[] = [
    [0.455, 0.25, 0.22],
    [0.6, 0.22, 0.195],
    [0.75, 0.19, 0.16],
    [0.86, 0.165, 0.135],
    [0.927, 0.158, 0.124],
  ];
  const g = latheRings(rings, sides);
  const position = g.getAttribute("position");
  for (let u = 0; u < rings.length; u++) {
    // Fold strength goes 1, 0.75, 0.5, 0.25, 0 over the five rings, so the waist stays smooth
    // under the waistband.
    const fade = 1 - u / (rings.length - 1);
    for (let l = 0; l <= sides; l++) {
      // A ring has sides + 1 vertices, the last closing the loop; the cosine has the same value
      // there as at the first, so the folds meet without a step.
      const k = u * (sides + 1) + l;
      const b = (2 * Math.PI * l) / sides;
      // Dividing by the ring's half width turns a depth in metres into a scale factor. At the hem
      // with depth 0.088 the factor swings by 0.088 / 0.25 * 0.5 = 0.176, moving the side radius
      // between 0.206 and 0.294. The number of sides should be a multiple of 12, so that each fold
      // is sampled alike: 36 sides give three points a fold and 48 give four.
      const fold = 1 + (depth / rings[u][1]) * Math.cos(12 * b) * fade * 0.5;
      position.setXYZ(k, position.getX(k) * fold, position.getY(k), position.getZ(k) * fold);
    }
  }
  // The normals from the lathe belong to the unfolded surface; without this step the folds would
  // be lit as if the skirt were smooth.
  g.computeVertexNormals();
  return g;
}

/**
 * Builds one leg and one arm, mirrored by side, and pauses once halfway. Pieces join the scene
 * graph as they are made, so at the pause the parent already holds a partial limb; the rig is
 * handed over only at the end.
 */
function* buildLimb(parent: Object3D, torso: Group, side: 1 | -1, m: ProxyMaterials): Steps<LimbRig> {
  const hip = group(parent, `hip ${side}`, [side * hipPivot.x, hipPivot.y, 0]);
  // The offsets are bone lengths. In the rest pose the ankle lies at 0.88 - 0.431 - 0.421 = 0.028.
  // The limb pieces below repeat 0.431, 0.421 and 0.285 as their ends, so a changed length must be
  // changed there too.
  const knee = group(hip, `knee ${side}`, [0, -0.431, 0]);
  const ankle = group(knee, `ankle ${side}`, [0, -0.421, 0]);
  const shoulder = group(torso, `shoulder ${side}`, [side * shoulderPivot.x, shoulderPivot.y, 0]);
  const elbow = group(shoulder, `elbow ${side}`, [0, -0.285, 0]);
  const thighSkin = mesh(limbLathe(0, 0.431, 0.075, 0.056), m.skin, hip, "thigh skin");
  // The trouser leg encloses the skin, 0.083 against 0.075 at the top. The negative top lets it
  // start 0.02 above the pivot, where it overlaps the hip seat.
  const thigh = mesh(limbLathe(-0.02, 0.431, 0.083, 0.062), m.trousers, hip, "thigh");
  const cargo = mesh(new RoundedBoxGeometry(0.03, 0.08, 0.06, 1, 0.006), m.trousers, hip, "cargo");
  cargo.position.set(side * 0.075, -0.24, 0);
  const cargoFlap = mesh(
    new RoundedBoxGeometry(0.034, 0.012, 0.064, 1, 0.003),
    m.trousers,
    hip,
    "cargo flap",
  );
  // The pocket's top edge is at -0.24 + 0.04 = -0.2, so the flap sits centred on it and stands out
  // slightly on each side.
  cargoFlap.position.set(side * 0.077, -0.2, 0);
  const kneecap = mesh(
    ellipsoidGeometry([0, 0, 0.04], [0.04, 0.045, 0.03], 10, 8),
    m.lowerLegSkin,
    knee,
    "kneecap",
  );
  const calfSkin = mesh(limbLathe(0, 0.3, 0.055, 0.042), m.lowerLegSkin, knee, "calf skin");
  // Continues the calf skin from 0.3 down with the same radius of 0.042. Change both together, or
  // a step appears at the join.
  const lowerShin = mesh(limbLathe(0.3, 0.421, 0.042, 0.036), m.lowerLegSkin, knee, "lower shin");
  const calf = mesh(limbLathe(-0.02, 0.41, 0.062, 0.05), m.trousers, knee, "calf");
  const trouserCuff = mesh(
    new CylinderGeometry(0.053, 0.053, 0.03, 14, 1, true),
    m.trousers,
    knee,
    "trouser cuff",
  );
  // Spans -0.41 to -0.38, so its lower edge ends level with the trouser calf; its radius of 0.053
  // keeps it just outside the cloth.
  trouserCuff.position.y = -0.395;
  const bootShaft = mesh(
    new CylinderGeometry(0.05, 0.046, 0.2, 14, 1, true),
    m.shoeUpper,
    knee,
    "boot shaft",
  );
  bootShaft.position.y = -0.33;
  yield;
  const bootTrim = mesh(new TorusGeometry(0.05, 0.005, 6, 16).rotateX(Math.PI / 2), m.sole, knee);
  // The shaft is 0.2 high around -0.33, which puts its upper rim at -0.23; the ring lies there
  // with the same radius of 0.05.
  bootTrim.position.y = -0.23;
  const foot = mesh(new RoundedBoxGeometry(0.085, 0.06, 0.22, 2, 0.025), m.lowerLegSkin, ankle, "foot");
  // Shifted forward because the foot reaches further ahead of the ankle than behind it: from
  // -0.065 to 0.155.
  foot.position.set(0, -0.052, 0.045);
  const referenceShoe = group(ankle, `shoe ${side}`, [0, 0.056 - proxyAnkleHeight, 0]);
  const upperSleeve = mesh(limbLathe(-0.03, 0.285, 0.058, 0.046), m.shirt, shoulder, "upper sleeve");
  // Starts with the radius the upper sleeve ends with, 0.046, so the two stay joined at the elbow.
  const lowerSleeve = mesh(limbLathe(0, 0.235, 0.046, 0.038), m.shirt, elbow, "lower sleeve");
  const sleeveCuff = mesh(new CylinderGeometry(0.04, 0.04, 0.03, 12, 1, true), m.shirtTrim, elbow);
  sleeveCuff.position.y = -0.25;
  // The offset is part of the geometry, so the mesh origin stays on the elbow and scaling the hand
  // mesh would also move it along the forearm.
  const hand = mesh(ellipsoidGeometry([0, -0.294, 0.005], [0.028, 0.05, 0.042], 10, 8), m.skin, elbow);
  return {
    side,
    hip,
    knee,
    ankle,
    shoulder,
    elbow,
    foot,
    referenceShoe,
    thighSkin,
    kneecap,
    calfSkin,
    lowerShin,
    thigh,
    calf,
    trouserCuff,
    cargo,
    cargoFlap,
    bootShaft,
    bootTrim,
    upperSleeve,
    lowerSleeve,
    sleeveCuff,
    hand,
  };
}

/**
 * The path climbs from the lower back over the shoulder, highest at 1.44, and comes down the
 * chest; z changes from negative to positive on the way. The side only mirrors x.
 */
const strapCurve = (side: number): ModelPoint[] => [
  [side * 0.1, 0.98, -0.16],
  [side * 0.12, 1.18, -0.19],
  [side * 0.13, 1.37, -0.15],
  [side * 0.12, 1.44, -0.02],
  [side * 0.11, 1.39, 0.1],
  [side * 0.1, 1.22, 0.14],
  [side * 0.1, 1.05, 0.13],
];

/**
 * Runs all the steps in one call, for callers that need the body at once; proxyBodySteps lets a
 * caller spread the same work out.
 */
export const buildProxyBody = (m: ProxyMaterials): ProxyBody => finishSteps(proxyBodySteps(m));

/** The proxy body, built a few pieces a step. */
export function* proxyBodySteps(m: ProxyMaterials): Steps<ProxyBody> {
  const actor = new Group();
  actor.name = "Avatar";
  const hips = group(actor, "hips");
  const hipSeat = mesh(
    latheRings(
      [
        [0.808, 0.14, 0.11],
        [0.86, 0.17, 0.125],
        [0.965, 0.162, 0.118],
      ],
      20,
    ),
    m.trousers,
    hips,
    "hip seat",
  );
  // The torso's origin is the actor's, at ground level, so heights of pieces placed directly in it
  // read as heights above the ground. Turning the torso therefore swings it around that point, not
  // around the waist.
  const torso = group(actor, "torso");
  yield;
  // The order is fixed: index 0 is the right limb and index 1 the left. Delegating with yield*
  // passes each limb's own pause on to the caller.
  const limbs = [yield* buildLimb(actor, torso, -1, m), yield* buildLimb(actor, torso, 1, m)] as const;
  yield;
  // Listed from bottom to top. The shirt leaves out the first ring and so begins at 0.93, and the
  // collar binding takes the last two, 1.48 and 1.518; adding or reordering rings changes those
  // pieces as well.
  const torsoRings: LatheRing[] = [
    [0.835, 0.16, 0.115],
    [0.93, 0.158, 0.112],
    [1.03, 0.15, 0.105],
    [1.13, 0.162, 0.115],
    [1.24, 0.18, 0.125],
    [1.34, 0.2, 0.125],
    [1.42, 0.19, 0.112],
    [1.48, 0.12, 0.09],
    [1.518, 0.06, 0.06],
  ];
  const torsoSkin = mesh(latheRings(torsoRings, 20), m.skin, torso, "torso skin");
  yield;

  const shirtGroup = group(torso, "shirt");
  const body = mesh(latheRings(torsoRings.slice(1), 28), m.shirt, shirtGroup, "shirt body");
  const binding = mesh(latheRings(torsoRings.slice(-2), 28), m.shirtTrim, shirtGroup, "collar binding");
  const belt = mesh(
    latheRings(
      [
        [0.93, 0.165, 0.12],
        [0.96, 0.166, 0.121],
      ],
      24,
    ),
    m.shirtDetail,
    shirtGroup,
    "belt band",
  );
  const placket = mesh(
    new RoundedBoxGeometry(0.03, 0.42, 0.01, 1, 0.003),
    m.shirtTrim,
    shirtGroup,
    "placket",
  );
  placket.position.set(0, 1.16, 0.132);
  const frontStrips = [-1, 1].map((s) => {
    const strip = mesh(new RoundedBoxGeometry(0.02, 0.22, 0.008, 1, 0.002), m.shirtTrim, shirtGroup);
    strip.position.set(s * 0.05, 1.36, 0.128);
    // The opposite tilts open the strips into a V: on the left the top moves out to about x =
    // 0.083 and the bottom in to about 0.017.
    strip.rotation.z = -0.3 * s;
    return strip;
  });
  yield;
  // The lapels and buttons below are not returned one by one, so they can be shown or hidden only
  // through this group. The skirt, belt, buckle and cropped hem also have handles of their own.
  const longCoat = group(shirtGroup, "long coat");
  const raincoatSkirt = mesh(
    latheRings(
      [
        [0.5, 0.24, 0.19],
        [0.72, 0.21, 0.165],
        [0.95, 0.18, 0.135],
      ],
      28,
      0.02,
    ),
    m.shirt,
    longCoat,
    "raincoat skirt",
  );
  const coatBelt = mesh(
    latheRings(
      [
        [0.99, 0.172, 0.128],
        [1.03, 0.174, 0.129],
      ],
      24,
    ),
    m.shirtDetail,
    longCoat,
  );
  const coatBuckle = mesh(new RoundedBoxGeometry(0.05, 0.035, 0.012, 1, 0.003), m.shirtDetail, longCoat);
  coatBuckle.position.set(0, 1.01, 0.134);
  const croppedHem = mesh(
    latheRings(
      [
        [0.86, 0.178, 0.135],
        [0.95, 0.172, 0.13],
      ],
      28,
    ),
    m.shirt,
    longCoat,
  );
  for (const s of [-1, 1]) {
    const lapel = mesh(new RoundedBoxGeometry(0.035, 0.16, 0.01, 1, 0.003), m.shirt, longCoat);
    lapel.position.set(s * 0.06, 1.32, 0.128);
    lapel.rotation.z = -0.34 * s;
    for (const y of [1.08, 1.16, 1.24]) {
      // Made without the mesh helper, so these small spheres cast no shadow.
      const button = new Mesh(new SphereGeometry(0.009, 8, 6), m.coatButtons);
      button.position.set(s * 0.06, y, 0.136);
      longCoat.add(button);
    }
  }
  const extended = group(shirtGroup, "extended shirt");
  yield;

  const detailGroup = group(torso, "shirt detail");
  const hood = mesh(new TorusGeometry(0.1, 0.03, 8, 16, Math.PI), m.shirt, detailGroup, "hood");
  // Turns the half ring so that it lies behind the neck, open to the front and tipped up at the
  // back: its rearmost point comes to about y 1.50, z -0.146.
  hood.rotation.set(Math.PI / 2 + 0.3, 0, Math.PI);
  hood.position.set(0, 1.47, -0.05);
  const pocket = mesh(
    new RoundedBoxGeometry(0.07, 0.07, 0.01, 1, 0.003),
    m.shirtDetail,
    detailGroup,
    "chest pocket",
  );
  pocket.position.set(0.07, 1.28, 0.134);

  const straps = group(torso, "straps");
  // The straps belong to the torso and not to the backpack mount, so moving the mount or hiding
  // the pack leaves them in place.
  for (const s of [-1, 1]) {
    mesh(cordGeometry(strapCurve(s), 0.016, 24, 6), m.backpack, straps);
    yield;
  }

  const skirtGroup = group(torso, "skirt");
  const aLine = mesh(midiSkirt(36, 0.028), m.skirt, skirtGroup, "A-line skirt");
  yield;
  const pleated = mesh(midiSkirt(48, 0.088), m.skirt, skirtGroup, "pleated skirt");
  // Reaches from 0.9 to 0.94 with a half width of 0.16, just outside the skirt's top ring at
  // 0.927, and so covers the upper edge of both skirts.
  const waistband = mesh(
    latheRings(
      [
        [0.9, 0.16, 0.124],
        [0.94, 0.16, 0.124],
      ],
      24,
    ),
    m.skirt,
    skirtGroup,
    "waistband",
  );
  const maxi = group(skirtGroup, "maxi skirt");
  yield;

  // Positions of the pack pieces count from this point: the body at z -0.04 sits at -0.168 - 0.04
  // = -0.208 in the torso.
  const backpackMount = group(torso, "backpack mount", backpackMountAt);
  const packGroup = group(backpackMount, "pack");
  // A sphere of radius 1, so the mesh scale directly gives the pack's half sizes in metres. The
  // scale is left at 1 here.
  const packBody = mesh(new SphereGeometry(1, 18, 12), m.backpack, packGroup, "pack body");
  packBody.position.z = -0.04;
  const roll = mesh(
    new CylinderGeometry(0.076, 0.076, 0.273, 14).rotateZ(Math.PI / 2),
    m.backpack,
    packGroup,
    "roll",
  );
  roll.position.set(0, 0.2, -0.05);
  const packExtended = group(backpackMount, "extended backpack");
  const detailModels = group(backpackMount, "detail backpack");
  yield;

  // Heights on the head count from 1.51. The neck begins 0.03 below that, at 1.48, and so overlaps
  // the top of the torso skin, which ends at 1.518.
  const head = group(torso, "head", [0, headPivotY, 0]);
  const neck = mesh(
    latheRings(
      [
        [-0.03, 0.05, 0.05],
        [0.09, 0.045, 0.048],
      ],
      14,
    ),
    m.skin,
    head,
    "neck",
  );
  const face = mesh(new SphereGeometry(0.08, 8, 6), m.face, head, "face");
  const features = group(head, "face features");
  for (const s of [-1, 1]) {
    const eye = mesh(new SphereGeometry(0.011, 10, 8), m.eyeWhite, features);
    eye.position.set(s * 0.033, 0.183, 0.074);
    const iris = mesh(new SphereGeometry(0.006, 8, 6), m.iris, features);
    // The iris reaches z 0.089 and the white only 0.085, so the iris shows in front instead of
    // being buried.
    iris.position.set(s * 0.033, 0.183, 0.083);
    // Brows and beard use the main hair material and therefore follow the hair colour.
    const brow = mesh(new RoundedBoxGeometry(0.026, 0.005, 0.006, 1, 0.002), m.hairMain, features);
    brow.position.set(s * 0.033, 0.204, 0.082);
  }
  const mouth = mesh(new RoundedBoxGeometry(0.034, 0.008, 0.008, 1, 0.003), m.lips, features, "mouth");
  mouth.position.set(0, 0.111, 0.094);
  const beard = mesh(
    ellipsoidGeometry([0, 0.09, 0.04], [0.06, 0.05, 0.055], 14, 10),
    m.hairMain,
    features,
    "beard",
  );
  const ears = [-1, 1].map((s) =>
    mesh(ellipsoidGeometry([s * 0.079, 0.17, 0], [0.01, 0.024, 0.016], 8, 6), m.earShade, head),
  );
  const hair = group(head, "Fitted hair");
  yield;
  // Style 0 is the bare head and has no group, so style n is found at index n - 1. The heights are
  // looked up the same way: style 3 sits at 0.228.
  const baseHats = [1, 2, 3, 4].map((style) => {
    const holder = group(head, `hat ${style}`, [0, [0.233, 0.234, 0.228, 0.229][style - 1], -0.011]);
    const crown = latheRings(
      [
        [0, 0.095, 0.1],
        [0.04, 0.094, 0.098],
        [0.075, 0.075, 0.078],
        [0.095, 0.02, 0.02],
      ],
      24,
    );
    mesh(crown, m.hat, holder);
    // The styles share one crown and differ in what is added: a close band for 1, a peak at the
    // front for 2, a sloping brim for 3 and a wide flat one for 4.
    if (style === 1)
      mesh(
        latheRings(
          [
            [0, 0.098, 0.103],
            [0.025, 0.098, 0.103],
          ],
          24,
        ),
        m.hat,
        holder,
      );
    if (style === 2) mesh(ellipsoidGeometry([0, 0.006, 0.09], [0.08, 0.008, 0.06], 16, 6), m.hat, holder);
    if (style === 3)
      mesh(
        latheRings(
          [
            [-0.02, 0.14, 0.145],
            [0.01, 0.1, 0.104],
          ],
          24,
        ),
        m.hat,
        holder,
      );
    if (style === 4) mesh(ellipsoidGeometry([0, 0.004, 0], [0.17, 0.008, 0.165], 18, 6), m.hat, holder);
    return holder;
  });
  const hatExtended = group(head, "extended hat", [0, 0.232, -0.012]);
  // Placed at the height of the eyes, 0.183, so eyewear can be modelled around its own origin.
  const eyewear = group(head, "Fitted eyewear", [0, 0.183, 0]);

  // Fifteen meshes: torso, neck, face, two ears and five for each limb. The feet are not among
  // them although they use a skin material, so code that hides this list must handle them
  // separately. The neck can be reached by handle only through this list.
  const skinMeshes = [
    torsoSkin,
    neck,
    face,
    ...ears,
    ...limbs.flatMap((l) => [l.thighSkin, l.kneecap, l.calfSkin, l.lowerShin, l.hand]),
  ];
  return {
    group: actor,
    hips,
    hipSeat,
    limbs,
    torso,
    torsoSkin,
    shirt: {
      group: shirtGroup,
      body,
      binding,
      belt,
      placket,
      frontStrips,
      longCoat,
      raincoatSkirt,
      coatBelt,
      coatBuckle,
      croppedHem,
      extended,
    },
    shirtDetail: { group: detailGroup, hood, pocket },
    straps,
    skirt: { group: skirtGroup, aLine, pleated, waistband, maxi },
    backpackMount,
    pack: { group: packGroup, body: packBody, roll },
    packExtended,
    detailModels,
    head,
    face,
    features,
    beard,
    ears,
    hair,
    baseHats,
    hatExtended,
    eyewear,
    skinMeshes,
  };
}
