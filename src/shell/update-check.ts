// Asks the release service whether a newer native release exists. Only an
// answer that passes every test becomes an offer; the download address must
// lie under the release host's folder for this platform and version.
import { releaseOrigin } from "../native/settings.ts";

export type ReleasePlatform = "windows" | "android";

export interface UpdateOffer {
  readonly version: string;
  readonly url: string;
}

/** How long the gate waits for the release service before it lets the walk mount. */
export const updateCheckTimeoutMs = 4500;

const versionName = /^\d+\.\d+\.\d+$/;
const fileNames: Record<ReleasePlatform, RegExp> = {
  windows: /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.exe$/,
  android: /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.apk$/,
};

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}

/** The tests on a parsed release answer, in order; the first failing one ends with no offer. */
export function releaseOffer(
  ok: boolean,
  body: unknown,
  platform: ReleasePlatform,
  releaseCode: number,
  origin: string = releaseOrigin,
): UpdateOffer | undefined {
  if (!ok) return undefined;
  const slug = `zelvo-game-${platform}`;
  const service = field(field(body, "data"), "service");
  if (field(service, "slug") !== slug) return undefined;
  const last = field(service, "last_version");
  const code = field(last, "version_code");
  if (typeof code !== "number" || !Number.isSafeInteger(code) || code <= releaseCode) return undefined;
  const version = field(last, "version_name");
  if (typeof version !== "string" || !versionName.test(version)) return undefined;
  const url = field(last, "download_url");
  const prefix = `${origin}/zelvo-releases/${platform}/${version}/`;
  if (typeof url !== "string" || !url.startsWith(prefix)) return undefined;
  if (!fileNames[platform].test(url.slice(prefix.length))) return undefined;
  return { version, url };
}

/**
 * Rejects on a network failure, an abort, a redirect, or a body that is not
 * JSON or is null; every other mismatch answers no offer.
 */
export async function checkForUpdate(
  platform: ReleasePlatform,
  releaseCode: number,
  signal: AbortSignal,
  origin: string = releaseOrigin,
): Promise<UpdateOffer | undefined> {
  const res = await fetch(`/api/v1/services/zelvo-game-${platform}`, {
    cache: "no-store",
    redirect: "error",
    signal,
  });
  if (!res.ok) return undefined;
  const body: unknown = await res.json();
  if (body === null) throw new Error("Empty release answer");
  return releaseOffer(true, body, platform, releaseCode, origin);
}
