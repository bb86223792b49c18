// Build-time settings. Production values are the defaults; the stand-in site
// builds with its own origin (see scripts/start.mjs and e2e/global-setup.ts).

/** "lon,lat" from the environment, or nothing when absent or not two finite numbers. */
function parseOrigin(text: string | undefined): [number, number] | undefined {
  const parts = text?.split(",").map(Number);
  return parts?.length === 2 && parts.every(Number.isFinite) ? [parts[0], parts[1]] : undefined;
}

/** A comma-separated list of origins from the environment. */
function parseOrigins(text: string | undefined): string[] | undefined {
  const list = text
    ?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  return list?.length ? list : undefined;
}

/** The settings as the environment gives them now. */
export function readSiteSettings() {
  return {
    siteOrigin: process.env.ZELVO_SITE_ORIGIN ?? "https://zelvo.example",
    releaseOrigin: process.env.ZELVO_RELEASE_ORIGIN ?? "https://downloads.zelvo.example",
    siteName: process.env.ZELVO_SITE_NAME ?? "zelvo.example",
    engineWasm: process.env.ZELVO_ENGINE_WASM ?? "app_bg.wasm",
    // Longitude and latitude of the world origin of the overview roads.
    mapOrigin: parseOrigin(process.env.ZELVO_MAP_ORIGIN) ?? ([51.389, 35.6892] as [number, number]),
    // Where a store checkout may send the page, besides the site itself.
    paymentOrigins: parseOrigins(process.env.ZELVO_PAYMENT_ORIGINS) ?? ["https://checkout.ostrel.example"],
    // Where linking a sign-in provider may send the page, besides the site itself.
    signInOrigins: parseOrigins(process.env.ZELVO_SIGNIN_ORIGINS) ?? ["https://accounts.google.com"],
  };
}

export const siteSettings = readSiteSettings();

// Read at each build, so that a process can build for more than one origin.
export function siteDefines(): Record<string, string> {
  const siteSettings = readSiteSettings();
  return {
    __ZELVO_SITE_ORIGIN__: JSON.stringify(siteSettings.siteOrigin),
    __ZELVO_RELEASE_ORIGIN__: JSON.stringify(siteSettings.releaseOrigin),
    __ZELVO_SITE_NAME__: JSON.stringify(siteSettings.siteName),
    __ZELVO_ENGINE_WASM__: JSON.stringify(siteSettings.engineWasm),
    __ZELVO_MAP_ORIGIN__: JSON.stringify(siteSettings.mapOrigin),
    __ZELVO_PAYMENT_ORIGINS__: JSON.stringify(siteSettings.paymentOrigins),
    __ZELVO_SIGNIN_ORIGINS__: JSON.stringify(siteSettings.signInOrigins),
  };
}
