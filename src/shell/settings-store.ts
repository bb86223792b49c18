// The settings kept in local storage: their keys, the one start-up read with
// its validation, and guarded writes. A failed read keeps the defaults; a
// failed write keeps the value in memory only.
import { unitOrDefault } from "../common/validate.ts";
import { localStore } from "../common/web-guards.ts";
import {
  type AudioSettings,
  defaultAmbience,
  defaultVolume,
  type QualityWord,
  type SitMode,
} from "../ostrel-walk/walk-types.ts";
import { type GraphicsChoices, parseGraphicsChoices, qualityChoices } from "./graphics-choices.ts";
import type { JoystickSide, LayoutChoice, ShellStore } from "./shell-state.ts";

export const settingsKeys = Object.freeze({
  layout: "zelvo-walk-layout",
  joystick: "zelvo-walk-joystick",
  sitMode: "zelvo-walk-sit-mode",
  quality: "zelvo-walk-quality",
  graphics: "zelvo-walk-graphics",
  audio: "zelvo-walk-audio",
  theme: "zelvo-theme",
});

export interface StoredSettings {
  layout?: LayoutChoice;
  joystick?: JoystickSide;
  sitMode?: SitMode;
  quality?: QualityWord;
  graphicsChoices?: GraphicsChoices;
  audio?: AudioSettings;
}

/** An audio record read back: volumes clamped or defaulted, muted only when exactly true. */
function parseAudioSettings(value: unknown): AudioSettings {
  const r =
    value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    volume: unitOrDefault(r.volume, defaultVolume),
    ambience: unitOrDefault(r.ambience, defaultAmbience),
    muted: r.muted === true,
  };
}

/**
 * The start-up read, in a fixed order inside one guarded block: what was read
 * before a failure (storage gone, audio text not JSON) stays, the rest keeps its default.
 */
export function readStoredSettings(storage: Storage | undefined = localStore()): StoredSettings {
  const out: StoredSettings = {};
  try {
    if (!storage) return out;
    const layout = storage.getItem(settingsKeys.layout);
    if (layout === "ltr" || layout === "rtl") out.layout = layout;
    const joystick = storage.getItem(settingsKeys.joystick);
    if (joystick === "left" || joystick === "right") out.joystick = joystick;
    const sit = storage.getItem(settingsKeys.sitMode);
    if (sit === "toggle" || sit === "hold") out.sitMode = sit;
    const quality = storage.getItem(settingsKeys.quality);
    out.graphicsChoices = parseGraphicsChoices(storage.getItem(settingsKeys.graphics));
    if (quality && (qualityChoices as readonly string[]).includes(quality))
      out.quality = quality as QualityWord;
    const audio = storage.getItem(settingsKeys.audio);
    if (audio !== null) out.audio = parseAudioSettings(JSON.parse(audio));
  } catch {
    // Keep what was read so far.
  }
  return out;
}

/** A guarded write; a failure is ignored and the in-memory value stays. */
function storeSetting(key: string, value: string, storage: Storage | undefined = localStore()): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // In memory only.
  }
}

/** The setters the settings dialog and the advanced panel call. */
export function settingsActions(store: ShellStore, storage: () => Storage | undefined = localStore) {
  const graphics = (graphicsChoices: GraphicsChoices) => {
    store.set({ ecoRecovery: false, graphicsChoices });
    storeSetting(settingsKeys.graphics, JSON.stringify(graphicsChoices), storage());
  };
  return {
    quality(quality: QualityWord) {
      store.set({ ecoRecovery: false, quality });
      const choices = store.get().graphicsChoices;
      // The other choices stay stored but are no longer sent.
      if (choices.custom === true) graphics({ ...choices, custom: false });
      storeSetting(settingsKeys.quality, quality, storage());
    },
    graphics,
    audio(change: Partial<AudioSettings>) {
      const audio = { ...store.get().audio, ...change };
      store.set({ audio });
      storeSetting(settingsKeys.audio, JSON.stringify(audio), storage());
    },
    layout(layout: LayoutChoice) {
      store.set({ layout });
      storeSetting(settingsKeys.layout, layout, storage());
    },
    joystick(joystick: JoystickSide) {
      store.set({ joystick });
      storeSetting(settingsKeys.joystick, joystick, storage());
    },
    sitMode(sitMode: SitMode) {
      store.set({ sitMode });
      storeSetting(settingsKeys.sitMode, sitMode, storage());
    },
  };
}

/** The theme switch: "dark" after "light", else "light"; the word is stored but never read back. */
export function switchTheme(doc: Document = document, storage: Storage | undefined = localStore()): string {
  const next = doc.documentElement.getAttribute("data-theme") === "light" ? "dark" : "light";
  doc.documentElement.setAttribute("data-theme", next);
  storeSetting(settingsKeys.theme, next, storage);
  return next;
}
