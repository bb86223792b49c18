// The launch screen: art, brand, city time and weather, start-up progress,
// rotating hints, the stall hint, start-up failures and the update offer.
import { AlertTriangle, Clock, Lightbulb, MapPin } from "lucide-preact";
import { useEffect, useState } from "preact/hooks";
import { landmarks } from "../city/landmarks.ts";
import { siteName } from "../native/settings.ts";
import type { StartupProgress } from "../ostrel-walk/walk-types.ts";
import { BrandMark, WeatherIcon } from "./brand-mark.tsx";
import { cityTimeParts, weatherIcon } from "./city-conditions.ts";
import { launchPhaseTexts, launchTexts } from "./launch-texts.ts";
import type { Locale } from "../common/locale.ts";
import type { LoadingHints } from "./walk-loading-hints.ts";
import { mediaMatches, mediaQuery } from "../common/web-guards.ts";

/**
 * In milliseconds, so 18 seconds. The count starts over whenever the phase or the percentage
 * changes, so a slow launch that still moves does not show the hint.
 */
const stallHintMs = 18_000;
/**
 * A launch that completes within this time never requests the hints module.
 */
const hintsDelayMs = 350;
const hintIntervalMs = 5_500;

/**
 * The retryLabel decides how an issue is shown. With it, the issue is a failure: the progress bar
 * and hints give way to a retry button. Without it, only the status text changes, and progress,
 * hints and the stall timer carry on.
 */
export interface LaunchIssue {
  readonly message: string;
  readonly retryLabel?: string;
}

export interface LaunchUpdateOffer {
  readonly version: string;
  download(): void;
  later(): void;
}

/**
 * While update is "checking", the status line says so and the stall timer is off. An offer object
 * replaces the whole progress block, including any issue. An undefined now shows a dash for the
 * time.
 */
export interface LaunchScreenProps {
  readonly locale: Locale;
  readonly now?: number;
  readonly weather: string;
  readonly weatherSymbol: string;
  readonly progress: StartupProgress;
  readonly complete: boolean;
  readonly issue?: LaunchIssue;
  readonly retry: () => void;
  readonly update?: "checking" | LaunchUpdateOffer;
}

/**
 * Follows a media query while active. Once inactive it drops the listener and keeps the last
 * value.
 */
function useMedia(query: string, active: boolean): boolean {
  const [matches, setMatches] = useState(() => mediaMatches(query));
  useEffect(() => {
    const list = active ? mediaQuery(query) : undefined;
    if (!list) return;
    const update = () => setMatches(list.matches);
    // The query may have changed between the first render and this effect, or while the hook was
    // inactive, and no change event would report that.
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query, active]);
  return matches;
}

function useHints(active: boolean): LoadingHints | undefined {
  const [hints, setHints] = useState<LoadingHints>();
  useEffect(() => {
    if (!active) return;
    // Clearing the timer cannot stop an import already under way, so this flag makes a late result
    // be ignored after cleanup.
    let live = true;
    const timer = setTimeout(() => {
      // Hints are optional: a failed import is swallowed and leaves them undefined, so the launch
      // goes on with an empty hint line.
      import("./walk-loading-hints.ts").then(
        (mod) => {
          if (live) setHints(mod.loadingHints);
        },
        () => {},
      );
    }, hintsDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [active]);
  return hints;
}

/**
 * The index only counts up until the next activation; the caller wraps it to the list length. With
 * reduced motion no timer runs and the current hint stays.
 */
function useHintIndex(active: boolean, reducedMotion: boolean): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!active) return;
    // Kept apart from the timer effect so that a change of the motion preference does not jump
    // back to the first hint.
    setIndex(0);
  }, [active]);
  useEffect(() => {
    if (!active || reducedMotion) return;
    const timer = setInterval(() => {
      // Ticks on a hidden page are skipped, so the same hint is still there when the user returns.
      if (document.visibilityState === "visible") setIndex((i) => i + 1);
    }, hintIntervalMs);
    return () => clearInterval(timer);
  }, [active, reducedMotion]);
  return index;
}

export function LaunchScreen(props: LaunchScreenProps) {
  const { locale, now, progress, complete, issue, retry, update } = props;
  const t = launchTexts[locale];
  const active = !complete;
  const hasRetry = issue?.retryLabel !== undefined;
  const offer = typeof update === "object" ? update : undefined;

  const [stalled, setStalled] = useState(false);
  // Each change of phase or percentage clears the hint and starts a new wait. The update
  // dependency is a boolean, so a new offer object, or going from "checking" to an offer, does not
  // rerun this.
  useEffect(() => {
    setStalled(false);
    if (complete || hasRetry || update !== undefined) return;
    const timer = setTimeout(() => setStalled(true), stallHintMs);
    return () => clearTimeout(timer);
  }, [complete, progress.phase, progress.percent, hasRetry, update !== undefined]);

  const coarse = useMedia("(any-pointer: coarse)", active);
  const reducedMotion = useMedia("(prefers-reduced-motion: reduce)", active);
  const hints = useHints(active);
  const hintIndex = useHintIndex(active, reducedMotion);
  const list = hints?.[locale][coarse ? "touch" : "keyboard"];
  // The remainder wraps the index: with 4 hints, index 5 gives 5 % 4 = 1, the second hint. An
  // empty list gives NaN as the index and so no hint.
  const hint = list?.[hintIndex % list.length];

  // A running update check takes precedence over an issue's message, and an issue over the phase
  // text.
  const status =
    update === "checking"
      ? t.checkingUpdates
      : issue
        ? issue.message
        : launchPhaseTexts[locale][progress.phase];
  // The percent style multiplies by 100, while progress.percent already runs to 100, hence the
  // division: 42 becomes 0.42 and prints as 42% in English.
  const percent = new Intl.NumberFormat(locale, { style: "percent", maximumFractionDigits: 0 }).format(
    progress.percent / 100,
  );
  const square = landmarks.square?.label;
  // The effect that clears stalled runs only after a render, so this test keeps the stall text
  // from appearing beside a new failure.
  const stallShown = stalled && !hasRetry;

  // The section stays rendered after completion, but inert and aria-hidden take it away from input
  // and screen readers. The brand and version keep left-to-right order inside the Persian layout.
  // Keying the hint by its index gives each hint a new element instead of new text in the old one.
  return (
    <section
      class="walk-launch"
      aria-labelledby="walk-launch-title"
      dir={locale === "fa" ? "rtl" : "ltr"}
      lang={locale}
      data-complete={String(complete)}
      aria-hidden={complete ? "true" : undefined}
      inert={complete}
    >
      <picture class="walk-launch-art" aria-hidden="true">
        <source media="(max-width: 700px) and (orientation: portrait)" srcset="/walk/launch-portrait.webp" />
        <img
          src="/walk/launch-wide.webp"
          width={1280}
          height={720}
          alt=""
          decoding="async"
          fetchpriority="low"
        />
      </picture>
      <div class="walk-launch-top">
        <div class="walk-launch-brand" dir="ltr">
          <BrandMark size={34} />
          <span class="walk-launch-brand-label">{siteName}</span>
        </div>
        <div class="walk-launch-conditions" role="group" aria-label={t.conditions}>
          <Clock size={16} aria-hidden="true" />
          <time dateTime={now === undefined ? undefined : new Date(now).toISOString()}>
            {now === undefined ? "—" : cityTimeParts(now, locale).time}
          </time>
          <WeatherIcon name={weatherIcon(props.weatherSymbol)} size={16} />
          <span class="walk-launch-weather">{props.weather}</span>
        </div>
      </div>
      <div class="walk-launch-content">
        {square && (
          <p class="walk-launch-place">
            <MapPin size={16} aria-hidden="true" />
            <span>{square[locale]}</span>
          </p>
        )}
        <h1 id="walk-launch-title">{t.title}</h1>
        {offer ? (
          <div class="walk-launch-update">
            <p role="status">
              {t.updateAvailable} <b dir="ltr">{offer.version}</b>
            </p>
            <div class="walk-launch-actions">
              <button type="button" class="walk-launch-primary" onClick={() => offer.download()}>
                {t.download}
              </button>
              <button type="button" onClick={() => offer.later()}>
                {t.later}
              </button>
            </div>
          </div>
        ) : (
          <div class="walk-launch-progress" data-failed={hasRetry ? "true" : undefined}>
            <p class="walk-launch-status" role="status">
              {hasRetry && <AlertTriangle size={16} aria-hidden="true" />}
              <span>{status}</span>
            </p>
            {!hasRetry && (
              <>
                <span class="walk-launch-percent" aria-hidden="true">
                  {percent}
                </span>
                <progress value={progress.percent} max={100} aria-label={t.progress} />
              </>
            )}
            {stallShown && <p class="walk-launch-stall">{t.stalled}</p>}
            {(hasRetry || stallShown) && (
              <button type="button" class="walk-launch-retry" onClick={() => retry()}>
                {hasRetry ? issue?.retryLabel : t.restart}
              </button>
            )}
          </div>
        )}
        {!hasRetry && !offer && (
          <p class="walk-launch-hint">
            {hint && (
              <span key={hintIndex} class="walk-launch-hint-text">
                <Lightbulb size={16} aria-hidden="true" />
                <span>{hint}</span>
              </span>
            )}
          </p>
        )}
      </div>
    </section>
  );
}
