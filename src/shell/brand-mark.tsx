// The brand image, and the site path of a page in a locale.
import type { Locale } from "../common/locale.ts";
import { Cloud, CloudFog, CloudLightning, CloudRain, Moon, Snowflake, Sun } from "lucide-preact";
import type { WeatherIconName } from "./city-conditions.ts";

/**
 * The shared start of both image paths; the pixel size and extension are added where it is used.
 */
const brandBase = "/brand/moss-gable-v1/zelvo-logo";

/**
 * Decorative: the empty alt and aria-hidden keep it from screen readers, so a link around it needs
 * its own label.
 */
export function BrandMark({ size = 48 }: { size?: number }) {
  return (
    <img
      class="zelvo-brand-icon"
      src={`${brandBase}-128.webp`}
      srcset={`${brandBase}-128.webp 1x, ${brandBase}-256.webp 2x`}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      decoding="async"
    />
  );
}

/**
 * Persian pages have no prefix. The path must start with a slash and carry no locale yet: /walk
 * becomes /en/walk, and the root becomes /en without a trailing slash.
 */
export function localePath(path: string, locale: Locale): string {
  if (locale === "fa") return path;
  return path === "/" ? "/en" : `/en${path}`;
}

const weatherIcons = {
  thunderstorm: CloudLightning,
  snow: Snowflake,
  rain: CloudRain,
  fog: CloudFog,
  moon: Moon,
  sun: Sun,
  cloud: Cloud,
} as const;

/**
 * The name indexes weatherIcons directly, so a new WeatherIconName needs an entry there.
 */
export function WeatherIcon({ name, size = 18 }: { name: WeatherIconName; size?: number }) {
  const Icon = weatherIcons[name];
  return <Icon size={size} aria-hidden="true" data-weather-icon={name} />;
}
