// The city's weather as the walk turns it into the engine's weather word and
// sky clock, and into the mix the walk's sound follows.
import type { WeatherMode } from "../native/engine-types.ts";
import type { TimeChoice, WeatherPreset } from "./walk-types.ts";

/** How hard it rains, 0..1, for a weather symbol and the satellite rain rate (mm/h) when known. */
export function rainIntensity(symbol: string, rate?: number): number {
  if (!["rain", "drizzle", "snow", "sleet"].some((w) => symbol.includes(w))) return 0;
  if (rate !== undefined) return rate <= 0 ? 0 : Math.min(1, 0.14 + 0.86 * Math.sqrt(rate / 12));
  if (symbol.includes("verylight") || symbol.includes("drizzle")) return 0.2;
  if (symbol.includes("light")) return 0.4;
  if (symbol.includes("heavy")) return 1;
  return 0.69;
}

/** The share of that intensity that falls as rain rather than snow. */
export function liquidRain(symbol: string, intensity: number): number {
  if (symbol.includes("snow")) return 0;
  if (symbol.includes("sleet")) return intensity * 0.35;
  return intensity;
}

export interface WeatherMix {
  readonly rain: number;
  readonly snow: number;
  readonly thunder: boolean;
  readonly wet: number;
  readonly wind: number;
  readonly fog: boolean;
}

export function weatherMix(
  symbol: string,
  rainRate?: number,
  preset?: WeatherPreset,
  wetness = 0,
): WeatherMix {
  const live = !preset;
  const intensity = live ? rainIntensity(symbol, rainRate) : preset === "rain" ? 0.76 : 0;
  const rain = live ? liquidRain(symbol, intensity) : intensity;
  const snow = live && (symbol.includes("snow") || symbol.includes("sleet")) ? intensity : 0;
  const fog = preset === "haze" || (live && symbol.includes("fog"));
  const thunder = live && symbol.includes("thunder");
  const wet = Math.max(rain, wetness, preset === "after-rain" ? 0.57 : 0);
  const wind = thunder ? 0.81 : 0.16 + 0.42 * rain + 0.3 * snow + (fog ? 0.08 : 0);
  return { rain, snow, thunder, wet, wind, fog };
}

export interface CityClock {
  readonly hour: number;
  readonly minute: number;
}

export function weatherWord(
  preset: WeatherPreset | undefined,
  mix: WeatherMix,
  time: TimeChoice,
  clock: CityClock,
): WeatherMode {
  if (preset) return preset;
  if (mix.rain > 0.15) return "rain";
  if (mix.fog) return "haze";
  const h = clock.hour;
  if (time === "night" || (time === "live" && (h < 6 || h >= 19))) return "night";
  if (time === "day") return "daylight";
  if (h === 6) return "sunrise";
  if (h === 18) return "sunset";
  return "daylight";
}

export function skyClockMinutes(
  preset: WeatherPreset | undefined,
  time: TimeChoice,
  clock: CityClock,
): number {
  if (preset) return -1;
  if (time === "night") return 1260;
  if (time === "day") return 900;
  return clock.hour * 60 + clock.minute;
}

/** Hours and minutes of the city's clock (Asia/Tehran) at the given epoch time. */
export function createCityClock(): (epochMs: number) => CityClock {
  const format = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Tehran",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return (epochMs) => {
    let hour = 0;
    let minute = 0;
    for (const part of format.formatToParts(epochMs)) {
      if (part.type === "hour") hour = Number(part.value) % 24;
      else if (part.type === "minute") minute = Number(part.value);
    }
    return { hour, minute };
  };
}
