// What the stand-in engine does with each message of the pages. Every handler
// can be replaced with registerCommand; the results show only in later states.
import { CarCatalog, isCarId } from "../../src/city/car-catalog.ts";
import {
  graphicsProfiles,
  type QualityMode,
  VenueActionCodes,
  weatherModes,
  type WeatherMode,
} from "../../src/native/engine-types.ts";
import { catalogJson, lookGroup, optionsJson, slotNames } from "./catalog.ts";
import { type CommandHandler, registerCommand, type StandInContext } from "./registry.ts";
import { nearCar, readyWeapons, type World } from "./world.ts";

/**
 * Counted from the first init message, not from the start of the page.
 */
export const lateCatalogMs = 2500;
export const travelMs = 700;
export const carReadyMs = 400;

/**
 * Accepts finite numbers only: the text "5", NaN and a missing value all give the fallback.
 */
const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Gives undefined for anything but valid JSON text. The text "null" still parses to null, so
 * callers have to check the type of the result.
 */
function parseJson(textValue: unknown): unknown {
  if (typeof textValue !== "string") return undefined;
  try {
    return JSON.parse(textValue);
  } catch {
    return undefined;
  }
}

/**
 * Takes six hex digits with or without the leading sign: "#ff8000" gives [255, 128, 0]. The
 * three-digit short form gives null.
 */
function hexRgb(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const init: CommandHandler = (_args, ctx) => {
  const w = ctx.world;
  const now = ctx.now();
  // Noted before the switches are looked at, so that the delay below runs from the first request.
  if (w.firstInitAt < 0) w.firstInitAt = now;
  if (ctx.switches.noinit) return;
  // Nothing is scheduled here. The page has to send init again once the delay is over, or the
  // catalogue never arrives.
  if (ctx.switches.latecatalog && now - w.firstInitAt < lateCatalogMs) return;
  // Keeps the time of the first answer, while each later init still gets the catalogue again.
  if (w.catalogAt < 0) w.catalogAt = now;
  ctx.emit("catalog", [catalogJson, optionsJson]);
};

/**
 * Does nothing unless the player is driving. The car itself stays in the world, so it can be
 * entered again.
 */
function leaveCar(w: World) {
  if (w.mode !== "drive" || !w.car) return;
  w.mode = "walk";
  w.speed = 0;
  // Step out on the car's left.
  w.x = w.car.x + Math.cos(w.car.heading) * 2;
  w.z = w.car.z - Math.sin(w.car.heading) * 2;
}

/**
 * Checks only that a car exists; whether it is ready and close enough is for the caller to decide.
 */
function enterCar(w: World) {
  if (!w.car) return;
  w.mode = "drive";
  w.speed = 0;
  w.x = w.car.x;
  w.z = w.car.z;
  w.heading = w.car.heading;
  w.venueRoom.inside = false;
  w.venueRoom.seated = false;
}

const walkAction: CommandHandler = ([action], ctx) => {
  const w = ctx.world;
  switch (action) {
    case "jump":
      if (w.mode === "walk") w.jumpUntil = ctx.now() + 600;
      return;
    case "pace":
      w.running = !w.running;
      return;
    // Brings the car to the player first, so unlike interact it needs no car nearby.
    case "garage":
      if (w.mode === "walk" && w.carReady && w.car) {
        w.car.x = w.x;
        w.car.z = w.z;
        w.car.heading = w.heading;
        enterCar(w);
      }
      return;
    case "interact":
      if (w.mode === "drive") leaveCar(w);
      else if (w.carReady && nearCar(w)) enterCar(w);
      return;
    case "off":
    case "low":
    case "high":
      w.headlights = action;
      return;
    case "cycle":
      // Runs off, low, high and back to off.
      w.headlights = w.headlights === "off" ? "low" : w.headlights === "low" ? "high" : "off";
      return;
    case "left":
    case "right":
      // Repeating the signal that is on switches it off; the other side replaces it directly.
      w.signal = w.signal === action ? "off" : action;
      return;
  }
};

const queueVehicle: CommandHandler = ([carId], ctx) => {
  const w = ctx.world;
  const id = text(carId);
  // An unknown id serves as its own name in both languages, so the failed state still has
  // something to show.
  const names = isCarId(id)
    ? { fa: CarCatalog[id].names.fa, en: CarCatalog[id].names.en }
    : { fa: id, en: id };
  if (ctx.switches.failcar || !isCarId(id)) {
    w.vehicle = { id, names, failed: true };
    w.carReady = false;
    return;
  }
  // Must come before the car is replaced, because the player steps out beside the old one.
  if (w.mode === "drive") leaveCar(w);
  w.vehicle = { id, names, loading: true };
  w.carReady = false;
  ctx.later(carReadyMs, () => {
    // Drops outdated timers. If B is requested while A is loading, A's timer finds another id and
    // stops; if A is requested twice, the second timer finds that loading is already over.
    if (w.vehicle.id !== id || !w.vehicle.loading) return;
    // Read again because the switch may have been turned on during the wait.
    if (ctx.switches.failcar) {
      w.vehicle = { id, names, failed: true };
      return;
    }
    // The parking place is taken when the timer fires, so the car appears beside where the player
    // is by then.
    w.vehicle = { id, names, presented: true };
    w.carReady = true;
    // Parked beside the player, facing the same way.
    w.car = { id, x: w.x - Math.cos(w.heading) * 3, z: w.z + Math.sin(w.heading) * 3, heading: w.heading };
  });
};

const queueCityTravel: CommandHandler = (args, ctx) => {
  const w = ctx.world;
  const [x, z, yaw, y, keepVehicle] = args;
  // A missing coordinate means staying at the current one.
  const tx = num(x, w.x);
  const tz = num(z, w.z);
  w.travel = "loading";
  w.travelTarget = [tx, tz];
  // A new object equals nothing but itself, so only the latest request still matches when its
  // timer fires, and earlier ones end without effect.
  const token = {};
  w.extra.travelToken = token;
  ctx.later(travelMs, () => {
    if (w.extra.travelToken !== token) return;
    w.travelTarget = null;
    // The player has not been moved yet, so a failed trip leaves position and car as they were.
    if (ctx.switches.failtravel) {
      w.travel = "failed";
      return;
    }
    // The car comes along only if the player is still driving on arrival, not merely when the trip
    // was asked for.
    const keep = keepVehicle === true && w.mode === "drive";
    // Has to run before the target is set, because leaving the car writes x and z itself.
    if (!keep) leaveCar(w);
    w.x = tx;
    w.z = tz;
    w.y = num(y, 0);
    if (typeof yaw === "number" && Number.isFinite(yaw)) w.heading = yaw;
    // Without this the car would stay at the old place, and stepping out would put the player back
    // there.
    if (keep && w.car) {
      w.car.x = tx;
      w.car.z = tz;
      w.car.heading = w.heading;
      w.speed = 0;
    }
    w.venueRoom.inside = false;
    w.venueRoom.seated = false;
    w.travel = "idle";
  });
};

const venueAction: CommandHandler = ([code, value], ctx) => {
  const room = ctx.world.venueRoom;
  const c = num(code);
  const codes = VenueActionCodes;
  if (c >= codes.cafe && c <= codes.shoppingCenter) {
    // A cafe gets 6 tables, a restaurant 8 and the other kinds none. Seats are near only where
    // there are tables, so sit has no effect in a shop.
    const tables = c === codes.cafe ? 6 : c === codes.restaurant ? 8 : 0;
    Object.assign(room, {
      inside: true,
      tables,
      seated: false,
      nearSeat: tables > 0,
      nearExit: true,
      nearCashier: true,
      kind: c,
      style: num(value),
    });
  } else if (c === codes.sit && room.inside && room.nearSeat) {
    room.seated = true;
  } else if (c === codes.leave) {
    Object.assign(room, {
      inside: false,
      tables: 0,
      seated: false,
      nearSeat: false,
      nearExit: false,
      nearCashier: false,
    });
    room.kind = 0;
  }
};

const weaponAction: CommandHandler = ([action], ctx) => {
  const r = ctx.world.range;
  switch (action) {
    case "toggle":
      r.active = !r.active;
      r.aiming = false;
      r.inspecting = false;
      break;
    case "reload":
      if (r.active && r.reserve > 0) {
        // The magazine holds 17. With 5 loaded and 8 in reserve, 12 are needed but only 8 taken,
        // which leaves 13 loaded and none in reserve.
        const need = 17 - r.loaded;
        const take = Math.min(need, r.reserve);
        r.loaded += take;
        r.reserve -= take;
      }
      break;
    case "swap": {
      const i = r.readyWeapons.indexOf(r.weapon);
      // Wraps round after the last weapon. A weapon outside the list has index -1, so the swap
      // goes to the first one.
      r.weapon = r.readyWeapons[(i + 1) % r.readyWeapons.length];
      break;
    }
    case "aim":
      r.aiming = r.active && !r.aiming;
      break;
    case "inspect":
      r.inspecting = r.active && !r.inspecting;
      break;
    case "fire":
      if (r.active && r.loaded > 0) {
        r.loaded -= 1;
        r.hits += 1;
      }
      break;
  }
  // Worked out again after each action, since toggling, firing and reloading all affect it.
  r.canReload = r.active && r.loaded < 17 && r.reserve > 0;
};

const editWardrobe: CommandHandler = ([action, value], ctx) => {
  const w = ctx.world;
  const a = text(action);
  const v = text(value);
  // Slot names are tried before the other actions. The index found here also addresses equipped
  // and dyes, so both follow the order of slotNames.
  const slot = slotNames.indexOf(a);
  if (slot >= 0) {
    w.equipped[slot] = v;
    return;
  }
  switch (a) {
    case "body":
      w.character = v;
      // A change of body also resets the hair style to the default of its group, but leaves the
      // hair colour alone.
      w.groom.style = lookGroup(v) === "male" ? "short" : "long";
      return;
    case "dye": {
      // The value reads like "Top:#ff0000". Without a colour after the colon, or with one that
      // does not parse, the dye is removed.
      const [slotName, hex] = v.split(":");
      const i = slotNames.indexOf(slotName);
      if (i >= 0) w.dyes[i] = hex ? hexRgb(hex) : null;
      return;
    }
    case "hair-style":
      w.groom.style = v;
      return;
    case "brow-style":
      w.brows.style = v;
      return;
    case "hair-color":
      // Text that is not a colour keeps the present one.
      w.groom.color = hexRgb(v) ?? w.groom.color;
      return;
    case "brow-color":
      w.brows.color = hexRgb(v) ?? w.brows.color;
      return;
    case "hair-length":
      // "200" becomes 145, and text that is not a number becomes 100. Empty text counts as 0 in
      // JavaScript and so ends at 65.
      w.groom.length = Math.max(65, Math.min(145, num(Number(v), 100)));
      return;
    case "hair-sheen":
      w.groom.sheen = Math.max(0, Math.min(100, num(Number(v), 40)));
      return;
    case "closeup":
      w.closeup = v === "on" ? true : !w.closeup;
      return;
    case "view":
      w.characterView = v || "chase";
      w.closeup = false;
      return;
    case "inspect":
      w.characterView = v === "face" ? "face" : "wardrobe";
      return;
  }
};

const cameraViews = ["chase", "near", "far"];

export function installDefaultCommands() {
  registerCommand("init", init);
  registerCommand("renderEdge", ([edge], ctx) => {
    ctx.world.renderEdge = num(edge);
  });
  registerCommand("setWalkUi", ([x, y, flags], ctx) => {
    // With no flags given, 1 is stored rather than 0.
    ctx.world.input = [num(x), num(y), num(flags, 1)];
  });
  registerCommand("addMouseLook", ([dx, dy], ctx) => {
    const w = ctx.world;
    // Sideways movement turns the player only on foot, while the pitch changes in the car as well.
    if (w.mode === "walk") w.heading -= num(dx) * 0.004;
    w.pitch = Math.max(-1.2, Math.min(1.2, w.pitch - num(dy) * 0.003));
  });
  registerCommand("queueVehicle", queueVehicle);
  registerCommand("setVehiclePaint", ([carId, colour], ctx) => {
    ctx.world.paints[text(carId)] = text(colour);
  });
  registerCommand("queueWardrobeAction", (_args, ctx) => {
    const w = ctx.world;
    // A view outside the list, such as "wardrobe" or "face", has index -1, so the next one is
    // "chase".
    w.characterView = cameraViews[(cameraViews.indexOf(w.characterView) + 1) % cameraViews.length];
  });
  registerCommand("editWardrobe", editWardrobe);
  registerCommand("restoreWardrobe", ([saved], ctx) => {
    ctx.world.savedWardrobe = text(saved);
  });
  registerCommand("setGraphicsOptions", ([json, reducedMotion], ctx) => {
    const parsed = parseJson(json);
    // Arrays, null and broken JSON all end as an empty object. The options are replaced as a
    // whole, not merged with the earlier ones.
    ctx.world.graphicsOptions =
      parsed && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    ctx.world.reducedMotion = reducedMotion === true;
  });
  registerCommand("queueGraphicsProfile", ([profile], ctx) => {
    if (!graphicsProfiles.includes(profile as QualityMode)) return;
    const p = profile as QualityMode;
    ctx.world.qualityMode = p;
    // Auto stays visible as the chosen mode, while the profile in effect becomes Balanced.
    ctx.world.profile = p === "Auto" ? "Balanced" : p;
  });
  registerCommand("queueWeather", ([mode], ctx) => {
    if (weatherModes.includes(mode as WeatherMode)) ctx.world.weather = mode as WeatherMode;
  });
  registerCommand("setSkyClock", ([minutes], ctx) => {
    // Anything but a number is stored as -1, which no minute of the day can equal.
    ctx.world.skyMinutes = num(minutes, -1);
  });
  registerCommand("setCivicClockOffset", ([offset], ctx) => {
    ctx.world.civicOffsetMs = num(offset);
  });
  registerCommand("setMapCamera", ([progress, cx, cz, span], ctx) => {
    ctx.world.mapCamera = [num(progress), num(cx), num(cz), num(span)];
  });
  registerCommand("queueCityTravel", queueCityTravel);
  registerCommand("queueWalkAction", walkAction);
  registerCommand("queueWeaponAction", weaponAction);
  registerCommand("queueRangeWeapon", ([id], ctx) => {
    const r = ctx.world.range;
    if (readyWeapons.includes(text(id))) r.weapon = text(id);
  });
  registerCommand("setWeaponTrigger", ([down], ctx) => {
    ctx.world.trigger = down === true;
  });
  registerCommand("setLocalPlayerName", ([name], ctx) => {
    ctx.world.localName = text(name);
  });
  registerCommand("updateNetworkPeers", ([json], ctx) => {
    const parsed = parseJson(json);
    // Text that does not parse to an array empties the list instead of keeping the previous peers.
    ctx.world.peers = Array.isArray(parsed) ? parsed : [];
  });
  registerCommand("applyNetworkPose", ([x, y, z, yaw, driving, relative], ctx) => {
    const w = ctx.world;
    // A relative pose adds to the position, so missing parts count as 0; an absolute one keeps the
    // current value for them. The yaw is absolute in both cases.
    if (relative === true) {
      w.x += num(x);
      w.y += num(y);
      w.z += num(z);
    } else {
      w.x = num(x, w.x);
      w.y = num(y, w.y);
      w.z = num(z, w.z);
    }
    w.heading = num(yaw, w.heading);
    // The car is moved before the player may leave it below, so stepping out happens beside its
    // new place.
    if (w.mode === "drive" && w.car) {
      w.car.x = w.x;
      w.car.z = w.z;
      w.car.heading = w.heading;
    }
    if (driving === false && w.mode === "drive") leaveCar(w);
  });
  registerCommand("parkSurvivalCar", ([present, x, , z, yaw], ctx) => {
    const w = ctx.world;
    if (present === true) {
      w.car = { id: w.vehicle.id || "survival", x: num(x), z: num(z), heading: num(yaw) };
      w.carReady = true;
    } else {
      // The player must get out while the car still exists, since leaveCar does nothing without
      // one.
      if (w.mode === "drive") leaveCar(w);
      w.car = null;
      w.carReady = false;
    }
  });
  registerCommand("setSurvivalMode", ([on], ctx) => {
    ctx.world.survival = on === true;
  });
  registerCommand("characterKnockdown", ([seconds], ctx) => {
    ctx.world.knockdownSeconds = num(seconds);
  });
  registerCommand("setCombatView", (args, ctx) => {
    ctx.world.combatView = args;
  });
  registerCommand("queueCombatEffect", (args, ctx) => {
    ctx.world.effects.push(args);
    // Keeps the 32 latest effects and drops the oldest.
    if (ctx.world.effects.length > 32) ctx.world.effects.shift();
  });
  registerCommand("venueAction", venueAction);
  registerCommand("selectVenueFrontages", ([numbers], ctx) => {
    const w = ctx.world;
    w.frontageSelection = Array.isArray(numbers)
      ? numbers.filter((n): n is number => typeof n === "number")
      : [];
    // Signs outside the new selection are forgotten. The keys are copied first, so the map is not
    // walked while entries are being deleted.
    for (const n of [...w.frontageSigns.keys()])
      if (!w.frontageSelection.includes(n)) w.frontageSigns.delete(n);
  });
  registerCommand("queueVenueFrontage", ([venue, at, yaw, category, sign], ctx) => {
    // Only the length of the sign data is kept, not the data. A second message for the same venue
    // replaces the first.
    ctx.world.frontageSigns.set(num(venue), {
      at: Array.isArray(at) ? at.map((v) => num(v)) : [],
      yaw: num(yaw),
      category: num(category),
      bytes: Array.isArray(sign) ? sign.length : 0,
    });
  });

  // The host's own messages.
  registerCommand("playing", ([capture], ctx) => {
    ctx.world.capture = capture === true;
  });
  registerCommand("display", ([fullscreen], ctx) => {
    // The answer follows 30 ms later as an event, not within the call.
    ctx.later(30, () => ctx.emit("display", fullscreen === true));
  });
  registerCommand("androidRays", ([on], ctx) => {
    ctx.world.androidRays = on === true;
  });
  registerCommand("exit", (_args, ctx) => {
    ctx.world.exitRequested = true;
  });
  registerCommand("downloadUpdate", () => {});
  registerCommand("rotate", () => {});
}

// Installed on import, ahead of the extensions, so that they can wrap any default.
installDefaultCommands();

export type { StandInContext };
