// The main screen's state record, held in a small store so that the walk's
// callbacks, which arrive on every engine state, only wake the screen when a
// value really changed. The settings snapshot is rebuilt here, as a fresh
// object, whenever one of its sources changes.
import { createStore, type Store } from "../common/store.ts";
import { defaultOutfit, type Outfit } from "../avatar/outfit.ts";
import type { GraphicsReadout, RangeState, VenueRoomState } from "../native/engine-types.ts";
import { defaultSurvivalHud, type SurvivalHud } from "../ostrel-walk/survival-hud.ts";
import {
  type AudioSettings,
  defaultAmbience,
  defaultVolume,
  type DrivingStatus,
  type ExitNotice,
  type MapLayer,
  type MapPin,
  type MultiplayerState,
  type PaceStatus,
  type PointerCaptureState,
  type QualityLevel,
  type QualityWord,
  type SitMode,
  type StartupProgress,
  type TimeChoice,
  type VenuePin,
  type WalkSettingsSnapshot,
  type WalkView,
  type WeatherPreset,
} from "../ostrel-walk/walk-types.ts";
import type { Venue } from "../stores/venues.ts";
import type { CityConditionsView } from "./city-conditions.ts";
import type { GraphicsChoices } from "./graphics-choices.ts";
import { graphicsOverrides } from "./graphics-overrides.ts";
import type { Locale } from "../common/locale.ts";
import type { UpdateOffer } from "./update-check.ts";
import { initialStoreHostState, type StoreHostState } from "../stores/store-host-state.ts";
import { initialWalletState, type WalletState } from "../stores/wallet-state.ts";

export type ShellStatus = "loading" | "ready" | "graphics" | "error";
export type UpdateState = "checking" | UpdateOffer | undefined;
export type LayoutChoice = "automaticLayout" | "ltr" | "rtl";
export type JoystickSide = "left" | "right";
export type OpenPanel = "settings" | "guide" | undefined;

const defaultAudio: AudioSettings = Object.freeze({
  volume: defaultVolume,
  ambience: defaultAmbience,
  muted: false,
});
const defaultPace: PaceStatus = Object.freeze({
  gait: "walk",
  stamina: 100,
  winded: false,
  running: false,
});
const defaultDriving: DrivingStatus = Object.freeze({
  driving: false,
  parkedNearby: false,
  speed: 0,
  boost: 0,
  lights: Object.freeze({ headlights: "off", signal: "off" }),
});
const emptyVenueRoom: VenueRoomState = Object.freeze({
  inside: false,
  seated: false,
  tables: 0,
  nearCashier: false,
  nearSeat: false,
  nearExit: false,
});

/** The address's `mode` and `shop_order` parameters, read at every render. */
export interface AddressParams {
  readonly mode: string | null;
  readonly shopOrder: string | null;
}

/** The stores' and the wallet's fields are declared beside their logic in stores/. */
export interface ShellState extends StoreHostState, WalletState {
  readonly locale: Locale;
  readonly address: AddressParams;
  // Launch and start-up.
  readonly status: ShellStatus;
  readonly progress: StartupProgress;
  readonly launchComplete: boolean;
  readonly launchShown: boolean;
  readonly retryCount: number;
  readonly update: UpdateState;
  readonly engineWalk: boolean;
  readonly fullscreenSupported: boolean;
  readonly fullscreen: boolean;
  // What the walk reports.
  readonly view: WalkView;
  readonly viewPlace?: string;
  readonly driving: DrivingStatus;
  readonly survival: SurvivalHud;
  readonly pace: PaceStatus;
  readonly range?: RangeState;
  readonly graphicsReadout?: GraphicsReadout;
  readonly qualityLevel: QualityLevel;
  readonly pointerCapture: PointerCaptureState;
  readonly multiplayer: MultiplayerState;
  readonly onlineCount: number;
  readonly mapPins: readonly MapPin[];
  readonly venuePins: readonly VenuePin[];
  readonly waypointSelected: boolean;
  readonly travelFailed: boolean;
  readonly nearbyVenue?: Venue;
  readonly openVenue?: Venue;
  readonly venueMenuOpen: boolean;
  readonly venueRoom: VenueRoomState;
  // Notices and requests.
  readonly exitNotice?: { readonly kind: ExitNotice };
  readonly actionNotice?: "survive" | "car";
  readonly requestedCar?: string;
  readonly armoryRequest: number;
  readonly venueNotice?: string;
  readonly hiddenLayers: ReadonlySet<MapLayer>;
  readonly chosenStreet?: string;
  readonly openPanel: OpenPanel;
  readonly guideHover: boolean;
  readonly signInRequest: number;
  // Settings.
  readonly layout: LayoutChoice;
  readonly joystick: JoystickSide;
  readonly sitMode: SitMode;
  readonly quality: QualityWord;
  readonly ecoRecovery: boolean;
  readonly graphicsChoices: GraphicsChoices;
  readonly audio: AudioSettings;
  readonly lighting: TimeChoice;
  readonly weatherEffect?: WeatherPreset;
  // Garage.
  readonly garageOpen: boolean;
  readonly garageCar?: string;
  // Account, wallet and stores.
  readonly signedIn: boolean;
  /** The id of the account last seen by the account poll; its belongings are kept under it. */
  readonly accountId?: string;
  readonly playerName?: string;
  readonly outfit: Outfit;
  // City weather and clock.
  readonly conditions: CityConditionsView;
}

export function initialShellState(
  init: { locale: Locale; ecoRecovery: boolean; update: UpdateState; address?: AddressParams } = {
    locale: "fa",
    ecoRecovery: false,
    update: undefined,
  },
): ShellState {
  return {
    locale: init.locale,
    address: init.address ?? { mode: null, shopOrder: null },
    status: "loading",
    progress: { phase: "engine", percent: 0 },
    launchComplete: false,
    launchShown: true,
    retryCount: 0,
    update: init.update,
    engineWalk: false,
    fullscreenSupported: false,
    fullscreen: false,
    view: "ground",
    driving: defaultDriving,
    survival: defaultSurvivalHud,
    pace: defaultPace,
    qualityLevel: "medium",
    pointerCapture: "available",
    multiplayer: "local",
    onlineCount: 0,
    mapPins: [],
    venuePins: [],
    waypointSelected: false,
    travelFailed: false,
    venueMenuOpen: false,
    venueRoom: emptyVenueRoom,
    armoryRequest: 0,
    hiddenLayers: new Set(),
    openPanel: undefined,
    guideHover: false,
    signInRequest: 0,
    layout: "automaticLayout",
    joystick: "right",
    sitMode: "toggle",
    quality: "auto",
    ecoRecovery: init.ecoRecovery,
    graphicsChoices: {},
    audio: defaultAudio,
    lighting: "live",
    garageOpen: false,
    signedIn: false,
    outfit: defaultOutfit,
    ...initialWalletState,
    ...initialStoreHostState,
    conditions: { fresh: false, available: false, failed: false, offset: 0 },
  };
}

// A raised notice is a new event even when it repeats the last kind.
const identityKeys: ReadonlySet<keyof ShellState> = new Set<keyof ShellState>(["exitNotice", "hiddenLayers"]);

const snapshotSources: ReadonlySet<keyof ShellState> = new Set<keyof ShellState>([
  "quality",
  "ecoRecovery",
  "graphicsChoices",
  "lighting",
  "weatherEffect",
  "sitMode",
  "audio",
  "conditions",
  "outfit",
  "signedIn",
  "playerName",
  "storeDirectory",
]);

/** The record the walk reads through its getter; absent values are left out. */
export function buildSnapshot(state: ShellState): WalkSettingsSnapshot {
  const c = state.conditions;
  const snapshot: {
    -readonly [K in keyof WalkSettingsSnapshot]: WalkSettingsSnapshot[K];
  } = {
    quality: state.quality,
    ecoRecovery: state.ecoRecovery,
    time: state.lighting,
    sitMode: state.sitMode,
    volume: state.audio.volume,
    ambience: state.audio.ambience,
    muted: state.audio.muted,
    symbol: c.fresh && c.weather ? c.weather.symbol : "",
    // The city clock's own offset: a rebuild between two ticks must not
    // shift the clock by the time since the last tick.
    clockOffset: c.now === undefined ? 0 : c.offset,
    outfit: state.outfit,
    signedIn: state.signedIn,
    storeDirectory: state.storeDirectory,
  };
  if (!state.ecoRecovery) snapshot.graphics = graphicsOverrides(state.graphicsChoices);
  if (state.weatherEffect) snapshot.weatherPreset = state.weatherEffect;
  if (c.fresh && c.weather?.rain) snapshot.rainRate = c.weather.rain.rate;
  if (state.playerName !== undefined) snapshot.playerName = state.playerName;
  return Object.freeze(snapshot);
}

export type ShellPatch = Partial<ShellState>;

export interface ShellStore extends Store<ShellState> {
  /** The current snapshot object; the same object until a source changes. */
  snapshot(): WalkSettingsSnapshot;
}

export function createShellStore(initial: ShellState): ShellStore {
  let snapshot = buildSnapshot(initial);
  const store = createStore(initial, {
    identityKeys,
    changed(state, keys) {
      if ([...keys].some((k) => snapshotSources.has(k))) snapshot = buildSnapshot(state);
    },
  });
  return { ...store, snapshot: () => snapshot };
}
