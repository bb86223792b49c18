// The main screen's structure inside its root element, in document order:
// launch screen, walk canvas, HUD, city map overlay.
import { Hud } from "./hud.tsx";
import { LaunchScreen, type LaunchIssue, type LaunchUpdateOffer } from "./launch-screen.tsx";
import { statusTexts } from "./launch-texts.ts";
import { MapOverlay } from "./map-overlay.tsx";
import { weatherLine } from "./city-conditions.ts";
import { guideShown, hudVisible } from "./derived.ts";
import { useShell } from "./shell-context.ts";

export function MainScreen({ onKeyDown }: { onKeyDown?: (event: KeyboardEvent) => void }) {
  const { state, locale, elements, commands } = useShell();
  const t = statusTexts[locale];
  const dir = state.layout === "automaticLayout" ? (locale === "fa" ? "rtl" : "ltr") : state.layout;
  const survive = state.survival.mode === "survive";
  const issue: LaunchIssue | undefined =
    state.status === "graphics" || state.status === "error"
      ? { message: t[state.status], retryLabel: t.reload }
      : undefined;
  const update = state.update;
  const launchUpdate: "checking" | LaunchUpdateOffer | undefined =
    update === "checking" || update === undefined
      ? update
      : {
          version: update.version,
          download: () => window.zelvoNative?.downloadUpdate(update.url),
          later: () => commands.declineUpdate(),
        };
  const c = state.conditions;
  return (
    <main
      ref={elements.root}
      class="zelvo-walk"
      lang={locale}
      dir={dir}
      data-walk-status={state.status}
      data-engine="ostrel"
      data-quality={state.qualityLevel}
      data-joystick={state.joystick}
      data-travel={state.view}
      data-venue={state.venueRoom.inside ? "inside" : undefined}
      data-survive={survive && !state.driving.driving ? "true" : undefined}
      data-eliminated={survive && state.survival.health <= 0 ? "true" : undefined}
      onKeyDown={onKeyDown}
    >
      {state.launchShown && (
        <LaunchScreen
          locale={locale}
          now={c.now}
          weather={weatherLine(c, locale) ?? t.checkingWeather}
          weatherSymbol={c.available && c.weather ? c.weather.symbol : ""}
          progress={state.progress}
          complete={state.launchComplete}
          issue={issue}
          retry={commands.reload}
          update={launchUpdate}
        />
      )}
      <canvas
        ref={elements.walkCanvas}
        class="walk-canvas"
        tabIndex={hudVisible(state) ? 0 : -1}
        aria-label={t.canvas}
        aria-describedby={guideShown(state) ? "walk-instructions" : undefined}
      />
      <Hud />
      <MapOverlay />
    </main>
  );
}
