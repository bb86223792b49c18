// The HUD around the engine view, in document order: header, venue prompt and
// notices, dock with the map rail, car HUD and garage, tools column. The
// blocks live in hud-blocks.tsx, touch-dock.tsx and garage.tsx; comments mark
// where the parts of features still to come stand.
import { LoaderCircle } from "lucide-preact";
import { AccountSlot } from "./account-slot.tsx";
import type { ComponentChildren } from "preact";
import { WeatherIcon } from "./brand-mark.tsx";
import { cityTimeParts, conditionsIcon, rainDetail, weatherLine } from "./city-conditions.ts";
import { actionStatus, hudVisible } from "./derived.ts";
import { useLocale, useShellState } from "./shell-context.ts";
import { shellTexts } from "./shell-texts.ts";
import { RadioSlot } from "./radio-slot.tsx";
import { BagList, VenueArea, ZcChip } from "./venue-host.tsx";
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
import { SurvivePanelSlot, SurviveStatusSlot } from "./survive-slots.tsx";
import { CarHud, TouchControls } from "./touch-dock.tsx";

/** The city time and weather box of the header. */
function ConditionsBox() {
  const locale = useLocale();
  const c = useShellState((s) => s.conditions);
  return (
    <div class="walk-conditions" role="group" aria-label={shellTexts[locale].weather}>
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

type HudBoxProps = { class: string; children: ComponentChildren };

/** A box of the HUD that is hidden unless the HUD is shown; its contents take their own slices. */
function HudBox({ tag: Tag, ...props }: HudBoxProps & { tag: "header" | "div" }) {
  const shown = useShellState(hudVisible);
  return (
    <Tag class={props.class} hidden={!shown}>
      {props.children}
    </Tag>
  );
}

/** Contents rendered only while the HUD is shown. */
function WhileHud({ children }: { children: ComponentChildren }) {
  return useShellState(hudVisible) ? children : null;
}

function VenueNotice() {
  const notice = useShellState((s) => s.venueNotice);
  if (notice === undefined) return null;
  return (
    <p class="walk-venue-notice walk-glass" role="status">
      {notice}
    </p>
  );
}

function ActionStatusLine() {
  const locale = useLocale();
  const action = useShellState((s) => actionStatus(s, locale));
  return (
    <p class="walk-action-status walk-glass" role="status" aria-atomic="true" hidden={!action}>
      {action?.busy && <LoaderCircle size={16} role="img" aria-label={shellTexts[locale].inProgress} />}
      {action?.text}
    </p>
  );
}

export function Hud() {
  return (
    <>
      <HotkeyDispatcher />
      <HudBox tag="header" class="walk-header walk-glass">
        <BrandLink />
        <div class="walk-hud-end">
          <ConditionsBox />
          <ZcChip />
          <BagList />
          <SettingsGroup />
        </div>
        <SurviveStatusSlot />
      </HudBox>
      <VenueButton />
      <VenueArea />
      <VenueNotice />
      <ActionStatusLine />
      <HudBox tag="div" class="walk-dock">
        <WhileHud>
          <TouchControls />
        </WhileHud>
        <div class="walk-map-rail">
          <PracticePanel />
          <StaminaMeter />
          <SurviveBanner />
          <SurvivePanelSlot />
          <MinimapButton />
        </div>
      </HudBox>
      <WhileHud>
        <CarHud />
      </WhileHud>
      <GarageDialog />
      {/* Store dialog and store order notice. */}
      <HudBox tag="div" class="walk-tools">
        <AccountSlot />
        <RadioSlot />
        <GameTools />
        <GuideArea />
        <PaceToggle />
        <ScreenButton />
      </HudBox>
    </>
  );
}
