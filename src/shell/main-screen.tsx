// The main screen's structure inside its root element, in document order:
// launch screen, walk canvas, HUD, city map overlay. The structure is made
// once; each part takes the slice of the state it shows. The HUD and the map
// arrive after the launch screen's first paint.
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { conditionsTexts, weatherLine } from "./city-conditions.ts";
import { guideShown, hudVisible } from "./derived.ts";
import { type LaunchIssue, LaunchScreen, type LaunchUpdateOffer } from "./launch-screen.tsx";
import { statusTexts } from "./launch-texts.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import type { ScreenParts } from "./walk-loader.ts";

/** The root element and the data attributes other scripts and the stylesheet key off. */
function ScreenRoot({
  onKeyDown,
  children,
}: {
  onKeyDown?: (event: KeyboardEvent) => void;
  children: ComponentChildren;
}) {
  const { elements } = useShell();
  const a = useShellState((s) => {
    const survive = s.survival.mode === "survive";
    return {
      locale: s.locale,
      dir: s.layout === "automaticLayout" ? (s.locale === "fa" ? "rtl" : "ltr") : s.layout,
      status: s.status,
      quality: s.qualityLevel,
      joystick: s.joystick,
      view: s.view,
      venue: s.venueRoom.inside ? "inside" : undefined,
      survive: survive && !s.driving.driving ? "true" : undefined,
      eliminated: survive && s.survival.health <= 0 ? "true" : undefined,
    };
  });
  return (
    <main
      ref={elements.root}
      class="zelvo-walk"
      lang={a.locale}
      dir={a.dir}
      data-walk-status={a.status}
      data-engine="ostrel"
      data-quality={a.quality}
      data-joystick={a.joystick}
      data-travel={a.view}
      data-venue={a.venue}
      data-survive={a.survive}
      data-eliminated={a.eliminated}
      onKeyDown={onKeyDown}
    >
      {children}
    </main>
  );
}

function Launch() {
  const { commands } = useShell();
  const locale = useLocale();
  const s = useShellState((s) =>
    s.launchShown
      ? {
          conditions: s.conditions,
          progress: s.progress,
          complete: s.launchComplete,
          status: s.status,
          update: s.update,
        }
      : undefined,
  );
  // Built once per offer, so a render for another reason keeps its actions.
  const update = s?.update;
  const launchUpdate = useMemo<"checking" | LaunchUpdateOffer | undefined>(
    () =>
      update === "checking" || update === undefined
        ? update
        : {
            version: update.version,
            download: () => window.zelvoNative?.downloadUpdate(update.url),
            later: () => commands.declineUpdate(),
          },
    [update],
  );
  if (!s) return null;
  const t = statusTexts[locale];
  const issue: LaunchIssue | undefined =
    s.status === "graphics" || s.status === "error"
      ? { message: t[s.status], retryLabel: t.reload }
      : undefined;
  const c = s.conditions;
  return (
    <LaunchScreen
      locale={locale}
      now={c.now}
      weather={weatherLine(c, locale) ?? conditionsTexts[locale].checking}
      weatherSymbol={c.available && c.weather ? c.weather.symbol : ""}
      progress={s.progress}
      complete={s.complete}
      issue={issue}
      retry={commands.reload}
      update={launchUpdate}
    />
  );
}

function WalkCanvas() {
  const { elements } = useShell();
  const locale = useLocale();
  const s = useShellState((s) => ({ hud: hudVisible(s), guide: guideShown(s) }));
  return (
    <canvas
      ref={elements.walkCanvas}
      class="walk-canvas"
      tabIndex={s.hud ? 0 : -1}
      aria-label={statusTexts[locale].canvas}
      aria-describedby={s.guide ? "walk-instructions" : undefined}
    />
  );
}

export function MainScreen({
  onKeyDown,
  parts,
}: {
  onKeyDown?: (event: KeyboardEvent) => void;
  /** The HUD and the map overlay, once their module is there. */
  parts?: ScreenParts;
}) {
  return (
    <ScreenRoot onKeyDown={onKeyDown}>
      <Launch />
      <WalkCanvas />
      {parts && (
        <>
          <parts.Hud />
          <parts.MapOverlay />
          <parts.WalletKeeper />
          <parts.StoreHost />
        </>
      )}
    </ScreenRoot>
  );
}
