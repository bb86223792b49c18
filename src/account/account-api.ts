// The account service's records and the client through which the account,
// sign-in and outfit requests go. Records are checked here, where they arrive.
import { isOutfit, type Outfit } from "../avatar/outfit.ts";
import { sessionFetch } from "./session-fetch.ts";
import { isRecord } from "../common/validate.ts";

export interface AccountOnboarding {
  readonly complete: boolean;
  readonly firstName: string;
  readonly hasPassword: boolean;
}

export interface AccountProfile {
  readonly display_name: string;
  readonly handle?: string;
}

export interface Account {
  readonly id: string;
  readonly onboarding?: AccountOnboarding;
  readonly profile?: AccountProfile;
  /** The saved look; null when none was saved (or the saved record is not a valid outfit); absent when not sent. */
  readonly wardrobe?: Outfit | null;
}

/** The player counts as signed in only once the account's onboarding is complete. */
export const accountComplete = (a: Account | null | undefined): a is Account =>
  a?.onboarding?.complete === true;

export interface AccountConnections {
  readonly google?: { readonly linked: boolean; readonly available: boolean } | null;
  readonly phone?: { readonly phone: string; readonly verified: boolean } | null;
}

export const accountLimits = Object.freeze({ name: 100, passwordMin: 8, passwordMax: 128 });
export const oneTimeCodeLength = 6;
export const wardrobeVersion = "2";

function onboardingOf(v: unknown): AccountOnboarding | undefined {
  if (!isRecord(v)) return undefined;
  return {
    complete: v.complete === true,
    firstName: typeof v.firstName === "string" ? v.firstName : "",
    hasPassword: v.hasPassword === true,
  };
}

function profileOf(v: unknown): AccountProfile | undefined {
  if (!isRecord(v)) return undefined;
  const profile: { display_name: string; handle?: string } = {
    display_name: typeof v.display_name === "string" ? v.display_name : "",
  };
  if (typeof v.handle === "string" && v.handle !== "") profile.handle = v.handle;
  return profile;
}

/**
 * The `data` of an account read: an account, null for nobody signed in, or
 * nothing when the answer is not an account record at all.
 */
export function accountOf(data: unknown): Account | null | undefined {
  if (data === null) return null;
  if (!isRecord(data) || typeof data.id !== "string" || data.id === "") return undefined;
  const account: { -readonly [K in keyof Account]: Account[K] } = { id: data.id };
  const onboarding = onboardingOf(data.onboarding);
  if (onboarding) account.onboarding = onboarding;
  const profile = profileOf(data.profile);
  if (profile) account.profile = profile;
  if ("wardrobe" in data) account.wardrobe = isOutfit(data.wardrobe) ? data.wardrobe : null;
  return account;
}

/** A non-ok answer is thrown as the answer itself, so callers can read its status. */
export async function accountApi(
  path: string,
  method = "GET",
  body?: unknown,
  requireSession = false,
  locale?: "fa" | "en",
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (requireSession) headers["x-zelvo-session"] = "required";
  if (locale) headers["x-zelvo-locale"] = locale;
  if (path === "walk/account" || path === "walk/outfit")
    headers["x-zelvo-wardrobe-version"] = wardrobeVersion;
  const res = await sessionFetch(`/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: "no-store",
  });
  if (!res.ok) throw res;
  return res.json();
}

/** The connections service; a non-ok answer is thrown, an ok one gives its `data`. */
export async function connectionsApi(
  subPath: string,
  signal: AbortSignal,
  method = "GET",
  body?: unknown,
): Promise<unknown> {
  const init: RequestInit = { method, signal };
  if (body !== undefined) {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(body);
  }
  const res = await sessionFetch(`/api/walk/connections${subPath}`, init);
  if (!res.ok) throw res;
  return ((await res.json()) as { data?: unknown } | null)?.data;
}

/** The sign-in methods record as it arrives; a member that is not a record counts as missing. */
export function connectionsOf(data: unknown): AccountConnections {
  if (!isRecord(data)) return {};
  const g = data.google;
  const p = data.phone;
  return {
    google: isRecord(g) ? { linked: g.linked === true, available: g.available === true } : null,
    phone: phoneOf(p),
  };
}

export function phoneOf(p: unknown): AccountConnections["phone"] {
  return isRecord(p)
    ? { phone: typeof p.phone === "string" ? p.phone : "", verified: p.verified === true }
    : null;
}

/** The status of a failure thrown by `accountApi`; 0 when there was no answer. */
export const failureStatus = (err: unknown): number => (err instanceof Response ? err.status : 0);
