// The HUD around the engine view. This holds the pieces the start-up needs
// (the minimap canvas the walk draws on, the city time and weather, the
// notices); the marked places take the remaining HUD blocks.
import { LoaderCircle } from "lucide-preact";
import { WeatherIcon } from "./brand-mark.tsx";
import { cityTimeParts, conditionsIcon, rainDetail, weatherLine } from "./city-conditions.ts";
import { actionStatus, hudVisible } from "./derived.ts";
import { useShell } from "./shell-context.ts";
// HUD blocks, controls and garage (hud-blocks.tsx, touch-dock.tsx, garage.tsx).
import { GarageDialog } from "./garage.tsx";
import {
  BrandLink,
  GameTools,
  GuideArea,
  HotkeyDispatcher,
  MinimapButton,
  PaceToggle,
  PracticePanel,
  ScreenButton,
  SettingsGroup,
  StaminaMeter,
  SurviveBanner,
  VenueButton,
} from "./hud-blocks.tsx";
import { CarHud, TouchControls } from "./touch-dock.tsx";

const hudTexts = {
  en: { weather: "Weather and local time", map: "Open city map", busy: "In progress" },
  fa: { weather: "آب\u200cوهوا و زمان محلی", map: "باز کردن نقشه شهر", busy: "در حال آماده\u200cسازی" },
} as const;

/** The city time and weather box of the header. */
export function ConditionsBox() {
  const { state, locale } = useShell();
  const c = state.conditions;
  const t = hudTexts[locale];
  return (
    <div class="walk-conditions" role="group" aria-label={t.weather}>
      <WeatherIcon name={conditionsIcon(c)} size={21} />
      <time dateTime={c.now === undefined ? undefined : new Date(c.now).toISOString()}>
        {c.now === undefined ? "—" : cityTimeParts(c.now, locale).time}
      </time>
      <span class="walk-weather-label" title={rainDetail(c, locale)}>
        {weatherLine(c, locale) ?? "—"}
      </span>
    </div>
  );
}

export function Hud() {
  const { state, locale } = useShell();
  const shown = hudVisible(state);
  const t = hudTexts[locale];
  const action = actionStatus(state, locale);
  return (
    <>
      <HotkeyDispatcher />
      <header class="walk-header walk-glass" hidden={!shown}>
        <BrandLink />
        <div class="walk-hud-end">
          <ConditionsBox />
          {/* Wallet chip and bag. */}
          <SettingsGroup />
        </div>
        {/* Survive status. */}
      </header>
      <VenueButton />
      {/* Venue panel and Eat button. */}
      {state.venueNotice !== undefined && (
        <p class="walk-venue-notice walk-glass" role="status">
          {state.venueNotice}
        </p>
      )}
      <p class="walk-action-status walk-glass" role="status" aria-atomic="true" hidden={!action}>
        {action?.busy && <LoaderCircle size={16} role="img" aria-label={t.busy} />}
        {action?.text}
      </p>
      <div class="walk-dock" hidden={!shown}>
        {shown && <TouchControls />}
        <div class="walk-map-rail">
          <PracticePanel />
          <StaminaMeter />
          <SurviveBanner />
          {/* Survive panel. */}
          <MinimapButton />
        </div>
      </div>
      {shown && <CarHud />}
      <GarageDialog />
      {/* Store dialog and store order notice. */}
      <div class="walk-tools" hidden={!shown}>
        {/* Account, radio. */}
        <GameTools />
        <GuideArea />
        <PaceToggle />
        <ScreenButton />
      </div>
    </>
  );
}
