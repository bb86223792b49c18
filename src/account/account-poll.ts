// Keeps the account fresh without a view: it reads the account at start, every
// 60 s, on visibility changes and when the network comes back, and tells the
// shell whether the player counts as signed in, their name and the outfit to
// wear. The account dialog is built around it and changes the account only
// through `read`, `setAccount` and `signOut`.
import { defaultOutfit, type Outfit } from "../avatar/outfit.ts";
import { type Account, accountApi, accountOf, failureStatus } from "./account-api.ts";

export const accountPollMs = 60_000;

export interface AccountCallbacks {
  onSession(signedIn: boolean): void;
  onPlayerName(name: string | undefined): void;
  onOutfit(outfit: Outfit): void;
}

export interface AccountPollEnv {
  api?: typeof accountApi;
  doc?: Document;
  win?: Window;
}

export interface AccountPoll {
  /** Not yet read (undefined), nobody signed in (null), or the account. */
  readonly account: Account | null | undefined;
  /** The explicit account read (after a sign-in or a profile change); failures go to the caller. */
  read(): Promise<Account | null>;
  /** An account the dialog learnt of (an onboarding saved, an outfit stored). */
  setAccount(account: Account | null): void;
  signOut(): Promise<void>;
  setLocale(locale: "fa" | "en"): void;
  dispose(): void;
}

const complete = (a: Account | null | undefined): a is Account => a?.onboarding?.complete === true;

async function readAccount(api: typeof accountApi, locale: "fa" | "en", requireSession: boolean) {
  const body = await api("walk/account", "GET", undefined, requireSession, locale);
  const account = accountOf((body as { data?: unknown } | null)?.data ?? null);
  if (account === undefined) throw new Error("Invalid account answer");
  return account;
}

export function createAccountPoll(
  initialLocale: "fa" | "en",
  callbacks: AccountCallbacks,
  env: AccountPollEnv = {},
): AccountPoll {
  const api = env.api ?? accountApi;
  const doc = env.doc ?? document;
  const win = env.win ?? window;
  let locale = initialLocale;
  let account: Account | null | undefined;
  let knownSignedOut: boolean | undefined;
  let generation = 0;
  let inFlight = false;
  let disposed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Change rules' memory: whose account we last saw and whether its saved wardrobe was taken.
  let lastId: string | undefined;
  let wardrobeLoaded = false;
  let signedIn: boolean | undefined;
  let playerName: string | undefined;

  function changed(next: Account | null | undefined): void {
    account = next;
    const id = next?.id;
    const identityChanged = id !== lastId;
    if (identityChanged) {
      lastId = id;
      wardrobeLoaded = false;
      callbacks.onOutfit(complete(next) && next.wardrobe ? next.wardrobe : defaultOutfit);
    }
    if (complete(next) && next.wardrobe !== undefined && !wardrobeLoaded) {
      wardrobeLoaded = true;
      if (!identityChanged && next.wardrobe) callbacks.onOutfit(next.wardrobe);
    }
    const session = complete(next);
    if (session !== signedIn) {
      signedIn = session;
      callbacks.onSession(session);
    }
    const name = session ? next.onboarding?.firstName : undefined;
    if (name !== playerName) {
      playerName = name;
      callbacks.onPlayerName(name);
    }
  }

  async function poll(): Promise<void> {
    if (disposed || doc.visibilityState === "hidden" || inFlight) return;
    const started = generation;
    inFlight = true;
    try {
      const data = await readAccount(api, locale, knownSignedOut !== true);
      if (disposed || started !== generation) return;
      knownSignedOut = data === null;
      // A same-account answer without its onboarding keeps the complete one we had.
      const keep = data && complete(account) && account.id === data.id && !data.onboarding;
      changed(keep && account ? { ...data, onboarding: account.onboarding } : data);
    } catch (err) {
      if (disposed || started !== generation) return;
      if (failureStatus(err) === 401) {
        knownSignedOut = true;
        changed(null);
      }
    } finally {
      inFlight = false;
    }
  }

  const onVisibility = () => void poll();
  const onOnline = () => void poll();

  function start(): void {
    clearInterval(timer);
    void poll();
    timer = setInterval(() => void poll(), accountPollMs);
  }

  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("online", onOnline);
  // The shell hears the flag once at start, before the first answer.
  signedIn = false;
  callbacks.onSession(false);
  start();

  return {
    get account() {
      return account;
    },
    async read() {
      const data = await readAccount(api, locale, true);
      generation += 1;
      knownSignedOut = data === null;
      if (!disposed) changed(data);
      return data;
    },
    setAccount(next) {
      changed(next);
    },
    async signOut() {
      await api("auth/logout", "POST");
      knownSignedOut = true;
      generation += 1;
      if (!disposed) changed(null);
    },
    setLocale(next) {
      if (next === locale) return;
      locale = next;
      start();
    },
    dispose() {
      disposed = true;
      clearInterval(timer);
      doc.removeEventListener("visibilitychange", onVisibility);
      win.removeEventListener("online", onOnline);
    },
  };
}
