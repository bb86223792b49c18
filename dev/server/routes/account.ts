// The account, sign-in and connections services: cookie sessions with their
// renewal, sign-in by password, by a text-message code or through the
// provider's consent page (dev/server/online/consent.ts), sign-out, the
// account read, onboarding, name, password, outfit and the sign-in methods.
// Codes "sent by text message" land in the outbox, GET /__dev/outbox on
// loopback. Switches (POST /__dev/switches):
//   sessionExpired          every authenticated request answers 401 until renewed
//   sessionRefresh          "ok" (default), "expired" or "unavailable"
//   sessionRefreshLocal     the renewal answers 401 at /api/v1/auth/refresh, so only /api/auth/refresh renews
//   sessionRefreshDelayMs   each renewal answers after this long
//   accountStatuses         {"PUT /api/walk/name": 500, ...}: an endpoint answers this status
//   accountOnboardingMissing  this many account reads answer without the onboarding record
//   outfitAnswer            "invalid": the outfit save answers a record that is not an outfit
//   providersGoogle         false: the providers answer does not offer the provider
//   googleLinkUrl           the address the start of linking answers instead of the consent page's
//   connectionsAnswer       the connections read answers this `data` instead
import type { IncomingMessage } from "node:http";
import { randomUUID } from "node:crypto";
import { isOutfit } from "../../../src/avatar/outfit.ts";
import {
  accountRecord,
  accountState,
  clearCookies,
  cookieOf,
  createAccount,
  lastCode,
  normalPhone,
  renew,
  type ServiceAccount,
  sendCode,
  sessionCookie,
  sessionOf,
  setCookies,
  signInCookies,
  signOut,
} from "../online/accounts.ts";
import { type ConsentService, startConsent } from "../online/consent.ts";
import { leaveRoom } from "../online/room.ts";
import type { Route, RouteContext, Site, SiteModule } from "../site.ts";
import { playerOf } from "./online.ts";
import { jsonObject, signedIn } from "../requests.ts";

/**
 * Holds the promise, not the finished service, so requests arriving while it starts share one
 * start.
 */
const consents = new WeakMap<Site, Promise<ConsentService>>();

/**
 * The consent service starts on first need, so a site whose visitors never go to the consent page
 * runs none.
 */
function consentService(site: Site): Promise<ConsentService> {
  let service = consents.get(site);
  if (!service) {
    service = startConsent(site.url, site.options.ports?.signin ?? 0);
    consents.set(site, service);
  }
  return service;
}

/**
 * Must be called before the answer is written, since cookies travel in its headers.
 */
function startSession(ctx: RouteContext, key: string): void {
  const cookies = signInCookies(ctx.state, key);
  if (cookies) setCookies(ctx.res, cookies);
}

const wardrobeVersionOk = (req: IncomingMessage) => req.headers["x-zelvo-wardrobe-version"] === "2";

/**
 * Returns the key of the first matching account in the map's order, not the account itself,
 * because sessions are started by key.
 */
function findAccount(ctx: RouteContext, test: (a: ServiceAccount) => boolean): string | undefined {
  for (const [key, a] of accountState(ctx.state).accounts) if (test(a)) return key;
  return undefined;
}

/**
 * Counts code points and not UTF-16 units, so an emoji such as 😀 counts as 1 where length gives 2.
 */
const codePoints = (t: string) => [...t].length;

/** The walk page the provider's flow returns to: only the site's own, with the stand-in host kept. */
function walkReturn(req: IncomingMessage, locale: unknown): string {
  const path = locale === "en" ? "/en/walk/" : "/walk/";
  // The base is a placeholder that lets URL parse a bare path. It is dropped again on return, so
  // the result stays relative to the site.
  const url = new URL(path, "http://site");
  try {
    // A missing Referer becomes an empty string, which URL rejects, and the catch then leaves the
    // host out. With locale "en" and a Referer ending in ?host=android the result is
    // /en/walk/?host=android.
    const host = new URL(String(req.headers.referer ?? "")).searchParams.get("host");
    if (host === "windows" || host === "android") url.searchParams.set("host", host);
  } catch {
    // No page to take the host from.
  }
  return url.pathname + url.search;
}

/**
 * What is remembered between sending a visitor to the consent page and their return. The account
 * key is given for a link flow, where the result belongs to an account already signed in.
 */
interface GoogleFlow {
  kind: "signin" | "link";
  back: string;
  account?: string;
}

/**
 * Kept in the state's data and created on first use, so pending flows share the life of that
 * state.
 */
const flows = (ctx: RouteContext): Map<string, GoogleFlow> => {
  const data = ctx.state.data;
  if (!(data.googleFlows instanceof Map)) data.googleFlows = new Map<string, GoogleFlow>();
  return data.googleFlows as Map<string, GoogleFlow>;
};

/**
 * Registers the flow under a fresh random state and puts that state into the address.
 * googleCallback finds the flow again by it.
 */
async function consentUrl(ctx: RouteContext, flow: GoogleFlow): Promise<string> {
  const state = randomUUID();
  flows(ctx).set(state, flow);
  const { origin } = await consentService(ctx.site);
  const url = new URL("/consent", origin);
  url.searchParams.set("state", state);
  return url.href;
}

/**
 * Finishes a flow begun by consentUrl. The return page comes from the stored flow and not from the
 * request, so the query cannot choose where the redirect goes.
 */
function googleCallback(ctx: RouteContext) {
  const state = ctx.url.searchParams.get("state") ?? "";
  const flow = flows(ctx).get(state);
  // Removed before the outcome is looked at, so a state works once whatever the result; a reloaded
  // callback gets 400.
  flows(ctx).delete(state);
  if (!flow) return ctx.text(400, "Unknown or used sign-in state.");
  const outcome = ctx.url.searchParams.get("outcome");
  const back = new URL(flow.back, "http://site");
  const go = () => ctx.text(302, "", "text/plain", { location: back.pathname + back.search });
  if (flow.kind === "signin") {
    if (outcome === "success") startSession(ctx, "ava");
    else if (outcome === "new") startSession(ctx, createAccount(ctx.state, { google: true }));
    return go();
  }
  // The marker is set for success and failure alike. A cancelled link from the Persian page
  // returns to /walk/?account_link=google&federation_error=cancelled.
  back.searchParams.set("account_link", "google");
  // If the account is no longer there, a successful or new outcome falls through to the "session"
  // error.
  const account = flow.account ? accountState(ctx.state).accounts.get(flow.account) : undefined;
  if (outcome === "success" && account) account.google = true;
  else if (outcome === "conflict" || outcome === "cancelled")
    back.searchParams.set("federation_error", outcome);
  else if (outcome === "new" && account) account.google = true;
  else back.searchParams.set("federation_error", "session");
  return go();
}

/**
 * Serves both renewal paths; versioned marks the /api/v1 one, which sessionRefreshLocal can fail
 * by itself.
 */
function refresh(ctx: RouteContext, versioned: boolean) {
  const answer = () => {
    if (versioned && ctx.state.switches.sessionRefreshLocal === true)
      return ctx.json(401, { error: "expired" });
    // Runs inside answer, so with a delay the session is judged, and renewed, at the end of the
    // wait and not when the request came in.
    const { status, cookies } = renew(ctx.state, ctx.req);
    if (cookies) setCookies(ctx.res, cookies);
    ctx.json(
      status,
      status === 200 ? { data: { renewed: true } } : { error: status === 401 ? "expired" : "unavailable" },
    );
  };
  // An unset switch becomes NaN, which is not above 0, so the answer goes out at once. With a
  // delay, the promise lets the caller wait for the answer.
  const delay = Number(ctx.state.switches.sessionRefreshDelayMs);
  if (delay > 0) return new Promise<void>((done) => setTimeout(() => done(answer()), delay));
  answer();
}

/**
 * The plain handlers. They are wrapped by withStatusSwitch when the module is built below.
 */
const routes: Route[] = [
  {
    method: "GET",
    path: "/api/walk/account",
    handle(ctx) {
      if (!wardrobeVersionOk(ctx.req)) return ctx.json(400, { error: "wardrobe_version_required" });
      const s = sessionOf(ctx.state, ctx.req);
      // A visitor without any session cookie has nothing to renew: nobody is signed in. A cookie
      // whose session is gone or expired answers 401 when the page asks for the session.
      const required = ctx.req.headers["x-zelvo-session"] === "required";
      const cookie = cookieOf(ctx.req, sessionCookie);
      if (s === "expired" || (s === "none" && required && cookie)) {
        return ctx.json(401, { error: "authentication_required" });
      }
      if (s === "none") return ctx.json(200, { data: null });
      const record: Partial<ReturnType<typeof accountRecord>> = accountRecord(s.account);
      // Counts down per signed-in read: set to 2, two reads lack the record and the third has it.
      // Visitors without a session have returned above and use up none.
      const missing = Number(ctx.state.switches.accountOnboardingMissing ?? 0);
      if (missing > 0) {
        ctx.state.switches.accountOnboardingMissing = missing - 1;
        delete record.onboarding;
      }
      ctx.json(200, { data: record });
    },
  },
  { method: "POST", path: "/api/v1/auth/refresh", handle: (ctx) => refresh(ctx, true) },
  { method: "POST", path: "/api/auth/refresh", handle: (ctx) => refresh(ctx, false) },
  {
    method: "POST",
    path: "/api/auth/logout",
    handle(ctx) {
      // The session is read before signOut ends it, since its key is needed to take the player out
      // of the room.
      const who = sessionOf(ctx.state, ctx.req);
      if (typeof who === "object") leaveRoom(ctx.state, playerOf(who.key));
      const had = signOut(ctx.state, ctx.req);
      // Cookies are cleared even when there was no session, so stale ones go along with the 401.
      setCookies(ctx.res, clearCookies());
      // Signing out without a session: the service says so, as an auth path does.
      ctx.json(had ? 200 : 401, had ? { data: {} } : { error: "authentication_required" });
    },
  },
  {
    method: "GET",
    path: "/api/auth/providers",
    handle: (ctx) => ctx.json(200, { google: ctx.state.switches.providersGoogle !== false, phone: true }),
  },
  {
    method: "GET",
    path: "/api/auth/google",
    async handle(ctx) {
      const back = walkReturn(ctx.req, ctx.url.searchParams.get("locale"));
      ctx.text(302, "", "text/plain", { location: await consentUrl(ctx, { kind: "signin", back }) });
    },
  },
  { method: "GET", path: "/api/auth/google/callback", handle: googleCallback },
  {
    method: "POST",
    path: "/api/auth/password",
    handle(ctx) {
      const b = jsonObject(ctx);
      // The identifier is lower-cased and compared exactly, so stored email addresses have to be
      // in lower case to match.
      const id = typeof b?.identifier === "string" ? b.identifier.trim().toLowerCase() : "";
      const phone = normalPhone(id);
      if (!id || typeof b?.password !== "string") return ctx.json(400, { error: "bad_request" });
      // The undefined check matters: without it, an identifier that is no phone number would equal
      // the missing phone of an account that has none, and the password alone would decide.
      const key = findAccount(
        ctx,
        (a) =>
          (a.email === id || (phone !== undefined && a.phone?.phone === phone)) && a.password === b.password,
      );
      // An unknown identifier and a wrong password get the same answer.
      if (!key) return ctx.json(401, { error: "invalid_credentials" });
      startSession(ctx, key);
      ctx.json(200, { data: {} });
    },
  },
  {
    method: "POST",
    path: "/api/auth/phone",
    // Sends a code whether or not an account has the number; a new account is made only after the
    // code is verified.
    handle(ctx) {
      const phone = normalPhone(jsonObject(ctx)?.phone);
      if (!phone) return ctx.json(422, { error: "invalid_phone" });
      sendCode(ctx.state, phone, "sign-in");
      ctx.json(200, { data: { sent: true } });
    },
  },
  {
    method: "POST",
    path: "/api/auth/verify",
    handle(ctx) {
      const b = jsonObject(ctx);
      const phone = normalPhone(b?.phone);
      // The code is looked up under "sign-in", apart from the "link" codes of the connections
      // routes.
      if (!phone || typeof b?.code !== "string" || lastCode(ctx.state, phone, "sign-in") !== b.code)
        return ctx.json(422, { error: "invalid_code" });
      // Only a verified number counts as belonging to an account. Otherwise a new account is
      // created with the number verified, since the code has just proved it.
      const key =
        findAccount(ctx, (a) => a.phone?.phone === phone && a.phone.verified) ??
        createAccount(ctx.state, { phone: { phone, verified: true } });
      startSession(ctx, key);
      ctx.json(200, { data: {} });
    },
  },
  {
    method: "PUT",
    path: "/api/walk/onboarding",
    handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      const b = jsonObject(ctx);
      const o = who.account.onboarding;
      const first = typeof b?.firstName === "string" ? b.firstName.trim() : "";
      const password = b?.password;
      // A first name the account already has is enough, so the request may leave it out. A new one
      // must be 1 to 100 code points after trimming.
      const nameOk = o.firstName !== "" || (first !== "" && codePoints(first) <= 100);
      const passwordOk =
        o.hasPassword ||
        (typeof password === "string" && codePoints(password) >= 8 && codePoints(password) <= 128);
      // Both parts are judged before anything is written, so a refused request changes nothing.
      if (!nameOk || !passwordOk) return ctx.json(422, { error: "invalid_fields" });
      // Fills an empty first name but does not replace one already there.
      if (o.firstName === "") o.firstName = first;
      if (typeof password === "string") {
        who.account.password = password;
        o.hasPassword = true;
      }
      o.complete = true;
      // The first name doubles as the display name until the account has one of its own.
      if (who.account.profile.display_name === "") who.account.profile.display_name = o.firstName;
      ctx.json(200, { data: { ...o } });
    },
  },
  {
    method: "PUT",
    path: "/api/walk/name",
    handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      const name = jsonObject(ctx)?.name;
      // Trimming serves just the blank test. The name is saved as sent, and spaces around it count
      // towards the 80.
      if (typeof name !== "string" || name.trim() === "" || codePoints(name) > 80)
        return ctx.json(422, { error: "invalid_name" });
      who.account.profile.display_name = name;
      ctx.json(200, { data: {} });
    },
  },
  {
    method: "PUT",
    path: "/api/walk/password",
    handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      const password = jsonObject(ctx)?.password;
      // Both limits are inclusive: 8 and 128 code points pass, 7 and 129 do not. The password is
      // not trimmed.
      if (typeof password !== "string" || codePoints(password) < 8 || codePoints(password) > 128)
        return ctx.json(422, { error: "invalid_password" });
      who.account.password = password;
      // Keeps onboarding in step, so it no longer demands a password.
      who.account.onboarding.hasPassword = true;
      ctx.json(200, { data: {} });
    },
  },
  {
    method: "PUT",
    path: "/api/walk/outfit",
    handle(ctx) {
      if (!wardrobeVersionOk(ctx.req)) return ctx.json(400, { error: "wardrobe_version_required" });
      const who = signedIn(ctx);
      if (!who) return;
      const outfit = jsonObject(ctx);
      if (!isOutfit(outfit)) return ctx.json(422, { error: "invalid_outfit" });
      // Saved before the switch is read, so even when the answer is invalid the account holds the
      // new outfit and a later read can show it.
      who.account.wardrobe = outfit;
      const invalid = ctx.state.switches.outfitAnswer === "invalid";
      ctx.json(200, { data: invalid ? { character: 99, shirt: 999 } : outfit });
    },
  },
  {
    method: "GET",
    path: "/api/walk/connections",
    handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      // Tests for the key and not its value, so a switch set to null is answered as null.
      if ("connectionsAnswer" in ctx.state.switches)
        return ctx.json(200, { data: ctx.state.switches.connectionsAnswer });
      const a = who.account;
      ctx.json(200, {
        data: {
          google: { linked: a.google, available: true },
          phone: a.phone ?? { phone: "", verified: false },
        },
      });
    },
  },
  {
    method: "POST",
    path: "/api/walk/connections/google",
    async handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      // Checked first, so no flow is registered for an account that is already linked.
      if (who.account.google) return ctx.json(409, { error: "already_linked" });
      const forced = ctx.state.switches.googleLinkUrl;
      const back = walkReturn(ctx.req, jsonObject(ctx)?.locale);
      // A forced address skips consentUrl: no flow is registered and the consent service is not
      // started.
      const url =
        typeof forced === "string" ? forced : await consentUrl(ctx, { kind: "link", back, account: who.key });
      ctx.json(200, { data: { url } });
    },
  },
  {
    method: "POST",
    path: "/api/walk/connections/phone",
    handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      const phone = normalPhone(jsonObject(ctx)?.phone);
      if (!phone) return ctx.json(422, { error: "invalid_phone" });
      // The account itself is left out of the search, so its owner may verify the same number
      // again.
      if (findAccount(ctx, (a) => a !== who.account && a.phone?.phone === phone))
        return ctx.json(409, { error: "phone_taken" });
      sendCode(ctx.state, phone, "link");
      // One pending number per account: asking again with another number replaces the first.
      pendingLinks(ctx).set(who.key, phone);
      ctx.json(200, { data: { sent: true } });
    },
  },
  {
    method: "PUT",
    path: "/api/walk/connections/phone",
    handle(ctx) {
      const who = signedIn(ctx);
      if (!who) return;
      // The number comes from the earlier POST, not from this body, so the code confirms the
      // number it was sent to. A wrong code leaves it pending for another try.
      const phone = pendingLinks(ctx).get(who.key);
      const code = jsonObject(ctx)?.code;
      if (!phone || typeof code !== "string" || lastCode(ctx.state, phone, "link") !== code)
        return ctx.json(422, { error: "invalid_code" });
      // Checked again because another account may have taken the number since the code was sent.
      if (findAccount(ctx, (a) => a !== who.account && a.phone?.phone === phone))
        return ctx.json(409, { error: "phone_taken" });
      pendingLinks(ctx).delete(who.key);
      who.account.phone = { phone, verified: true };
      ctx.json(200, { data: who.account.phone });
    },
  },
];

/**
 * Maps an account key to the number awaiting its code, created on first use in the state's data.
 */
function pendingLinks(ctx: RouteContext): Map<string, string> {
  const data = ctx.state.data;
  if (!(data.pendingLinks instanceof Map)) data.pendingLinks = new Map<string, string>();
  return data.pendingLinks as Map<string, string>;
}

/** Every route first answers the status its switch forces, if any. */
function withStatusSwitch(route: Route): Route {
  return {
    ...route,
    handle(ctx) {
      const statuses = ctx.state.switches.accountStatuses as Record<string, unknown> | undefined;
      // The key is method and path, e.g. "PUT /api/walk/name". A route without an entry gives NaN
      // and goes on to its handler.
      const forced = Number(statuses?.[`${route.method} ${route.path}`]);
      // The route's own handler is not run, so a forced failure leaves accounts and sessions
      // untouched.
      if (Number.isInteger(forced) && forced > 0) return ctx.json(forced, { error: "forced_failure" });
      return route.handle(ctx);
    },
  };
}

const mod: SiteModule = {
  routes: routes.map(withStatusSwitch),
  // Waits for a start still in progress before closing, and does nothing when no service was
  // started. The entry is removed first, so a stopped service is not handed out again.
  async close(site) {
    const service = consents.get(site);
    consents.delete(site);
    await (await service)?.close();
  },
};

export default mod;
