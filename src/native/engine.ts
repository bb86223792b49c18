// Engine bindings of the packaged apps, served as the engine page's engine
// module. They talk to the native host through the app page's `zelvoNative`.
import { createEngineBindings } from "./engine-bindings.ts";
import type { ZelvoNative } from "../common/native-host.ts";

function parentNative(): ZelvoNative {
  // Reading a foreign parent throws, which also means there is no host for us.
  const native = window.parent?.zelvoNative;
  if (!native || typeof native.send !== "function") throw new Error("Native host unavailable");
  return native;
}

const bindings = createEngineBindings(window, parentNative());

export default bindings.init;
export const {
  setNativeRenderEdge,
  wardrobeCatalog,
  wardrobeOptions,
  readNetworkPose,
  venueFrontageState,
  setBrowserDevice,
  setWalkUi,
  queueVehicle,
  setVehiclePaint,
  queueWardrobeAction,
  editWardrobe,
  restoreWardrobe,
  setGraphicsOptions,
  queueGraphicsProfile,
  queueWeather,
  setSkyClock,
  setCivicClockOffset,
  setMapCamera,
  queueCityTravel,
  queueWalkAction,
  queueWeaponAction,
  queueRangeWeapon,
  setWeaponTrigger,
  setLocalPlayerName,
  updateNetworkPeers,
  applyNetworkPose,
  parkSurvivalCar,
  setSurvivalMode,
  characterKnockdown,
  setCombatView,
  queueCombatEffect,
  venueAction,
  selectVenueFrontages,
  queueVenueFrontage,
  addMouseLook,
} = bindings;
