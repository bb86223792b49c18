// The city's weather and its server-corrected clock: the answer of
// "/api/weather" checked field by field, cached in local storage, and the
// clock offset taken from the answer's Date and Age headers.
import type { Locale } from "../common/locale.ts";
import { textTable, zwnj } from "../common/texts.ts";
import { finite, isRecord } from "../common/validate.ts";
import { localStore } from "../common/web-guards.ts";
import { isPlausibleServerTime } from "../ostrel-walk/server-clock.ts";

export interface RainEstimate {
  readonly source: "noaa-enterprise";
  readonly rate: number;
  readonly validAt: string;
}

/**
 * An answer and its saved copy share this shape. validAt decides fresh and available; updatedAt
 * must parse as a date but enters no calculation here.
 */
export interface CityConditions {
  readonly temperature: number;
  readonly symbol: string;
  readonly stale: boolean;
  readonly validAt: string;
  readonly updatedAt: string;
  readonly rain?: RainEstimate;
}

export interface CityConditionsCache {
  readonly conditions: CityConditions;
  readonly offset: number;
}

/** What the service yields on every change. */
export interface CityConditionsView {
  /**
   * Corrected time in ms, undefined until the first visible tick or accepted answer. Until then
   * fresh and available are both false.
   */
  readonly now?: number;
  readonly weather?: CityConditions;
  readonly fresh: boolean;
  readonly available: boolean;
  readonly failed: boolean;
  /** Server clock minus local clock, in ms. */
  readonly offset: number;
}

export const conditionsKey = "zelvo-city-conditions";
const tickMs = 15_000;
const requestGapMs = 60_000;
const requestTimeoutMs = 12_000;
/**
 * Counted from the timeout itself: a request sent at 0 s gives up at 12 s and may be repeated from
 * 57 s, on the next tick after that.
 */
const timeoutBackoffMs = 45_000;
const freshMs = 90 * 60_000;
const rainFreshMs = 35 * 60_000;
const availableMs = 6 * 3_600_000;

const isDateText = (v: unknown): v is string => typeof v === "string" && !Number.isNaN(Date.parse(v));
// Beyond Earth's records by a wide margin: anything outside is not a reading.
const plausibleTemperature = (v: number) => v >= -100 && v <= 100;
const maxAgeSeconds = 365 * 86_400;

/**
 * Checks both the parsed response and the record read back from storage, so a newly required field
 * would also make readCache drop records saved earlier.
 */
export function isCityConditions(value: unknown): value is CityConditions {
  if (!isRecord(value)) return false;
  if (!finite(value.temperature) || !plausibleTemperature(value.temperature)) return false;
  if (typeof value.symbol !== "string") return false;
  if (typeof value.stale !== "boolean" || !isDateText(value.validAt) || !isDateText(value.updatedAt))
    return false;
  // Rain may be absent, but a malformed estimate fails the whole value, not just its rain part.
  if (!("rain" in value) || value.rain === undefined) return true;
  const rain = value.rain;
  return (
    isRecord(rain) &&
    rain.source === "noaa-enterprise" &&
    finite(rain.rate) &&
    rain.rate >= 0 &&
    rain.rate <= 100 &&
    isDateText(rain.validAt)
  );
}

function conditionsFresh(weather: CityConditions | undefined, now: number | undefined): boolean {
  if (!weather || now === undefined) return false;
  // The distance counts in both directions: with now at 12:00, a validAt from 10:30 to 13:30
  // passes.
  if (Math.abs(now - Date.parse(weather.validAt)) > freshMs) return false;
  // Rain can only shorten freshness: weather valid right now with an estimate 40 minutes old is
  // not fresh, because the rain limit is 35.
  return !weather.rain || now - Date.parse(weather.rain.validAt) <= rainFreshMs;
}

function conditionsAvailable(weather: CityConditions | undefined, now: number | undefined): boolean {
  return !!weather && now !== undefined && Math.abs(now - Date.parse(weather.validAt)) <= availableMs;
}

export interface ConditionsServiceOptions {
  readonly fetch?: typeof fetch;
  readonly storage?: () => Storage | undefined;
}

/**
 * Reading sits inside the try too, since storage access can throw as well as JSON.parse. Either
 * failure counts as no cache, and start goes on with offset 0.
 */
function readCache(storage: Storage | undefined): CityConditionsCache | undefined {
  try {
    const text = storage?.getItem(conditionsKey);
    if (!text) return undefined;
    const record: unknown = JSON.parse(text);
    if (!isRecord(record) || !isCityConditions(record.conditions)) return undefined;
    // A saved offset that breaks the clock would break every later start too.
    if (!finite(record.offset) || !isPlausibleServerTime(Date.now() + record.offset)) return undefined;
    return { conditions: record.conditions, offset: record.offset };
  } catch {
    return undefined;
  }
}

/**
 * The server time from Date plus Age, or undefined when either is unreadable
 * (a negative or absurd Age, or a time outside the years a server can report).
 */
export function serverTime(headers: Headers): number | undefined {
  const date = headers.get("date");
  const at = date ? Date.parse(date) : Number.NaN;
  if (Number.isNaN(at)) return undefined;
  const ageText = headers.get("age");
  // Age is the time a response has spent in caches, in seconds: Date 12:00:00 with Age 30 gives
  // 12:00:30. A missing header adds nothing, and text that is no number becomes NaN and is refused
  // below.
  const age = ageText === null ? 0 : Number(ageText);
  if (!Number.isFinite(age) || age < 0 || age > maxAgeSeconds) return undefined;
  const server = at + age * 1000;
  return isPlausibleServerTime(server) ? server : undefined;
}

export interface CityConditionsHandle {
  stop(): void;
  current(): CityConditionsView;
}

/**
 * Restores the cache, hooks up the timer and page events, then ticks at once, so the listener can
 * run before the handle is returned. All state lives in this closure: each call polls on its own,
 * though calls using the same storage share one saved record.
 */
function start(
  listener: (view: CityConditionsView) => void,
  options: ConditionsServiceOptions = {},
): CityConditionsHandle {
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const storage = options.storage ?? localStore;
  let now: number | undefined;
  let weather: CityConditions | undefined;
  let failed = false;
  let offset = 0;
  let inFlight: AbortController | undefined;
  let nextRequestAt = 0;
  let stopped = false;
  // Equals what publish builds from the initial variables, so the first publish stays silent
  // unless the cache supplied weather or a non-zero offset.
  let view: CityConditionsView = { fresh: false, available: false, failed: false, offset: 0 };

  const publish = () => {
    const next: CityConditionsView = {
      now,
      weather,
      fresh: conditionsFresh(weather, now),
      available: conditionsAvailable(weather, now),
      failed,
      offset,
    };
    // Weather is compared by reference, so a restored or newly parsed object counts as a change
    // even when its contents are equal.
    if (
      next.now === view.now &&
      next.weather === view.weather &&
      next.failed === view.failed &&
      next.fresh === view.fresh &&
      next.available === view.available &&
      next.offset === view.offset
    )
      return;
    view = next;
    if (!stopped) listener(view);
  };

  const cached = readCache(storage());
  if (cached) {
    // Kept even when the saved weather is too old to use, so the clock is already corrected before
    // the first answer.
    offset = cached.offset;
    // conditionsAvailable would say false here because now is not set yet, so the same six-hour
    // limit is applied to the corrected time directly.
    if (Math.abs(Date.now() + offset - Date.parse(cached.conditions.validAt)) <= availableMs) {
      weather = { ...cached.conditions, stale: true };
    }
  }

  const request = async () => {
    const controller = new AbortController();
    inFlight = controller;
    nextRequestAt = Date.now() + requestGapMs;
    // The failure is recorded before the abort because the catch below returns early for an
    // aborted signal. The later publish in finally then normally finds nothing new to report.
    const timer = setTimeout(() => {
      failed = true;
      nextRequestAt = Date.now() + timeoutBackoffMs;
      controller.abort();
      publish();
    }, requestTimeoutMs);
    try {
      const res = await fetchFn("/api/weather", { cache: "no-store", signal: controller.signal });
      if (!res.ok) throw new Error("Weather unavailable");
      const body: unknown = await res.json();
      // A timeout or stop can come while the body is being read; returning here keeps that answer
      // out of the state and the cache.
      if (controller.signal.aborted) return;
      if (!isCityConditions(body)) throw new Error("Invalid weather");
      const server = serverTime(res.headers);
      // A server time of 12:00:30 against a local 12:00:00 gives +30000. When the headers yield no
      // time, the previous offset stays in force.
      if (server !== undefined) offset = server - Date.now();
      now = Date.now() + offset;
      try {
        // The body is saved with the stale flag it came with; start sets the flag to true only on
        // the copy it restores.
        storage()?.setItem(conditionsKey, JSON.stringify({ conditions: body, offset }));
      } catch {
        // The cache is a convenience; the answer is used either way.
      }
      weather = body;
      failed = false;
    } catch {
      if (controller.signal.aborted) return;
      failed = true;
    } finally {
      clearTimeout(timer);
      if (inFlight === controller) inFlight = undefined;
      if (!stopped) publish();
    }
  };

  // The time is read afresh instead of adding 15 s, so late or skipped timers cause no drift. A
  // hidden page neither updates nor requests; visibilitychange runs this same function, so a page
  // that returns catches up at once.
  const tick = () => {
    if (stopped || globalThis.document?.visibilityState === "hidden") return;
    now = Date.now() + offset;
    publish();
    if (inFlight || Date.now() < nextRequestAt) return;
    void request();
  };

  const onOnline = () => {
    // Lifts the waiting time only: tick still sends nothing while a request is in flight.
    nextRequestAt = 0;
    tick();
  };

  const interval = setInterval(tick, tickMs);
  globalThis.document?.addEventListener("visibilitychange", tick);
  globalThis.addEventListener?.("online", onOnline);
  publish();
  tick();

  return {
    stop() {
      // Set before the abort so that the ending request does not publish. current() goes on
      // returning the last view.
      stopped = true;
      clearInterval(interval);
      inFlight?.abort();
      globalThis.document?.removeEventListener("visibilitychange", tick);
      globalThis.removeEventListener?.("online", onOnline);
    },
    current: () => view,
  };
}

/** Polls the weather service; `start` gives a handle whose `stop` ends it. */
export const CityConditionsService = { start } as const;

const weatherTexts = textTable(
  {
    thunder: "Thunderstorms",
    sleet: "Sleet",
    snow: "Snow",
    drizzle: "Drizzle",
    heavyRain: "Heavy rain",
    veryLightRain: "Very light rain",
    lightRain: "Light rain",
    showers: "Rain showers",
    rain: "Moderate rain",
    fog: "Fog",
    partlyCloudy: "Partly cloudy",
    cloudy: "Cloudy",
    clear: "Clear",
    other: "Zelvo weather",
  },
  {
    thunder: "رعدوبرق",
    sleet: "باران و برف",
    snow: "برفی",
    drizzle: `نم${zwnj}نم باران`,
    heavyRain: "باران شدید",
    veryLightRain: "باران خیلی سبک",
    lightRain: "باران سبک",
    showers: "رگبار باران",
    rain: "باران متوسط",
    fog: `مه${zwnj}آلود`,
    partlyCloudy: "کمی ابری",
    cloudy: "ابری",
    clear: "صاف",
    other: "هوای زلوو",
  },
);

type WeatherWord = keyof typeof weatherTexts.en;

// The first row whose test the symbol passes names it.
const weatherWords: ReadonlyArray<readonly [(s: string) => boolean, WeatherWord]> = [
  [(s) => s.includes("thunder"), "thunder"],
  [(s) => s.includes("sleet"), "sleet"],
  [(s) => s.includes("snow"), "snow"],
  [(s) => s.includes("drizzle"), "drizzle"],
  [(s) => s.includes("rain") && s.includes("heavy"), "heavyRain"],
  [(s) => s.includes("rain") && s.includes("verylight"), "veryLightRain"],
  [(s) => s.includes("rain") && s.includes("light"), "lightRain"],
  [(s) => s.includes("rain") && s.includes("showers"), "showers"],
  [(s) => s.includes("rain"), "rain"],
  [(s) => s.includes("fog"), "fog"],
  [(s) => s.includes("partlycloudy") || s.includes("fair"), "partlyCloudy"],
  [(s) => s.includes("cloudy"), "cloudy"],
  [(s) => s.includes("clearsky"), "clear"],
];

/**
 * Matching is case-sensitive and the row order matters: "lightrainshowers" is light rain because
 * that row precedes showers, and "verylight" must be tested before the "light" it contains.
 */
export function weatherLabel(symbol: string, fa: boolean): string {
  const word = weatherWords.find(([test]) => test(symbol))?.[1] ?? "other";
  return weatherTexts[fa ? "fa" : "en"][word];
}

export type WeatherIconName = "thunderstorm" | "snow" | "rain" | "fog" | "moon" | "sun" | "cloud";

/**
 * Order decides here too: "lightrainandthunder" gives the thunderstorm. Only a clear sky
 * distinguishes night from day, and an unknown symbol gets the cloud.
 */
export function weatherIcon(symbol: string): WeatherIconName {
  if (symbol.includes("thunder")) return "thunderstorm";
  if (symbol.includes("snow") || symbol.includes("sleet")) return "snow";
  if (symbol.includes("rain") || symbol.includes("drizzle")) return "rain";
  if (symbol.includes("fog")) return "fog";
  if (symbol.includes("clearsky")) return symbol.endsWith("_night") ? "moon" : "sun";
  return "cloud";
}

const timeFormats = new Map<Locale, Intl.DateTimeFormat>();

/**
 * Shows Tehran time whatever the device's zone, with midnight as hour 00. An invalid date makes
 * formatToParts throw a RangeError, so callers must pass an instant that parsed.
 */
export function cityTimeParts(instant: number | Date, locale: Locale): { time: string } {
  let format = timeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale === "fa" ? "fa-IR" : "en-US", {
      timeZone: "Asia/Tehran",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    timeFormats.set(locale, format);
  }
  const parts = format.formatToParts(instant);
  const hour = parts.find((p) => p.type === "hour")?.value ?? "";
  const minute = parts.find((p) => p.type === "minute")?.value ?? "";
  return { time: `${hour}:${minute}` };
}

export const conditionsTexts = textTable(
  {
    cached: "Cached",
    unavailable: "Weather unavailable · retrying",
    checking: "Checking weather",
    rainSource: "NOAA satellite rainfall estimate",
    rainUnit: "mm/h",
  },
  {
    cached: `ذخیره${zwnj}شده`,
    unavailable: `آب${zwnj}وهوا در دسترس نیست · تلاش دوباره`,
    checking: `در حال دریافت آب${zwnj}وهوا`,
    rainSource: `برآورد ماهواره${zwnj}ای بارش NOAA`,
    rainUnit: `میلی${zwnj}متر در ساعت`,
  },
);

function formatNumber(value: number, locale: Locale, fractionDigits: number): string {
  // Values that would round to zero become plain 0, which avoids "-0": with no fraction digits the
  // bound is 0.5, so -0.3 prints as 0 while -0.6 prints as -1.
  const rounded = Math.abs(value) < 0.5 * 10 ** -fractionDigits ? 0 : value;
  return new Intl.NumberFormat(locale, { maximumFractionDigits: fractionDigits }).format(rounded);
}

/** The weather line of the HUD and the launch screen, or undefined when there is none. */
export function weatherLine(view: CityConditionsView, locale: Locale): string | undefined {
  const t = conditionsTexts[locale];
  if (view.available && view.weather) {
    const w = view.weather;
    let line = `${formatNumber(w.temperature, locale, 0)}° · ${weatherLabel(w.symbol, locale === "fa")}`;
    // Three separate reasons give the same mark: the weather's own stale flag, a failed last
    // request, or a reading past the freshness limits.
    if (w.stale || view.failed || !view.fresh) line += ` · ${t.cached}`;
    return line;
  }
  return view.failed ? t.unavailable : undefined;
}

/** The tooltip of the weather label while a satellite rain estimate is available. */
export function rainDetail(view: CityConditionsView, locale: Locale): string | undefined {
  // Gated by the weather's six-hour limit, not by rain freshness, so an older estimate still
  // shows, along with its time.
  const rain = view.available ? view.weather?.rain : undefined;
  if (!rain) return undefined;
  const t = conditionsTexts[locale];
  const at = cityTimeParts(Date.parse(rain.validAt), locale).time;
  return `${t.rainSource} · ${formatNumber(rain.rate, locale, 1)} ${t.rainUnit} · ${at}`;
}

export function conditionsIcon(view: CityConditionsView): WeatherIconName {
  return weatherIcon(view.available && view.weather ? view.weather.symbol : "");
}
