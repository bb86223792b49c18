// Seeded accounts and cookie sessions of the stand-in site. The page holds no
// token: a session is an HttpOnly access cookie ("zelvo_session") and a
// rotating refresh cookie ("zelvo_refresh"), set by a sign-in or by the app
// page's address parameter `as` (a seeded account's key). Each renewal rotates
// the refresh token; presenting a rotated one again revokes the whole family,
// as a real service does when two tabs renew at once without the page's lock.
import { randomInt, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { SiteState } from "../site.ts";

export interface SeededAccount {
  id: string;
  onboarding: { complete: boolean; firstName: string; hasPassword: boolean };
  profile: { display_name: string; handle?: string };
  wardrobe: unknown;
}

/** What the stand-in service knows of an account beyond what the page reads. */
export interface ServiceAccount extends SeededAccount {
  email?: string;
  /** The sign-in password (kept here in the clear: the stand-in's seeded test data only). */
  password?: string;
  phone: { phone: string; verified: boolean } | null;
  google: boolean;
}

const avaWardrobe = {
  character: 2,
  hat: 3,
  glasses: 0,
  backpack: 1,
  shoes: 4,
  trousers: 7,
  shirt: 13,
  colors: { "hat:0": "#8a3324" },
};

const seeds: Record<string, ServiceAccount> = {
  // Complete, with a saved wardrobe, a verified phone and Google linked.
  ava: {
    id: "a0a0a0a0-0000-4000-8000-00000000a0a0",
    onboarding: { complete: true, firstName: "آوا", hasPassword: true },
    profile: { display_name: "آوا", handle: "ava" },
    wardrobe: avaWardrobe,
    email: "ava@zelvo.example",
    password: "ava-pass-2026",
    phone: { phone: "+989120000001", verified: true },
    google: true,
  },
  // Complete, never saved a wardrobe, nothing linked.
  ben: {
    id: "b0b0b0b0-0000-4000-8000-00000000b0b0",
    onboarding: { complete: true, firstName: "Ben", hasPassword: true },
    profile: { display_name: "Ben" },
    wardrobe: null,
    email: "ben@zelvo.example",
    password: "ben-pass-2026",
    phone: null,
    google: false,
  },
  // Complete with a saved wardrobe, but neither Google nor a number linked.
  cleo: {
    id: "c1c1c1c1-0000-4000-8000-00000000c1c1",
    onboarding: { complete: true, firstName: "Cleo", hasPassword: true },
    profile: { display_name: "Cleo", handle: "cleo" },
    wardrobe: { ...avaWardrobe, character: 5 },
    email: "cleo@zelvo.example",
    password: "cleo-pass-2026",
    phone: null,
    google: false,
  },
  // A stored wardrobe the client must not trust: its shirt is out of range.
  cyrus: {
    id: "c0c0c0c0-0000-4000-8000-00000000c0c0",
    onboarding: { complete: true, firstName: "Cyrus", hasPassword: false },
    profile: { display_name: "Cyrus" },
    wardrobe: { character: 1, hat: 0, glasses: 0, backpack: 0, shoes: 0, trousers: 0, shirt: 999 },
    phone: { phone: "+989120000003", verified: false },
    google: false,
  },
  // Before onboarding: neither a first name nor a password of the game yet.
  newbie: {
    id: "d0d0d0d0-0000-4000-8000-00000000d0d0",
    onboarding: { complete: false, firstName: "", hasPassword: false },
    profile: { display_name: "" },
    wardrobe: null,
    email: "newbie@zelvo.example",
    password: "newbie-pass",
    phone: null,
    google: false,
  },
  // Onboarding lacks only the first name.
  dana: {
    id: "e0e0e0e0-0000-4000-8000-00000000e0e0",
    onboarding: { complete: false, firstName: "", hasPassword: true },
    profile: { display_name: "" },
    wardrobe: null,
    email: "dana@zelvo.example",
    password: "dana-pass-2026",
    phone: null,
    google: false,
  },
};

export const seededAccounts: Readonly<Record<string, SeededAccount>> = seeds;

export const sessionCookie = "zelvo_session";
export const refreshCookie = "zelvo_refresh";

interface Family {
  account: string;
  access: string;
  refresh: string;
  expired: boolean;
}

interface Outgoing {
  to: string;
  code: string;
  purpose: "sign-in" | "link";
  at: number;
}

interface AccountState {
  accounts: Map<string, ServiceAccount>;
  byAccess: Map<string, Family>;
  /** Every refresh token ever issued, the rotated ones too, to its family. */
  byRefresh: Map<string, Family>;
  outbox: Outgoing[];
  created: number;
}

export function accountState(state: SiteState): AccountState {
  let s = state.data.accounts as AccountState | undefined;
  if (!s) {
    state.data.accounts = s = {
      accounts: new Map(Object.entries(seeds).map(([k, a]) => [k, structuredClone(a)])),
      byAccess: new Map(),
      byRefresh: new Map(),
      outbox: [],
      created: 0,
    };
  }
  return s;
}

export function cookieOf(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie ?? "";
  for (const part of header.split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k === name) return v.join("=");
  }
  return undefined;
}

const cookieLine = (name: string, value: string) => `${name}=${value}; Path=/; HttpOnly; SameSite=Lax`;
const clearLine = (name: string) => `${name}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`;

/** Starts a session for an account and answers the cookie headers that carry it. */
export function signInCookies(state: SiteState, key: string): string[] | undefined {
  const s = accountState(state);
  if (!s.accounts.has(key)) return undefined;
  const family: Family = { account: key, access: randomUUID(), refresh: randomUUID(), expired: false };
  s.byAccess.set(family.access, family);
  s.byRefresh.set(family.refresh, family);
  return [cookieLine(sessionCookie, family.access), cookieLine(refreshCookie, family.refresh)];
}

/** The access cookie alone, for callers that only need to be signed in. */
export const signInCookie = (state: SiteState, key: string): string | undefined =>
  signInCookies(state, key)?.[0];

export const clearCookies = (): string[] => [clearLine(sessionCookie), clearLine(refreshCookie)];

export function setCookies(res: ServerResponse, lines: string[]): void {
  res.setHeader("set-cookie", lines);
}

export type SessionCheck = { account: ServiceAccount; key: string; token: string } | "expired" | "none";

/** The account of a request's session; "expired" when the session must be renewed first. */
export function sessionOf(state: SiteState, req: IncomingMessage): SessionCheck {
  const token = cookieOf(req, sessionCookie);
  const s = accountState(state);
  const family = token ? s.byAccess.get(token) : undefined;
  const account = family && s.accounts.get(family.account);
  if (!token || !family || !account) return "none";
  if (family.expired || state.switches.sessionExpired === true) return "expired";
  return { account, key: family.account, token };
}

function revoke(s: AccountState, family: Family): void {
  for (const [t, f] of s.byAccess) if (f === family) s.byAccess.delete(t);
  for (const [t, f] of s.byRefresh) if (f === family) s.byRefresh.delete(t);
}

/**
 * Renewal: "ok" rotates the refresh token and issues a new access cookie,
 * "expired" ends it, "unavailable" fails. A rotated token revokes its family.
 */
export function renew(
  state: SiteState,
  req: IncomingMessage,
): { status: 200 | 401 | 503; cookies?: string[] } {
  const mode = state.switches.sessionRefresh ?? "ok";
  if (mode === "unavailable") return { status: 503 };
  const s = accountState(state);
  const token = cookieOf(req, refreshCookie);
  const family = token ? s.byRefresh.get(token) : undefined;
  if (!family || mode === "expired") return { status: 401 };
  if (family.refresh !== token) {
    revoke(s, family);
    state.data.revokedFamilies = Number(state.data.revokedFamilies ?? 0) + 1;
    return { status: 401, cookies: clearCookies() };
  }
  s.byAccess.delete(family.access);
  family.access = randomUUID();
  family.refresh = randomUUID();
  family.expired = false;
  s.byAccess.set(family.access, family);
  s.byRefresh.set(family.refresh, family);
  if (state.switches.sessionExpired === true) state.switches.sessionExpired = false;
  return {
    status: 200,
    cookies: [cookieLine(sessionCookie, family.access), cookieLine(refreshCookie, family.refresh)],
  };
}

/** Ends the request's session; false when it had none. */
export function signOut(state: SiteState, req: IncomingMessage): boolean {
  const s = accountState(state);
  const token = cookieOf(req, sessionCookie);
  const family = token ? s.byAccess.get(token) : undefined;
  if (!family) return false;
  revoke(s, family);
  return true;
}

/** A new account, as the first sign-in with an unknown number or Google account makes it. */
export function createAccount(state: SiteState, extra: Partial<ServiceAccount> = {}): string {
  const s = accountState(state);
  s.created += 1;
  const key = `new-${s.created}`;
  s.accounts.set(key, {
    id: `f0f0f0f0-0000-4000-8000-${String(s.created).padStart(12, "0")}`,
    onboarding: { complete: false, firstName: "", hasPassword: false },
    profile: { display_name: "" },
    wardrobe: null,
    phone: null,
    google: false,
    ...extra,
  });
  return key;
}

/** Sends a code "by text message": it lands in the outbox that /__dev/outbox shows. */
export function sendCode(state: SiteState, to: string, purpose: Outgoing["purpose"]): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  accountState(state).outbox.push({ to, code, purpose, at: Date.now() });
  return code;
}

/** The last code sent to a number for a purpose. */
export function lastCode(state: SiteState, to: string, purpose: Outgoing["purpose"]): string | undefined {
  const box = accountState(state).outbox;
  for (let i = box.length - 1; i >= 0; i--)
    if (box[i].to === to && box[i].purpose === purpose) return box[i].code;
  return undefined;
}

export const outbox = (state: SiteState): readonly Outgoing[] => accountState(state).outbox;

/** The account read's record of an account: what the page sees. */
export function accountRecord(a: ServiceAccount): SeededAccount {
  return { id: a.id, onboarding: { ...a.onboarding }, profile: { ...a.profile }, wardrobe: a.wardrobe };
}

export const normalPhone = (text: unknown): string | undefined => {
  if (typeof text !== "string") return undefined;
  const digits = text.replace(/[\s-]/g, "");
  return /^\+?[0-9]{8,15}$/.test(digits) ? digits : undefined;
};
