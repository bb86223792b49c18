// The settings dialog, its advanced graphics panel and the theme switch.
import {
  ChevronDown,
  Languages,
  LogOut,
  Moon,
  Play,
  Settings,
  SlidersHorizontal,
  Sun,
  Volume2,
  VolumeX,
} from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { GraphicsReadout } from "../native/engine-types.ts";
import type { QualityWord, WeatherPreset } from "../ostrel-walk/walk-types.ts";
import { nativeHost } from "../common/native-host.ts";
import {
  type GraphicsChoices,
  type GraphicsEffect,
  graphicsEffects,
  graphicsRanges,
  qualityChoices,
  renderResolutions,
} from "./graphics-choices.ts";
import { graphicsOverrides } from "./graphics-overrides.ts";
import { settingsActions, switchTheme } from "./settings-store.ts";
import { localeDigits } from "../common/locale.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import { shellTexts } from "./shell-texts.ts";
import { textTable, zwnj as z } from "../common/texts.ts";
import { DialogHeader } from "../common/ui-parts.tsx";

/**
 * Some of these keys are looked up by a setting's own word: `toggle` and `hold` by the sit mode,
 * `sunrise` and `sunset` by the weather effect. Renaming one here breaks the lookup in the
 * dialog's rows.
 */
const dialogTexts = textTable(
  {
    resume: "Resume game",
    display: "Display mode",
    windowed: "Windowed",
    recovery: "Graphics recovery",
    active: "Active",
    audio: "Audio",
    mute: "Mute game",
    volume: "Game volume",
    ambience: "Ambience volume",
    theme: "Interface theme",
    themeSwitch: "Switch light and dark theme",
    sit: "Sit control",
    toggle: "Toggle",
    hold: "Hold",
    sunrise: "Sunrise",
    sunset: "Sunset",
    weather: "Weather effects",
    rain: "Rain",
    afterRain: "After rain",
    haze: "Haze",
    rays: "Hardware ray tracing on Ultra (next launch)",
    exit: "Exit game",
  },
  {
    resume: "ادامه بازی",
    display: "حالت نمایش",
    windowed: `پنجره${z}ای`,
    recovery: "بازیابی گرافیک",
    active: "فعال",
    audio: "صدا",
    mute: `بی${z}صدا`,
    volume: "صدای بازی",
    ambience: "صدای محیط",
    theme: "پوستهٔ رابط بازی",
    themeSwitch: "تغییر پوستهٔ روشن و تیره",
    sit: "نحوهٔ نشستن",
    toggle: "تغییر حالت",
    hold: `نگه${z}داشتن`,
    sunrise: "طلوع",
    sunset: "غروب",
    weather: `آب${z}وهوا`,
    rain: "باران",
    afterRain: "پس از باران",
    haze: "مه",
    rays: "رهگیری پرتو در کیفیت Ultra (از اجرای بعد)",
    exit: "خروج از بازی",
  },
);

/**
 * The panel finds an option's label by its key in the choices, so a new effect needs an entry of
 * the same name in both languages. `cloudLevels` is ordered from level 1 to level 4;
 * `choiceSelect` subtracts one to index it.
 */
const graphicsTexts = textTable(
  {
    title: "Advanced graphics",
    profile: "Profile",
    reset: "Reset all",
    on: "On",
    unavailable: "Unavailable on this renderer",
    viewRange: "View range",
    motionBlur: "Motion blur",
    cloudQuality: "Cloud detail",
    antiAliasing: "Anti-aliasing",
    shadows: "Sun and moon shadows",
    contactShadows: "Contact shadows",
    ambientOcclusion: "Ambient occlusion",
    reflections: "Surface reflections",
    volumetricLighting: "Volumetric lighting",
    depthOfField: "Depth of field",
    bloom: "Bloom",
    cloudLevels: ["Low", "Balanced", "High", "Max"],
    mode: "Graphics settings",
    custom: "Custom",
    help: "Changing an effect selects Custom. Selecting a quality preset restores its defaults.",
    resolution: "Render resolution (long edge)",
    native: "Device resolution",
    rangeHelp: "Higher values keep more of the city visible.",
    blurHelp: "Softens movement during driving and camera turns.",
    rayReflectionsActive: "Hardware ray tracing active",
    metres: "m",
    percent: "%",
    px: "px",
  },
  {
    title: "تنظیمات پیشرفته گرافیک",
    profile: "پروفایل",
    reset: "بازنشانی همه",
    on: "روشن",
    unavailable: "در این موتور رندر در دسترس نیست",
    viewRange: "فاصله دید",
    motionBlur: "تاری حرکت",
    cloudQuality: "جزئیات ابرها",
    antiAliasing: `لبه${z}های نرم`,
    shadows: `سایه${z}های خورشید و ماه`,
    contactShadows: `سایه${z}های تماسی`,
    ambientOcclusion: `سایه${z}زنی محیطی`,
    reflections: "بازتاب سطوح",
    volumetricLighting: "نورپردازی حجمی",
    depthOfField: "عمق میدان",
    bloom: "هاله نور",
    cloudLevels: ["کم", "متعادل", "زیاد", "حداکثر"],
    mode: "حالت تنظیمات گرافیک",
    custom: "سفارشی",
    help: `با تغییر جلوه${z}ها، حالت سفارشی فعال می${z}شود. انتخاب پیش${z}تنظیم کیفیت، مقادیر پیش${z}فرض آن را برمی${z}گرداند.`,
    resolution: "وضوح رندر (ضلع بلند)",
    native: "وضوح دستگاه",
    rangeHelp: `با فاصلهٔ بیشتر، بخش بزرگ${z}تری از شهر دیده می${z}شود.`,
    blurHelp: `حرکت را هنگام رانندگی و چرخاندن دوربین نرم${z}تر نشان می${z}دهد.`,
    rayReflectionsActive: `رهگیری پرتو سخت${z}افزاری فعال است`,
    metres: "متر",
    percent: "٪",
    px: "px",
  },
);

/** The anti-aliasing names: the methods keep their abbreviations, "Off" is a word of the locale. */
const antiAliasingNames = (off: string) => [off, "FXAA", "SMAA", "TAA"];

/** The theme switch: the stylesheet shows the sun in the dark look and the moon in the light one. */
export function ThemeSwitch({ fa }: { fa: boolean }) {
  // Both icons are hidden from assistive technology, so this text is the button's accessible name
  // as well as its tooltip.
  const label = dialogTexts[fa ? "fa" : "en"].themeSwitch;
  return (
    <button
      type="button"
      class="game-theme game-key walk-hud-icon"
      title={label}
      aria-label={label}
      onClick={() => switchTheme()}
    >
      <Moon class="game-theme-moon" size={18} aria-hidden="true" />
      <Sun class="game-theme-sun" size={18} aria-hidden="true" />
    </button>
  );
}

type PanelKey = keyof GraphicsChoices;

/**
 * The panel is controlled and keeps no choices of its own. `choices` is what the player stored,
 * `readout` is what the engine reports, and `onChange` gets the complete new choices, not a patch,
 * so the receiver replaces the old object.
 */
export interface AdvancedGraphicsPanelProps {
  fa: boolean;
  choices: GraphicsChoices;
  readout: GraphicsReadout;
  onChange(choices: GraphicsChoices): void;
}

/** A panel option set: an unset value removes the key; anything but the resolution selects Custom. */
export function setPanelOption(choices: GraphicsChoices, key: PanelKey, value: unknown): GraphicsChoices {
  // Works on a copy, so the caller's object stays as it was and the result is a new object even
  // when the value is unchanged.
  const next: Record<string, unknown> = { ...choices };
  if (value === undefined) delete next[key];
  else next[key] = value;
  // Returning an option to its profile value counts as a change as well: resetting `bloom` in `{
  // custom: false, viewRange: 400, bloom: false }` gives `{ custom: true, viewRange: 400 }`. The
  // key `custom` is exempt because otherwise choosing Profile would be overwritten with true at
  // once.
  if (key !== "resolution" && key !== "custom") next.custom = true;
  return next as GraphicsChoices;
}

/**
 * Each control draws on up to three sources: the player's override, the effective value in use and
 * the profile's default, which is shown as a label. A change goes through `set` to `onChange`, and
 * the control shows it once the new choices come back as props.
 */
export function AdvancedGraphicsPanel({ fa, choices, readout, onChange }: AdvancedGraphicsPanelProps) {
  const t = graphicsTexts[fa ? "fa" : "en"];
  const s = shellTexts[fa ? "fa" : "en"];
  const digits = localeDigits(fa ? "fa" : "en");
  // These are the choices that currently apply. In Profile mode a stored view range is missing
  // here while it stays in `choices`, so the controls show the profile's state without losing what
  // the player had set.
  const overrides = graphicsOverrides(choices) as Record<string, unknown>;
  // Only an explicit false disables an option; a key the readout does not mention counts as
  // supported.
  const supported = (key: string) =>
    (readout.supported as Record<string, boolean | undefined>)[key] !== false;
  const effective = readout.effective as Record<string, unknown>;
  const defaults = readout.defaults as Record<string, unknown>;
  // Builds on the full `choices`, not on `overrides`, so the first effect changed in Profile mode
  // also brings back the other stored effects.
  const set = (key: PanelKey, value: unknown) => onChange(setPanelOption(choices, key, value));
  // Turns missing, non-numeric, NaN and infinite values into undefined, which lets the `??` chains
  // below move on to the next source. Zero passes through, so a blur of 0 is a real value.
  const numeric = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

  // Builds one range control with its readout, hint and profile button. Moving the thumb stores a
  // number; the button removes the override, and it is pressed while there is none.
  const slider = (key: "viewRange" | "motionBlur") => {
    const range = graphicsRanges[key];
    const ok = supported(key);
    const own = numeric(overrides[key]);
    // A supported option shows the override, then the effective value, then the range's minimum.
    // An unsupported one ignores the override: a stored blur of 50 with an effective 0 shows 0,
    // the value really in use.
    const value = (ok ? (own ?? numeric(effective[key])) : numeric(effective[key])) ?? range.min;
    // Shared by the visible output, the slider's spoken value and the profile button. The dash can
    // only appear on the button, since `value` has the range's minimum to fall back on while a
    // default may be missing.
    const format = (v: number | undefined) =>
      v === undefined
        ? "—"
        : key === "viewRange"
          ? `${digits.format(v)} ${t.metres}`
          : `${digits.format(v)}${t.percent}`;
    const id = `walk-graphics-${key}`;
    return (
      <div class="walk-graphics-slider" data-option={key} key={key}>
        <label for={id}>{t[key]}</label>
        <output>{format(value)}</output>
        <input
          id={id}
          type="range"
          min={range.min}
          max={range.max}
          step={range.step}
          value={value}
          disabled={!ok}
          aria-valuetext={format(value)}
          onInput={(event) => set(key, Number(event.currentTarget.value))}
        />
        <p class="walk-graphics-hint">
          {ok ? (key === "viewRange" ? t.rangeHelp : t.blurHelp) : t.unavailable}
        </p>
        <button
          type="button"
          class="walk-graphics-profile"
          aria-label={`${t[key]} · ${t.profile} · ${format(numeric(defaults[key]))}`}
          aria-pressed={own === undefined}
          disabled={!ok}
          onClick={() => set(key, undefined)}
        >
          {t.profile} · {format(numeric(defaults[key]))}
        </button>
      </div>
    );
  };

  // Builds a select over numbered levels, where the entry "profile" stands for having no override.
  // That entry also names the default, so the player sees what the profile would give.
  const choiceSelect = (key: "antiAliasing" | "cloudQuality") => {
    const own = numeric(overrides[key]);
    const def = numeric(defaults[key]);
    const names: readonly string[] = key === "antiAliasing" ? antiAliasingNames(s.off) : t.cloudLevels;
    // Anti-aliasing counts from 0 and cloud detail from 1, hence the two index rules:
    // anti-aliasing 2 is `names[2]`, SMAA, and cloud level 3 is `names[2]`, High. A number without
    // a name is shown as digits.
    const nameOf = (v: number | undefined) =>
      v === undefined ? "—" : (names[key === "antiAliasing" ? v : v - 1] ?? digits.format(v));
    // The offered anti-aliasing values stop before TAA, which still needs its name in the list
    // because a profile's default can be 3.
    const values = key === "antiAliasing" ? [0, 1, 2] : [1, 2, 3, 4];
    const ok = supported(key);
    const id = `walk-graphics-${key}`;
    return (
      <div class="walk-graphics-select" data-option={key} key={key}>
        <label for={id}>{t[key]}</label>
        <select
          id={id}
          disabled={!ok}
          value={own === undefined ? "profile" : String(own)}
          onChange={(event) => {
            const v = event.currentTarget.value;
            // Option values are strings, so they are converted back to numbers. "0" becomes the
            // number 0 and is stored as a choice of its own; only "profile" becomes undefined and
            // removes the key.
            set(key, v === "profile" ? undefined : Number(v));
          }}
        >
          <option value="profile">
            {t.profile} · {nameOf(def)}
          </option>
          {values.map((v) => (
            <option key={v} value={String(v)}>
              {nameOf(v)}
            </option>
          ))}
        </select>
        {!ok && <p class="walk-graphics-hint">{t.unavailable}</p>}
      </div>
    );
  };

  // Builds the select of an on/off effect, which has three states: forced on, forced off, or left
  // to the profile. The reflections effect also gets a hint when the readout reports ray-traced
  // reflections.
  const effect = (key: GraphicsEffect) => {
    const ok = supported(key);
    const own = overrides[key];
    // An unsupported effect reads Off whatever is stored. Otherwise only a real true or false
    // counts as an override, and anything else shows as the profile entry.
    const value = !ok ? "false" : own === true ? "true" : own === false ? "false" : "profile";
    const id = `walk-graphics-${key}`;
    return (
      <div class="walk-graphics-select" data-option={key} key={key}>
        <label for={id}>{t[key]}</label>
        <select
          id={id}
          disabled={!ok}
          value={value}
          onChange={(event) => {
            const v = event.currentTarget.value;
            // "true" stores true, "false" stores false and "profile" removes the key. The removal
            // still passes through `setPanelOption`, so the panel changes to Custom here too.
            set(key, v === "profile" ? undefined : v === "true");
          }}
        >
          <option value="profile">
            {t.profile} · {defaults[key] === true ? t.on : s.off}
          </option>
          <option value="true">{t.on}</option>
          <option value="false">{s.off}</option>
        </select>
        {!ok && <p class="walk-graphics-hint">{t.unavailable}</p>}
        {key === "reflections" && readout.supported.rayTracedReflections === true && (
          <p class="walk-graphics-hint">{t.rayReflectionsActive}</p>
        )}
      </div>
    );
  };

  // The size may be missing, and its label is then left out. It is set left to right so that width
  // stays before height on a Persian page, as in 1,280×720.
  const size = readout.renderSize;
  return (
    <details class="walk-graphics-advanced">
      <summary>
        <SlidersHorizontal size={16} aria-hidden="true" />
        <span>{t.title}</span>
        <ChevronDown size={16} aria-hidden="true" />
      </summary>
      <p class="walk-graphics-help">{t.help}</p>
      <button
        type="button"
        class="walk-graphics-reset"
        disabled={Object.keys(choices).length === 0}
        onClick={() => onChange({})}
      >
        {t.reset}
      </button>
      <div class="walk-graphics-select" data-option="custom">
        <label for="walk-graphics-mode">{t.mode}</label>
        <select
          id="walk-graphics-mode"
          value={choices.custom === true ? "custom" : "profile"}
          onChange={(event) => set("custom", event.currentTarget.value === "custom")}
        >
          <option value="profile">{t.profile}</option>
          <option value="custom">{t.custom}</option>
        </select>
      </div>
      <div class="walk-graphics-select" data-option="resolution">
        <label for="walk-graphics-resolution">
          {t.resolution}
          {size && (
            <span dir="ltr" class="walk-graphics-size">
              {" "}
              {digits.format(size[0])}×{digits.format(size[1])}
            </span>
          )}
        </label>
        <select
          id="walk-graphics-resolution"
          value={choices.resolution === undefined ? "auto" : String(choices.resolution)}
          onChange={(event) => {
            const v = event.currentTarget.value;
            // "auto" is the absence of a stored resolution, so it removes the key. "native" stays
            // a word, and the other values become numbers, "720" giving 720. The select reads
            // `choices` directly, so it shows the stored resolution in Profile mode too.
            set("resolution", v === "auto" ? undefined : v === "native" ? "native" : Number(v));
          }}
        >
          <option value="auto">{s.auto}</option>
          {renderResolutions.map((r) => (
            <option key={r} value={String(r)}>
              {digits.format(r)} {t.px}
            </option>
          ))}
          <option value="native">{t.native}</option>
        </select>
      </div>
      {slider("viewRange")}
      {slider("motionBlur")}
      {choiceSelect("antiAliasing")}
      {choiceSelect("cloudQuality")}
      {graphicsEffects.map(effect)}
    </details>
  );
}

/**
 * The fieldset and its legend name the group of buttons for assistive technology. The note sits
 * inside the legend and so becomes part of that name.
 */
function Row({ legend, children, note }: { legend: string; children: ComponentChildren; note?: string }) {
  return (
    <fieldset class="walk-options-row">
      <legend>
        {legend}
        {note && <span class="walk-options-note"> {note}</span>}
      </legend>
      <div class="walk-options-choices">{children}</div>
    </fieldset>
  );
}

/**
 * A button that shows a state but does not hold it: pressing it only calls `onPress`, and
 * `pressed` follows when the store changes. Buttons in a row exclude each other because the caller
 * compares them with one stored value. `lang` marks a label written in another language than the
 * page, so that it is pronounced properly.
 */
function Choice({
  pressed,
  onPress,
  children,
  lang,
}: {
  pressed: boolean;
  onPress(): void;
  children: ComponentChildren;
  lang?: string;
}) {
  return (
    <button type="button" aria-pressed={pressed} lang={lang} onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * Keyed by the quality words, so one table names both the player's choice and the level actually
 * running.
 */
const qualityNames = (locale: "en" | "fa") => {
  const s = shellTexts[locale];
  return { auto: s.auto, low: s.low, medium: s.medium, high: s.high, max: s.max } as const;
};

/** The settings dialog, shown modally while the open panel is "settings". */
export function SettingsDialog() {
  const { store, commands } = useShell();
  const locale = useLocale();
  // The body reads shell state from this selection, so a field it newly depends on has to be added
  // here to be followed. Only the close handler asks the store directly, because it needs the
  // value at the moment of the event.
  const state = useShellState((s) => ({
    openPanel: s.openPanel,
    graphicsReadout: s.graphicsReadout,
    qualityLevel: s.qualityLevel,
    quality: s.quality,
    ecoRecovery: s.ecoRecovery,
    audio: s.audio,
    engineWalk: s.engineWalk,
    graphicsChoices: s.graphicsChoices,
    layout: s.layout,
    joystick: s.joystick,
    sitMode: s.sitMode,
    lighting: s.lighting,
    weatherEffect: s.weatherEffect,
  }));
  const dialog = useRef<HTMLDialogElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Set while the close event of our own close() is still to come: it may arrive after the
  // dialog was asked open again, and must not close it.
  const closing = useRef(false);
  const s = shellTexts[locale];
  const t = dialogTexts[locale];
  const fa = locale === "fa";
  // Quality, graphics, audio, layout, joystick side and sit mode change through these actions. The
  // open panel, the lighting and the weather effect are written straight to the store.
  const set = settingsActions(store);
  // Without a native host this is undefined, and the display mode, ray tracing and exit controls
  // are not rendered.
  const native = nativeHost();
  // The host's flags are copied into state because a change in the host does not render the dialog
  // by itself; the listeners below keep the copies current.
  const [fullscreen, setFullscreen] = useState(() => !!native?.fullscreen);
  const [rays, setRays] = useState(() => !!native?.androidRays);
  const open = state.openPanel === "settings";

  // Carries the store's open panel over to the DOM dialog; the buttons change only the store. Both
  // branches compare the wish with the dialog's own `open` flag, so `showModal` and `close` run
  // only when there is something to change.
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (open && !d.open) {
      // The walk is paused before the modal takes over input, and focus then goes to the resume
      // button, the way back to the game.
      commands.walk((c) => c.pause(true));
      d.showModal();
      closeButton.current?.focus();
    } else if (!open && d.open) {
      // Marks the coming close event as our own. The browser delivers that event later, not inside
      // `close()`, so the mark has to outlive this effect; the close handler clears it.
      closing.current = true;
      d.close();
      // Runs after `close()`, which itself returns focus to whatever had it before the dialog
      // opened. Asking for the walk's focus last lets that request win.
      commands.walk((c) => {
        c.pause(false);
        c.focus();
      });
    }
  }, [open]);

  // Fullscreen can change without this dialog's select, and the select itself only asks the host.
  // Both listeners therefore read the host's flags afresh when an event arrives, instead of
  // assuming that a request succeeded.
  useEffect(() => {
    if (!native) return;
    const onFullscreen = () => setFullscreen(!!nativeHost()?.fullscreen);
    const onGraphics = () => setRays(!!nativeHost()?.androidRays);
    document.addEventListener("fullscreenchange", onFullscreen);
    document.addEventListener("zelvo-native-graphics", onGraphics);
    return () => {
      document.removeEventListener("fullscreenchange", onFullscreen);
      document.removeEventListener("zelvo-native-graphics", onGraphics);
    };
  }, []);

  const readout = state.graphicsReadout;
  const names = qualityNames(locale);
  const level = state.qualityLevel;
  // Appears once there is a readout and the choice alone does not tell the running level: with
  // "auto" chosen, or with "high" chosen while "medium" runs. With "high" chosen and running there
  // is no note. During recovery the first word changes, and the level is still named.
  const note =
    readout && (state.quality === "auto" || state.quality !== level)
      ? `${state.ecoRecovery ? t.recovery : t.active} · ${names[level]}`
      : undefined;
  // The description follows the level that runs, not the one chosen; "max" running at a lower
  // level gets the fallback text instead. The key is built from the level, "high" giving
  // `highDetails`, so each level needs such an entry in the shell texts.
  const detail = state.quality === "max" && level !== "max" ? s.maxFallback : s[`${level}Details`];
  // Passing undefined ends the effect and leaves `lighting` as it was. The light choices instead
  // write both fields in one call, since none of them shows as pressed while a weather effect is
  // set.
  const weather = (effect: WeatherPreset | undefined) => store.set({ weatherEffect: effect });
  const audio = state.audio;
  return (
    <dialog
      ref={dialog}
      id="walk-settings-panel"
      class="walk-hud-panel walk-options-dialog walk-dialog walk-dialog-layout"
      aria-labelledby="walk-options-title"
      onCancel={(event) => {
        // Stops Escape from closing the dialog directly. It clears the open panel instead, like
        // the resume button, so the effect above does the closing, resumes the walk and focuses
        // it.
        event.preventDefault();
        store.set({ openPanel: undefined });
      }}
      onClose={() => {
        // If the panel is closed and reopened quickly, the first close event can arrive when the
        // store says "settings" again. The mark identifies it as our own: it is used up, and the
        // reopened panel stays.
        if (closing.current) {
          closing.current = false;
          return;
        }
        // Closed by other means (a form, the platform): the open panel follows.
        if (store.get().openPanel === "settings") store.set({ openPanel: undefined });
      }}
    >
      <DialogHeader icon={Settings} titleId="walk-options-title" title={s.settings}>
        <button
          ref={closeButton}
          type="button"
          class="walk-dialog-close walk-hud-icon"
          aria-label={t.resume}
          onClick={() => store.set({ openPanel: undefined })}
        >
          <Play size={18} aria-hidden="true" />
        </button>
      </DialogHeader>
      {native?.desktop && (
        <label class="walk-options-row">
          {t.display}
          <select
            value={fullscreen ? "fullscreen" : "windowed"}
            onChange={(event) => native.display(event.currentTarget.value === "fullscreen")}
          >
            <option value="fullscreen">{s.fullscreen}</option>
            <option value="windowed">{t.windowed}</option>
          </select>
        </label>
      )}
      <Row legend={s.quality} note={note}>
        {qualityChoices.map((q: QualityWord) => (
          <Choice key={q} pressed={state.quality === q} onPress={() => set.quality(q)}>
            {names[q]}
          </Choice>
        ))}
      </Row>
      <p class="walk-options-detail">{detail}</p>
      {state.engineWalk && readout && (
        <AdvancedGraphicsPanel
          fa={fa}
          choices={state.graphicsChoices}
          readout={readout}
          onChange={set.graphics}
        />
      )}
      <fieldset class="walk-options-row walk-options-audio">
        <legend>{t.audio}</legend>
        <button
          type="button"
          class="walk-hud-icon"
          aria-label={t.mute}
          aria-pressed={audio.muted}
          onClick={() => set.audio({ muted: !audio.muted })}
        >
          {audio.muted ? <VolumeX size={18} aria-hidden="true" /> : <Volume2 size={18} aria-hidden="true" />}
        </button>
        <PercentSlider label={t.volume} value={audio.volume} onChange={(volume) => set.audio({ volume })} />
        <PercentSlider
          label={t.ambience}
          value={audio.ambience}
          onChange={(ambience) => set.audio({ ambience })}
        />
      </fieldset>
      <div class="walk-options-row walk-options-theme">
        <span>{t.theme}</span>
        <ThemeSwitch fa={fa} />
      </div>
      <Row legend={s.language}>
        <Choice pressed={locale === "fa"} lang="fa" onPress={() => commands.switchLanguage("fa")}>
          <Languages size={16} aria-hidden="true" />
          فارسی
        </Choice>
        <Choice pressed={locale === "en"} lang="en" onPress={() => commands.switchLanguage("en")}>
          English
        </Choice>
      </Row>
      <Row legend={s.layout}>
        {(["automaticLayout", "ltr", "rtl"] as const).map((l) => (
          <Choice key={l} pressed={state.layout === l} onPress={() => set.layout(l)}>
            {s[l]}
          </Choice>
        ))}
      </Row>
      <Row legend={s.controls}>
        {(["left", "right"] as const).map((side) => (
          <Choice key={side} pressed={state.joystick === side} onPress={() => set.joystick(side)}>
            {s[side]}
          </Choice>
        ))}
      </Row>
      {!state.engineWalk && (
        <Row legend={t.sit}>
          {(["toggle", "hold"] as const).map((m) => (
            <Choice key={m} pressed={state.sitMode === m} onPress={() => set.sitMode(m)}>
              {t[m]}
            </Choice>
          ))}
        </Row>
      )}
      <Row legend={s.light}>
        {(["live", "day", "night"] as const).map((l) => (
          <Choice
            key={l}
            pressed={state.lighting === l && state.weatherEffect === undefined}
            onPress={() => store.set({ weatherEffect: undefined, lighting: l })}
          >
            {s[l]}
          </Choice>
        ))}
        {state.engineWalk &&
          (["sunrise", "sunset"] as const).map((w) => (
            <Choice key={w} pressed={state.weatherEffect === w} onPress={() => weather(w)}>
              {t[w]}
            </Choice>
          ))}
      </Row>
      {state.engineWalk && (
        <Row legend={t.weather}>
          {(
            [
              ["rain", t.rain],
              ["after-rain", t.afterRain],
              ["haze", t.haze],
            ] as const
          ).map(([w, label]) => (
            <Choice
              key={w}
              pressed={state.weatherEffect === w}
              onPress={() => weather(state.weatherEffect === w ? undefined : w)}
            >
              {label}
            </Choice>
          ))}
        </Row>
      )}
      {native && !native.desktop && readout?.supported.rayTracingHardware === true && (
        <label class="walk-options-row walk-options-rays">
          <input
            type="checkbox"
            checked={rays}
            onChange={(event) => {
              const on = event.currentTarget.checked;
              // The box is updated at once, without waiting for the host. When the host sends its
              // graphics event, the listener reads the flag again and replaces this value with
              // what the host reports.
              setRays(on);
              native.setAndroidRays(on);
            }}
          />
          {t.rays}
        </label>
      )}
      {native && (
        <footer class="walk-dialog-footer">
          <button type="button" class="walk-options-exit" onClick={() => native.exit()}>
            <LogOut size={16} aria-hidden="true" />
            {t.exit}
          </button>
        </footer>
      )}
    </dialog>
  );
}

/** A 0..1 value as a slider of whole percents. */
function PercentSlider(props: { label: string; value: number; onChange: (value: number) => void }) {
  // Rounding is needed because 0.29 * 100 comes out slightly below 29 in floating point, while the
  // slider has whole steps. A thumb at 29 is reported back as 0.29, and `onInput` reports during
  // the drag, not only at its end.
  return (
    <label>
      {props.label}
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={Math.round(props.value * 100)}
        onInput={(event) => props.onChange(Number(event.currentTarget.value) / 100)}
      />
    </label>
  );
}
