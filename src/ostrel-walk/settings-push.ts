// Settings to the engine: the quality profile, the graphics options, the
// weather word and the sky clock, each sent only when it changed, and the
// civic clock offset with every push. Also keeps the city hour the crowd uses.
import type { MountCore } from "./walk-core.ts";
import type { ServerClock } from "./server-clock.ts";
import { engineProfileFor } from "./walk-quality.ts";
import { type CityClock, createCityClock, skyClockMinutes, weatherMix, weatherWord } from "./weather.ts";

export interface SettingsPush {
  push(): void;
  /** The city's hour (with minutes as its fraction) at the last push. */
  crowdHour(): number;
}

export function createSettingsPush(
  core: Pick<MountCore, "bridge" | "settings" | "reducedMotion">,
  clock: Pick<ServerClock, "offset">,
): SettingsPush {
  const cityClockAt = createCityClock();
  let sentProfile: string | undefined;
  let sentGraphics: string | undefined;
  let sentWeather: string | undefined;
  let sentSky = -2;
  let crowdHour = 12;
  // The city's clock changes once a minute; states arrive many times a second.
  let clockMinute = Number.NaN;
  let cityTime: CityClock = { hour: 0, minute: 0 };
  let graphicsOf: unknown;
  let graphicsText = "{}";

  return {
    push() {
      const b = core.bridge();
      if (!b) return;
      const s = core.settings();
      const profile = engineProfileFor(s.quality, s.ecoRecovery);
      const profileKey = `${profile}/${s.ecoRecovery}`;
      if (profileKey !== sentProfile) {
        sentProfile = profileKey;
        b.quality?.(profile, s.ecoRecovery);
      }
      if (s.graphics !== graphicsOf || graphicsOf === undefined) {
        graphicsOf = s.graphics;
        graphicsText = JSON.stringify(s.graphics ?? {});
      }
      const reducedMotion = core.reducedMotion();
      const graphicsKey = `${reducedMotion}/${graphicsText}`;
      if (b.graphics && graphicsKey !== sentGraphics) {
        sentGraphics = graphicsKey;
        b.graphics(graphicsText, reducedMotion);
      }
      const epoch = Date.now() + (Number.isFinite(s.clockOffset) ? s.clockOffset : 0);
      const minute = Math.floor(epoch / 60000);
      if (minute !== clockMinute) {
        clockMinute = minute;
        cityTime = cityClockAt(epoch);
      }
      const mix = weatherMix(s.symbol ?? "", s.rainRate, s.weatherPreset);
      const word = weatherWord(s.weatherPreset, mix, s.time, cityTime);
      if (word !== sentWeather) {
        sentWeather = word;
        b.weather?.(word);
      }
      const minutes = skyClockMinutes(s.weatherPreset, s.time, cityTime);
      crowdHour = (minutes >= 0 ? minutes : cityTime.hour * 60 + cityTime.minute) / 60;
      if (minutes !== sentSky) {
        sentSky = minutes;
        b.clock?.(minutes);
      }
      b.civicClock?.(clock.offset());
    },
    crowdHour: () => crowdHour,
  };
}
