// The switch "incar": the player sits in a presented car from the start, and
// again after the start-up carry to a saved location, so a test reaches what
// happens on entering a car without any gesture (the radio's autoplay, refused
// by the browser, is the case in point).
import { CarCatalog, carIds } from "../../src/city/car-catalog.ts";
import { onStep } from "./registry.ts";

onStep((_dt, ctx) => {
  const w = ctx.world;
  if (!ctx.switches.incar) return;
  if (w.travel === "loading") w.extra.inCarDone = false;
  if (w.extra.inCarDone || w.travel === "loading") return;
  w.extra.inCarDone = true;
  const id = carIds[0] as keyof typeof CarCatalog;
  const names = { fa: CarCatalog[id].names.fa, en: CarCatalog[id].names.en };
  w.vehicle = { id, names, presented: true };
  w.carReady = true;
  w.car = { id, x: w.x, z: w.z, heading: w.heading };
  w.mode = "drive";
  w.speed = 0;
});
