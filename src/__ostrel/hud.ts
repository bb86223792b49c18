// The engine page's own heads-up display: texts and controls are set up in
// both modes (hidden when framed); the update runs only when standalone.
import { playerKeys } from "../common/player-keys.ts";
import type { Locale } from "../common/locale.ts";
import {
  type EngineCommandFunctions,
  type EngineState,
  graphicsProfiles,
  weatherModes,
} from "../native/engine-types.ts";
import { byId, fillSelect, setAttr, setDisabled, setHidden, setText, setValue } from "./dom-write.ts";
import { createGarageRequest } from "./garage-request.ts";
import { copy, type HelpLine, mapTexts } from "./page-texts.ts";
import { createRangePanel, type RangeCommands } from "./range-panel.ts";
import { lookName, type WardrobeData } from "./wardrobe-data.ts";

/**
 * The commands picked here may each be absent, so their calls use ?. and do nothing without one.
 */
export type HudCommands = RangeCommands &
  Partial<
    Pick<
      EngineCommandFunctions,
      "queueGraphicsProfile" | "queueWeather" | "queueVehicle" | "queueWalkAction" | "queueWardrobeAction"
    >
  >;

export interface HudOptions {
  win: Window;
  canvas: HTMLCanvasElement;
  locale: Locale;
  commands: HudCommands;
  wardrobeData: WardrobeData;
  openWardrobe(): void;
  /** Start-up failed after the engine answered: its text and Retry stay. */
  startFailed(): boolean;
  /**
   * Must run in milliseconds, as the garage request adds its 500 ms and 12 s to it.
   */
  now?: () => number;
}

export interface Hud {
  update(state: EngineState): void;
}

/** Key marks and texts, one line per help line; never parsed as markup. */
export function renderHelp(target: HTMLElement, lines: readonly HelpLine[]): void {
  const doc = target.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement("br"));
    line.forEach(([key, text], j) => {
      const kbd = doc.createElement("kbd");
      kbd.textContent = key;
      // Every text starts with a space, and all but the last in a line end with one, so
      // neighbouring key marks stay apart.
      nodes.push(kbd, doc.createTextNode(` ${text}${j < line.length - 1 ? " " : ""}`));
    });
  });
  // Replaces what was there, so rendering again does not add a second copy.
  target.replaceChildren(...nodes);
}

/**
 * Sets up texts, lists and listeners once, then returns an update to run on every engine state.
 * The listeners read the latest state that update stored, and update passes that state on to the
 * garage request and the range panel.
 */
export function createHud(options: HudOptions): Hud {
  const { win, canvas, locale, commands, wardrobeData } = options;
  const doc = canvas.ownerDocument;
  const texts = copy[locale];
  const now = options.now ?? (() => win.performance.now());
  // Whole numbers in the locale's own digits: a speed of 87.6 shows as 88.
  const digits = new Intl.NumberFormat(locale === "fa" ? "fa-IR" : "en", { maximumFractionDigits: 0 });
  const focusCanvas = () => canvas.focus({ preventScroll: true });
  // Throws when the id is missing, so a page without one of these elements fails during set-up and
  // not in a later update.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);

  const root = doc.documentElement;
  root.lang = locale;
  root.dir = locale === "fa" ? "rtl" : "ltr";
  setText(el("title"), texts.title);
  setText(el("status"), texts.boot);
  canvas.setAttribute("aria-label", texts.game);
  renderHelp(el("keyboard"), texts.keyboard);
  renderHelp(el("range-help"), texts.rangeHelp);
  setText(el("nitro-label"), texts.nitro);
  el("nitro-charge").setAttribute("aria-label", texts.nitro);
  setText(el("touch"), texts.touch);
  setText(el("unit"), texts.unit);
  setText(el("car-label-text"), texts.car);
  setText(el("graphics-label"), texts.graphics);
  setText(el("weather-label"), texts.weather);

  const status = el("status");
  const retry = el<HTMLButtonElement>("browser-fallback");
  setText(retry, mapTexts[locale].retry);
  const graphics = el<HTMLSelectElement>("graphics-profile");
  const weather = el<HTMLSelectElement>("weather-profile");
  const keys = el("keys");
  const look = el("look");
  const characterControls = el("character-controls");
  const changeView = el<HTMLButtonElement>("change-view");
  const changeLook = el<HTMLButtonElement>("change-look");
  const carControls = el("car-controls");
  const carChoice = el<HTMLSelectElement>("car-choice");
  const drive = el<HTMLButtonElement>("car-drive");
  const carMessage = el("car-message");
  const hint = el("hint");
  const vehicle = el("vehicle");
  const carName = el("car-name");
  const speed = el("speed");
  const nitroGauge = el("nitro-gauge");
  const nitroCharge = el<HTMLMeterElement>("nitro-charge");

  fillSelect(graphics, Object.entries(texts.profiles));
  fillSelect(weather, Object.entries(texts.weatherModes));
  graphics.addEventListener("change", () => {
    // Looking the value up in the known list narrows the string to a profile type; a value not in
    // the list sends nothing.
    const profile = graphicsProfiles.find((p) => p === graphics.value);
    if (profile) commands.queueGraphicsProfile?.(profile);
    // A focused select is skipped by setValue, so giving the focus back also lets later states
    // update it.
    focusCanvas();
  });
  weather.addEventListener("change", () => {
    const mode = weatherModes.find((m) => m === weather.value);
    if (mode) commands.queueWeather?.(mode);
    focusCanvas();
  });

  const garage = createGarageRequest();
  let latest: EngineState | undefined;
  // The car list last put in the select, as JSON, for comparison with the next state's.
  let choices = "";
  setText(drive, texts.drive);
  carChoice.addEventListener("keydown", (event) => {
    // Keys used in the list must not bubble on to listeners further up the page.
    event.stopPropagation();
    if (event.key === playerKeys.back.key) focusCanvas();
  });
  drive.addEventListener("click", () => {
    // Before the first update there is no state, and press refuses. Once it accepts, the car is
    // queued here, and update asks for "garage" when that car is ready.
    if (!garage.press(latest, carChoice.value, now())) return;
    commands.queueVehicle?.(carChoice.value);
    focusCanvas();
  });

  canvas.addEventListener("contextmenu", (event) => {
    if (latest?.range?.active) event.preventDefault();
  });
  setText(changeView, texts.camera);
  setText(changeLook, texts.wardrobe);
  changeView.addEventListener("click", () => {
    commands.queueWardrobeAction?.(false);
    focusCanvas();
  });
  changeLook.addEventListener("click", () => options.openWardrobe());

  const range = createRangePanel({ win, doc, canvas, texts, digits, commands });

  return {
    update(state) {
      // Stored first, because the click and context menu listeners work from it between updates.
      latest = state;
      const ready = state.phase === "ready";
      const driving = state.mode === "drive";
      const failed = options.startFailed();

      setDisabled(graphics, !ready);
      setValue(graphics, String(state.qualityMode));
      setDisabled(weather, !ready);
      setValue(weather, String(state.weather));

      // After a failed start, the status text and Retry are left as they are. Otherwise Retry
      // hides when ready and shows on failure; in other phases it keeps its last setting.
      if (!failed) {
        if (ready) setHidden(retry, true);
        else if (state.phase === "failed") setHidden(retry, false);
        setText(
          status,
          state.phase === "failed" ? texts.error : ready ? `Ostrel Engine · ${state.backend}` : texts.world,
        );
      }

      setHidden(keys, !ready);
      setHidden(vehicle, !(ready && driving));
      // A missing or non-numeric speed shows as 0.
      setText(speed, digits.format(Number(state.speed) || 0));
      nitroCharge.value = state.nitro?.charge ?? 1;
      setAttr(nitroGauge, "data-active", (state.nitro?.activeJets ?? 0) > 0 ? "" : null);

      const car = state.vehicle;
      const name = car?.names?.[locale] ?? "";
      setText(carName, name);
      if (Array.isArray(car?.choices)) {
        const rows = car.choices.map((c) => [c.id, c.names?.[locale] ?? c.id] as const);
        const joined = JSON.stringify(rows);
        // Refilling replaces every option and would lose the user's selection, so it happens only
        // when an id or name in the list changed.
        if (joined !== choices) {
          choices = joined;
          fillSelect(carChoice, rows);
        }
        // Has no effect while the select has focus, so a choice being made is not overwritten.
        if (car.id) setValue(carChoice, car.id);
      }

      // Runs before pending and failed are read below, so the controls show the outcome of this
      // same state.
      if (garage.step(state, now())) commands.queueWalkAction?.("garage");

      const rangeActive = ready && !driving && state.range?.active === true;
      setHidden(
        carControls,
        !(ready && !driving && state.nearCarCenter && !rangeActive && carChoice.options.length > 0),
      );
      const pending = garage.pending();
      setDisabled(carChoice, pending);
      setDisabled(drive, pending);
      setHidden(carMessage, !pending && !garage.failed());
      setText(carMessage, garage.failed() ? texts.carError : pending ? texts.carLoading : "");

      // Driving at 7 or faster gives the parking text, slower the exit text. On foot the hint
      // needs a car that is both near and ready; an empty text hides it.
      const hintText = driving
        ? state.speed >= 7
          ? texts.park
          : texts.exit
        : state.nearCar && state.carReady
          ? texts.enter(name)
          : "";
      setText(hint, hintText);
      setHidden(hint, hintText === "");

      range.update(state, ready, rangeActive);

      // An empty look text also hides the character controls below, so they disappear while
      // driving, on an active range or without outfits.
      const lookText =
        state.outfits > 0 && !driving && !state.range?.active
          ? lookName(wardrobeData.options(), state.character, locale)
          : "";
      setText(look, lookText);
      setHidden(look, lookText === "");
      setHidden(characterControls, !(ready && lookText !== ""));
      setDisabled(changeLook, !state.outfits);
    },
  };
}
