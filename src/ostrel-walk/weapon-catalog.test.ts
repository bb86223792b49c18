/*
 * Checks the joined weapon table, the id lookups, the image paths and the survival HUD's starting
 * values against fixed figures. The catalogue is built once on import, so the tests share one
 * frozen object and need no set-up or order. Names of Object members run through the lookups to
 * show that they are not taken for weapons.
 */
import { describe, expect, it } from "vitest";
import { aimAngles, defaultSurvivalHud } from "./survival-hud.ts";
import {
  armoryWeapons,
  isArmoryWeapon,
  weaponById,
  weaponCatalog,
  weaponFamilies,
  weaponImage,
} from "./weapon-catalog.ts";

describe("weapon catalogue", () => {
  it("holds the 25 weapons in order, each joined from all three tables", () => {
    const ids = Object.keys(weaponCatalog);
    expect(ids).toHaveLength(25);
    expect(ids.slice(0, 3)).toEqual(["willow", "mist", "lantern"]);
    expect(ids.at(-1)).toBe("baton");
    // Draws on all three tables: damage comes from the main rows, rate from the ballistics rows
    // and idealRange from the ideal rows, so a shifted column shows up here.
    expect(weaponCatalog.caspian).toMatchObject({
      name: { en: "AKM", fa: "ای\u200cکی\u200cام" },
      family: "carbine",
      damage: 23,
      cooldown: 410,
      range: 65,
      idealRange: 36,
      retention: 0.57,
      capacity: 24,
      mode: "auto",
      rate: 490,
      reloadMs: 1980,
      tint: "#ffb25e",
      tone: 1410,
      flash: 0.174,
      shake: 0.027,
      bulletSize: 0.035,
      cadence: 123,
      role: { en: "Hard-hitting midrange" },
    });
    for (const w of Object.values(weaponCatalog)) {
      expect(w.cadence).toBe(Math.ceil(60_000 / w.rate));
      expect(w.tint).toMatch(/^#[0-9a-f]{6}$/);
      expect(weaponFamilies.map((f) => f.family)).toContain(w.family);
      // The row types do not tie these zeros and the retention of 1 to the melee family, so this
      // check does.
      if (w.family === "melee") expect([w.capacity, w.reloadMs, w.retention]).toEqual([0, 0, 1]);
    }
    // 60000 / 54 is 1111.1, rounded up to 1112.
    expect(weaponCatalog.moon.cadence).toBe(1112);
  });

  it("tells armory weapons by own keys only", () => {
    expect(armoryWeapons).toHaveLength(9);
    for (const id of armoryWeapons) expect(weaponById(id)?.id).toBe(id);
    expect(isArmoryWeapon("mist")).toBe(false);
    expect(isArmoryWeapon("caspian")).toBe(true);
    for (const id of ["toString", "__proto__", "constructor", "hasOwnProperty", ""]) {
      expect(isArmoryWeapon(id)).toBe(false);
      expect(weaponById(id)).toBeUndefined();
    }
  });

  // karambit has no version, so asking for its icon gives the plain image. The slash of ../x
  // becomes %2F, which keeps the id a single path segment.
  it.each([
    ["willow", true, "/walk/modes/weapons/willow-icon.webp?v=2"],
    ["willow", false, "/walk/modes/weapons/willow.webp?v=2"],
    ["mist", false, "/walk/modes/weapons/mist.webp?v=3"],
    ["kukri", false, "/walk/modes/weapons/kukri.webp"],
    ["karambit", true, "/walk/modes/weapons/karambit.webp"],
    ["toString", true, "/walk/modes/weapons/toString.webp"],
    ["../x", false, "/walk/modes/weapons/..%2Fx.webp"],
  ])("weaponImage(%s, %s) is %s", (id, icon, path) => {
    expect(weaponImage(id, icon)).toBe(path);
  });

  it("lists the families with their labels in panel order", () => {
    expect(weaponFamilies.map((f) => [f.family, f.label.en])).toEqual([
      ["sidearm", "Sidearms"],
      ["compact", "Compact"],
      ["carbine", "Carbines"],
      ["scatter", "Shotguns"],
      ["precision", "Precision"],
      ["melee", "Melee"],
    ]);
  });
});

describe("survival defaults and aim", () => {
  it("starts with the first sidearm's full magazine", () => {
    expect(defaultSurvivalHud.ammo).toBe(weaponCatalog.willow.capacity);
    expect(defaultSurvivalHud.ammo).toBe(12);
  });

  it("aims from the standing or seated eye", () => {
    // The target is level with the standing eye at 1.48, hence pitch 0; the seated eye is 0.52
    // lower and has to look up.
    const target = { x: 0, y: 1.48, z: 10 };
    expect(aimAngles({ x: 0, y: 0, z: 0, seated: false }, target)).toEqual({ yaw: 0, pitch: 0 });
    const seated = aimAngles({ x: 0, y: 0, z: 0, seated: true }, target);
    expect(seated.pitch).toBeCloseTo(Math.atan2(0.52, 10), 12);
    // Yaw is 0 towards +z and a quarter turn towards +x.
    expect(aimAngles({ x: 0, y: 0, z: 0, seated: false }, { x: 5, y: 1.48, z: 0 }).yaw).toBeCloseTo(
      Math.PI / 2,
      12,
    );
  });
});
