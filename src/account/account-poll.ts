// Keeps the account fresh without a view: it reads the account at start, every
// 60 s, on visibility changes and when the network comes back, and tells the
// shell whether the player counts as signed in, their name and the outfit to
// wear. The account dialog is built around it and changes the account only
// through `read`, `setAccount` and `signOut`.
import { defaultOutfit, type Outfit } from "../avatar/outfit.ts";
import { type Account, accountApi, accountComplete, accountOf, failureStatus } from "./account-api.ts";

export const accountPollMs = 60_000;

export interface AccountCallbacks {
  onSession(signedIn: boolean): void;
  onPlayerName(name: string | undefined): void;
  onOutfit(outfit: Outfit): void;
  /** Every change of the account, for the dialog's views. */
  onAccount?(account: Account | null | undefined, change: AccountChange): void;
}

export interface AccountChange {
  /** The account is another one (or none now): the outfit chosen for it. */
  readonly newOutfit?: Outfit;
  /** This account's saved wardrobe was just taken and there is none. */
  readonly noWardrobe: boolean;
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
  /**
   * One onboarding re-read: true when it is over (the record arrived, the
   * account changed, or a newer read came first); failures count as not over.
   */
  reread(): Promise<boolean>;
  /** An account the dialog learnt of (an onboarding saved, an outfit stored); `newer` outdates reads in flight. */
  setAccount(account: Account | null, newer?: boolean): void;
  signOut(): Promise<void>;
  setLocale(locale: "fa" | "en"): void;
  dispose(): void;
}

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
    let newOutfit: Outfit | undefined;
    let noWardrobe = false;
    if (identityChanged) {
      lastId = id;
      wardrobeLoaded = false;
      newOutfit = accountComplete(next) && next.wardrobe ? next.wardrobe : defaultOutfit;
      callbacks.onOutfit(newOutfit);
    }
    if (accountComplete(next) && next.wardrobe !== undefined && !wardrobeLoaded) {
      wardrobeLoaded = true;
      if (!identityChanged && next.wardrobe) callbacks.onOutfit(next.wardrobe);
      noWardrobe = next.wardrobe === null;
    }
    callbacks.onAccount?.(next, { newOutfit, noWardrobe });
    const session = accountComplete(next);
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
      const keep = data && accountComplete(account) && account.id === data.id && !data.onboarding;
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
    async reread() {
      const started = generation;
      const id = account?.id;
      let data: Account | null;
      try {
        data = await readAccount(api, locale, true);
      } catch {
        return false;
      }
      if (disposed || started !== generation || !data || data.id !== id) return true;
      if (!data.onboarding) return false;
      changed(data);
      return true;
    },
    setAccount(next, newer = false) {
      if (newer) generation += 1;
      changed(next);
    },
    async signOut() {
      try {
        await api("auth/logout", "POST");
      } catch (err) {
        // Sign-out is never renewed: a 401 says the session had already ended.
        if (failureStatus(err) !== 401) throw err;
      }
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
