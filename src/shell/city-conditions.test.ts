// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  CityConditionsService,
  type CityConditionsView,
  cityTimeParts,
  conditionsKey,
  isCityConditions,
  rainDetail,
  weatherIcon,
  weatherLabel,
  weatherLine,
} from "./city-conditions.ts";

/**
 * A valid record that the cases below spread and then spoil in one field at a time. Its validAt
 * equals the service tests' start time, so it counts as new there.
 */
const base = {
  temperature: 21.4,
  symbol: "partlycloudy",
  stale: false,
  validAt: "2026-03-01T10:00:00Z",
  updatedAt: "2026-03-01T10:05:00Z",
};
/**
 * The const assertion keeps the source a literal type instead of a plain string.
 */
const rain = { source: "noaa-enterprise" as const, rate: 2.5, validAt: "2026-03-01T10:00:00Z" };

// Rows sit on both sides of each limit: a rate may be 0 or 100 but not 100.5, and -60 degrees
// passes while -101 does not. Rain may be left out, yet null is refused.
describe("isCityConditions", () => {
  test.each<[string, unknown, boolean]>([
    ["a full record", base, true],
    ["a record with a rain estimate", { ...base, rain }, true],
    ["a rate of 100", { ...base, rain: { ...rain, rate: 100 } }, true],
    ["a rate of 0", { ...base, rain: { ...rain, rate: 0 } }, true],
    ["rain null", { ...base, rain: null }, false],
    ["another rain source", { ...base, rain: { ...rain, source: "radar" } }, false],
    ["a rate of 100.5", { ...base, rain: { ...rain, rate: 100.5 } }, false],
    ["a negative rate", { ...base, rain: { ...rain, rate: -1 } }, false],
    ["a rain date that does not parse", { ...base, rain: { ...rain, validAt: "soon" } }, false],
    ["a text temperature", { ...base, temperature: "21" }, false],
    ["an infinite temperature", { ...base, temperature: Number.POSITIVE_INFINITY }, false],
    ["a huge finite temperature", { ...base, temperature: 1e300 }, false],
    ["a temperature below -100", { ...base, temperature: -101 }, false],
    ["a cold -60", { ...base, temperature: -60 }, true],
    ["a missing symbol", { ...base, symbol: undefined }, false],
    ["a text stale flag", { ...base, stale: "false" }, false],
    ["an unreadable validAt", { ...base, validAt: "yesterday" }, false],
    ["a missing updatedAt", { ...base, updatedAt: undefined }, false],
    ["null", null, false],
    ["an array", [base], false],
  ])("%s: %s", (_name, value, ok) => {
    expect(isCityConditions(value)).toBe(ok);
  });
});

// Several symbols hold more than one keyword, so these rows also fix which one wins: thunder beats
// rain, and lightsleet reads as sleet, not as light rain. Matching is case-sensitive, so Rain
// falls through to the neutral label and the cloud icon.
describe("weather words", () => {
  test.each([
    ["lightrainshowers", "Light rain", "باران سبک", "rain"],
    ["heavyrainshowers", "Heavy rain", "باران شدید", "rain"],
    ["rainshowersandthunder", "Thunderstorms", "رعدوبرق", "thunderstorm"],
    ["lightsleet", "Sleet", "باران و برف", "snow"],
    ["fair_night", "Partly cloudy", "کمی ابری", "cloud"],
    ["clearsky_night", "Clear", "صاف", "moon"],
    ["clearsky_day", "Clear", "صاف", "sun"],
    ["verylightrain", "Very light rain", "باران خیلی سبک", "rain"],
    ["rainshowers", "Rain showers", "رگبار باران", "rain"],
    ["rain", "Moderate rain", "باران متوسط", "rain"],
    ["drizzle", "Drizzle", "نم\u200cنم باران", "rain"],
    ["heavysnow", "Snow", "برفی", "snow"],
    ["fog", "Fog", "مه\u200cآلود", "fog"],
    ["cloudy", "Cloudy", "ابری", "cloud"],
    ["Rain", "Zelvo weather", "هوای زلوو", "cloud"],
    ["", "Zelvo weather", "هوای زلوو", "cloud"],
  ])("%s reads %s with the %s icon", (symbol, en, fa, icon) => {
    expect(weatherLabel(symbol, false)).toBe(en);
    expect(weatherLabel(symbol, true)).toBe(fa);
    expect(weatherIcon(symbol)).toBe(icon);
  });
});

// Tehran is 3.5 hours ahead of UTC on this date, so 20:35Z is 00:05 the next day. Midnight must
// read 00 and not 24, and Persian output uses Persian digits.
describe("cityTimeParts", () => {
  test.each([
    ["2026-03-01T20:35:00Z", "en", "00:05"],
    ["2026-03-01T20:35:00Z", "fa", "۰۰:۰۵"],
    ["2026-03-01T03:35:00Z", "en", "07:05"],
    ["2026-03-01T16:10:00Z", "en", "19:40"],
  ] as const)("%s in %s is %s", (at, locale, time) => {
    expect(cityTimeParts(Date.parse(at), locale)).toEqual({ time });
  });
});

describe("weather line", () => {
  // Ten minutes after validAt, a plausible present for a fresh record. The view's flags are set by
  // hand in each row and not worked out from this time.
  const now = Date.parse(base.validAt) + 10 * 60_000;
  const view = (over: Partial<CityConditionsView>): CityConditionsView => ({
    now,
    weather: base,
    fresh: true,
    available: true,
    failed: false,
    offset: 0,
    ...over,
  });

  // Stale, failed and not fresh each lead to the same Cached suffix. The row at -0.3 guards the
  // sign: Math.round gives negative zero there, and the line must say 0° without a minus.
  test.each<[string, Partial<CityConditionsView>, "en" | "fa", string | undefined]>([
    ["fresh", {}, "en", "21° · Partly cloudy"],
    ["fresh in Persian", {}, "fa", "۲۱° · کمی ابری"],
    ["stale", { weather: { ...base, stale: true } }, "en", "21° · Partly cloudy · Cached"],
    ["failed", { failed: true }, "fa", "۲۱° · کمی ابری · ذخیره\u200cشده"],
    ["not fresh", { fresh: false }, "en", "21° · Partly cloudy · Cached"],
    ["below zero", { weather: { ...base, temperature: -0.3 } }, "en", "0° · Partly cloudy"],
    ["unavailable and failed", { available: false, failed: true }, "en", "Weather unavailable · retrying"],
    [
      "unavailable and failed in Persian",
      { available: false, failed: true },
      "fa",
      "آب\u200cوهوا در دسترس نیست · تلاش دوباره",
    ],
    ["nothing yet", { available: false, weather: undefined }, "en", undefined],
  ])("%s", (_name, over, locale, line) => {
    expect(weatherLine(view(over), locale)).toBe(line);
  });

  // The rate is shown to one decimal, so 2.46 reads 2.5, and the time is the estimate's 10:00Z on
  // Tehran's clock. Without a rain estimate there is no detail at all.
  test("rain detail", () => {
    const v = view({ weather: { ...base, rain: { ...rain, rate: 2.46 } } });
    expect(rainDetail(v, "en")).toBe("NOAA satellite rainfall estimate · 2.5 mm/h · 13:30");
    expect(rainDetail(view({}), "en")).toBeUndefined();
  });
});

describe("CityConditionsService", () => {
  const t0 = Date.parse("2026-03-01T10:00:00Z");
  let fetchMock: ReturnType<typeof vi.fn>;
  let views: CityConditionsView[];
  let stop: (() => void) | undefined;
  let current: (() => CityConditionsView) | undefined;

  // A string body is sent as it is, which lets a test answer with something that is not JSON;
  // anything else is serialised.
  const respond = (body: unknown, headers: Record<string, string> = {}, status = 200) =>
    new Response(typeof body === "string" ? body : JSON.stringify(body), { status, headers });
  // Starts the service with the mock in place of fetch and keeps its handle, so that last() can
  // read it and afterEach can stop it. A second start in one test overwrites the first handle, so
  // stop the first one before that.
  const start = () => {
    const handle = CityConditionsService.start((v) => views.push(v), {
      fetch: fetchMock as unknown as typeof fetch,
    });
    stop = handle.stop;
    current = handle.current;
    return handle;
  };
  // Asks the service for its present view instead of taking the last one pushed; it needs start()
  // to have run.
  const last = () => current!();

  beforeEach(() => {
    // Date is faked together with the timers, so advancing them moves Date.now() as well and the
    // expected times can be exact.
    vi.useFakeTimers({
      now: t0,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    // The service keeps its last answer and clock offset here, and a leftover record would set the
    // next test's starting view.
    localStorage.clear();
    views = [];
    fetchMock = vi.fn();
  });
  afterEach(() => {
    // Has to run before the real timers return, so that the service clears its timers on the fake
    // clock that made them.
    stop?.();
    stop = undefined;
    vi.useRealTimers();
  });

  test("takes the server clock from Date plus Age, caches the answer and clears failed", async () => {
    // Five minutes ahead of the device. With the Age of 30 s added, the offset is 300000 + 30000 =
    // 330000 ms. The Date header holds whole seconds, and so do these times, so nothing is lost to
    // rounding.
    const server = t0 + 5 * 60_000;
    fetchMock.mockResolvedValue(respond(base, { date: new Date(server).toUTCString(), age: "30" }));
    start();
    // Advancing by 0 fires no later tick but lets the pending promises of the request settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(last().offset).toBe(5 * 60_000 + 30_000);
    expect(last().now).toBe(t0 + 5 * 60_000 + 30_000);
    expect(last()).toMatchObject({ weather: base, fresh: true, available: true, failed: false });
    expect(JSON.parse(localStorage.getItem(conditionsKey)!)).toEqual({ conditions: base, offset: 330_000 });
    expect(fetchMock).toHaveBeenCalledWith("/api/weather", expect.objectContaining({ cache: "no-store" }));
  });

  // The offset of 1234 can only come from the cache here, so finding it after the answer shows
  // that a missing header does not reset the clock.
  test("an answer without a Date header keeps the clock offset", async () => {
    localStorage.setItem(conditionsKey, JSON.stringify({ conditions: base, offset: 1234 }));
    fetchMock.mockResolvedValue(respond(base));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().offset).toBe(1234);
    expect(last().weather).toEqual(base);
  });

  // The age limit applies to the weather, not to the clock: at 7 hours the record is dropped while
  // its offset still counts. At 5 hours it is shown but marked stale, although it was stored with
  // stale false.
  test.each([
    ["5 hours", 5, true],
    ["7 hours", 7, false],
  ])("a cached record %s old: shown %s, its offset used either way", async (_n, hours, shown) => {
    const old = new Date(t0 - hours * 3_600_000).toISOString();
    localStorage.setItem(
      conditionsKey,
      JSON.stringify({ conditions: { ...base, validAt: old }, offset: 500 }),
    );
    // A request that never settles, so whatever the view holds must have come from the cache.
    fetchMock.mockReturnValue(new Promise(() => {}));
    start();
    expect(last().offset).toBe(500);
    expect(last().now).toBe(t0 + 500);
    if (shown) {
      expect(last().weather).toMatchObject({ stale: true, validAt: old });
      expect(weatherLine(last(), "en")).toBe("21° · Partly cloudy · Cached");
    } else expect(last().weather).toBeUndefined();
  });

  // The Date header is good in these rows and would give an offset near 0 by itself. Keeping 1234
  // shows that a bad Age discards the whole clock reading, while the weather in the same answer is
  // still accepted.
  test.each([
    ["a negative Age", "-30"],
    ["an absurd Age", "1e12"],
    ["an Age that is no number", "soon"],
  ])("%s counts as unreadable: the offset stays and nothing throws", async (_n, age) => {
    localStorage.setItem(conditionsKey, JSON.stringify({ conditions: base, offset: 1234 }));
    fetchMock.mockResolvedValue(respond(base, { date: new Date(t0).toUTCString(), age }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ offset: 1234, weather: base, failed: false });
    expect(() => new Date(last().now!).toISOString()).not.toThrow();
  });

  // Accepted server times run from 2020 up to, but not including, 2200, and the limit applies
  // after Age is added: the last row starts one minute before 2200 and is carried past it by 365
  // days.
  test.each([
    ["the last day a date holds", "Sat, 13 Sep 275760 00:00:00 GMT", "0"],
    ["a day in 1970", "Thu, 01 Jan 1970 00:00:00 GMT", "0"],
    ["a day before 2020", "Tue, 31 Dec 2019 23:59:00 GMT", "0"],
    ["a day from 2200 on", "Wed, 01 Jan 2200 00:00:00 GMT", "0"],
    ["an Age that carries a good date past 2200", "Tue, 31 Dec 2199 23:59:00 GMT", String(365 * 86_400)],
  ])("a server time on %s is refused: the offset stays and the clock runs on", async (_n, date, age) => {
    localStorage.setItem(conditionsKey, JSON.stringify({ conditions: base, offset: 1234 }));
    fetchMock.mockResolvedValue(respond(base, { date, age }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ offset: 1234, weather: base, failed: false });
    // An hour of ticks shows that the refused time did no later harm: the clock still equals
    // device time plus the old offset and can be formatted.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(last().now).toBe(Date.now() + 1234);
    expect(cityTimeParts(last().now!, "en").time).toMatch(/^\d\d:\d\d$/);
  });

  test("a device clock wrong by years is still mended", async () => {
    // Set before start, so the service begins with a device clock in June 2009. The server time is
    // what gets checked for range, not the size of the correction, so an offset of more than 16
    // years is allowed.
    vi.setSystemTime(Date.UTC(2009, 5, 1));
    fetchMock.mockResolvedValue(respond(base, { date: new Date(t0).toUTCString() }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().now).toBe(t0);
    expect(last().offset).toBe(t0 - Date.UTC(2009, 5, 1));
  });

  // 1e17 ms lies beyond the 8.64e15 that a Date can hold. The record is refused as a whole, so its
  // weather is not shown either, although its validAt is fine.
  test("a cached offset that pushes the clock out of range is ignored with its record", async () => {
    localStorage.setItem(conditionsKey, JSON.stringify({ conditions: base, offset: 1e17 }));
    fetchMock.mockReturnValue(new Promise(() => {}));
    start();
    expect(last()).toMatchObject({ offset: 0, now: t0, weather: undefined });
  });

  // The stored text makes JSON.parse throw, and start() has to survive that and fall back to an
  // empty view with offset 0.
  test("a damaged cache is ignored", () => {
    localStorage.setItem(conditionsKey, "{nope");
    fetchMock.mockReturnValue(new Promise(() => {}));
    start();
    expect(last()).toMatchObject({ weather: undefined, offset: 0 });
  });

  test.each([
    ["an error status", () => respond({ error: "down" }, {}, 503)],
    ["a body that is not JSON", () => respond("<html>")],
    ["an invalid record", () => respond({ ...base, rain: null })],
    ["a network failure", () => Promise.reject(new TypeError("offline"))],
  ])("%s sets failed and waits out the 60 s gap", async (_n, make) => {
    // Passed as an implementation, so each request gets a Response of its own; a body can be read
    // just once.
    fetchMock.mockImplementation(make);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().failed).toBe(true);
    expect(localStorage.getItem(conditionsKey)).toBeNull();
    // At 45 s the gap is still running; the next 15 s bring the clock to 60 s, where the second
    // request is due.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test("a time-out aborts, sets failed and retries 45 s later", async () => {
    const signals: AbortSignal[] = [];
    // Rejects on abort as the real fetch does. Without that listener the promise would stay open
    // and the service would not see the time-out end the request.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_ok, fail) => {
          signals.push(init.signal!);
          init.signal!.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError")));
        }),
    );
    start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(signals[0].aborted).toBe(true);
    expect(last().failed).toBe(true);
    // Ticks at 15, 30 and 45 s come before the back-off ends at 57 s.
    await vi.advanceTimersByTimeAsync(44_000);
    // The clock stands at 12 + 44 = 56 s, one second before the back-off ends.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Now at 60 s: the retry waits for the first tick after 57 s, not for the exact end of the
    // back-off.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test("going online asks at once inside the 60 s gap, but never beside a request in flight", async () => {
    fetchMock.mockResolvedValue(respond(base));
    start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The promise executor below runs at once and assigns this, which the compiler cannot see,
    // hence the exclamation mark.
    let release!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise((ok) => (release = ok)));
    // Only 1 s has passed since the first request, so a second call here shows that the event
    // skips the gap. It is counted without advancing the timers, so the request must go out within
    // the event handler.
    dispatchEvent(new Event("online"));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    dispatchEvent(new Event("online"));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Settles the open request so that it does not hang past the end of the test.
    release(respond(base));
    await vi.advanceTimersByTimeAsync(0);
  });

  test("a hidden page neither asks nor moves the clock", async () => {
    fetchMock.mockResolvedValue(respond(base));
    // Set up before start, because the service must find the page hidden from its very first look.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    try {
      start();
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(last().now).toBeUndefined();
      hidden.mockReturnValue("visible");
      document.dispatchEvent(new Event("visibilitychange"));
      // Becoming visible asks and sets the clock straight away, without waiting for a tick.
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(last().now).toBe(Date.now());
    } finally {
      // Stands in finally so that a failed check cannot leave the page hidden for the tests that
      // follow; afterEach does not undo this spy.
      hidden.mockRestore();
    }
  });

  // Two limits apply to the age of the weather: 100 minutes is past the one for fresh but within
  // the one for available.
  test("conditions 100 minutes old are available but not fresh", async () => {
    const old = new Date(t0 - 100 * 60_000).toISOString();
    fetchMock.mockResolvedValue(respond({ ...base, validAt: old }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ available: true, fresh: false });
  });

  test("a rain estimate older than 35 minutes is not fresh; one in the future is", async () => {
    // The weather itself dates from t0, so the rain estimate at 36 minutes is the sole cause of
    // the lost freshness.
    const late = { ...base, rain: { ...rain, validAt: new Date(t0 - 36 * 60_000).toISOString() } };
    fetchMock.mockResolvedValue(respond(late));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().fresh).toBe(false);
    // The first service must end before start() replaces its handle, or its ticks would go on into
    // the second half.
    stop?.();
    views = [];
    // An estimate 20 minutes ahead has a negative age, which counts as new and not as an error.
    const ahead = { ...base, rain: { ...rain, validAt: new Date(t0 + 20 * 60_000).toISOString() } };
    fetchMock.mockResolvedValue(respond(ahead));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().fresh).toBe(true);
  });

  test("stop aborts the request in flight and stops the ticks", async () => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_u: string, init: RequestInit) => {
      signal = init.signal!;
      return new Promise(() => {});
    });
    // Stops right after starting, so a signal can be there only if start() sends its first request
    // synchronously.
    start().stop();
    expect(signal?.aborted).toBe(true);
    // Compared with a count instead of zero, since views may be pushed before the stop; none may
    // follow in the next 120 s, long enough for several ticks.
    const count = views.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(views.length).toBe(count);
  });
});
