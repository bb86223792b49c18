// Seeded accounts and cookie sessions of the stand-in site. The page holds no
// token: the session is the "zelvo_session" cookie, set by the app page's
// address parameter `as` (a seeded account's key), renewed by the two refresh
// paths and ended by the sign-out.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { SiteState } from "../site.ts";

export interface SeededAccount {
  id: string;
  onboarding: { complete: boolean; firstName: string; hasPassword: boolean };
  profile: { display_name: string; handle?: string };
  wardrobe: unknown;
}

export const seededAccounts: Readonly<Record<string, SeededAccount>> = {
  ava: {
    id: "a0a0a0a0-0000-4000-8000-00000000a0a0",
    onboarding: { complete: true, firstName: "آوا", hasPassword: true },
    profile: { display_name: "آوا", handle: "ava" },
    wardrobe: {
      character: 2,
      hat: 3,
      glasses: 0,
      backpack: 1,
      shoes: 4,
      trousers: 7,
      shirt: 13,
      colors: { "hat:0": "#8a3324" },
    },
  },
  ben: {
    id: "b0b0b0b0-0000-4000-8000-00000000b0b0",
    onboarding: { complete: true, firstName: "Ben", hasPassword: true },
    profile: { display_name: "Ben" },
    wardrobe: null,
  },
  // A stored wardrobe the client must not trust: its shirt is out of range.
  cyrus: {
    id: "c0c0c0c0-0000-4000-8000-00000000c0c0",
    onboarding: { complete: true, firstName: "Cyrus", hasPassword: false },
    profile: { display_name: "Cyrus" },
    wardrobe: { character: 1, hat: 0, glasses: 0, backpack: 0, shoes: 0, trousers: 0, shirt: 999 },
  },
  newbie: {
    id: "d0d0d0d0-0000-4000-8000-00000000d0d0",
    onboarding: { complete: false, firstName: "", hasPassword: false },
    profile: { display_name: "" },
    wardrobe: null,
  },
};

export const sessionCookie = "zelvo_session";

interface Session {
  account: string;
  expired: boolean;
}

interface AccountState {
  sessions: Map<string, Session>;
}

export function accountState(state: SiteState): AccountState {
  let s = state.data.accounts as AccountState | undefined;
  if (!s) state.data.accounts = s = { sessions: new Map() };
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

/** Starts a session for a seeded account and answers the cookie header that carries it. */
export function signInCookie(state: SiteState, key: string): string | undefined {
  if (!Object.hasOwn(seededAccounts, key)) return undefined;
  const token = randomUUID();
  accountState(state).sessions.set(token, { account: key, expired: false });
  return `${sessionCookie}=${token}; Path=/; HttpOnly; SameSite=Lax`;
}

export type SessionCheck = { account: SeededAccount; key: string; token: string } | "expired" | "none";

/** The account of a request's session; "expired" when the session must be renewed first. */
export function sessionOf(state: SiteState, req: IncomingMessage): SessionCheck {
  const token = cookieOf(req, sessionCookie);
  const session = token ? accountState(state).sessions.get(token) : undefined;
  if (!token || !session) return "none";
  if (session.expired || state.switches.sessionExpired === true) return "expired";
  return { account: seededAccounts[session.account], key: session.account, token };
}

/** Renewal: "ok" renews an expired session, "expired" ends it, "unavailable" fails. */
export function renew(state: SiteState, req: IncomingMessage): 200 | 401 | 503 {
  const mode = state.switches.sessionRefresh ?? "ok";
  if (mode === "unavailable") return 503;
  const token = cookieOf(req, sessionCookie);
  const session = token ? accountState(state).sessions.get(token) : undefined;
  if (!session || mode === "expired") return 401;
  session.expired = false;
  if (state.switches.sessionExpired === true) state.switches.sessionExpired = false;
  return 200;
}

export function signOut(state: SiteState, req: IncomingMessage): void {
  const token = cookieOf(req, sessionCookie);
  if (token) accountState(state).sessions.delete(token);
}
