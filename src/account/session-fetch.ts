// The one fetch for authenticated calls. The session lives in the site's
// cookies only; a 401 waits for the page's single renewal (under a cross-tab
// lock where the web view has locks) and repeats the request once.

export type RenewalOutcome = "renewed" | "unavailable" | "expired";

export const refreshPath = "/api/v1/auth/refresh";
export const loopbackRefreshPath = "/api/auth/refresh";
export const refreshTimeoutMs = 8500;
export const refreshLockName = "zelvo-browser-session-refresh";
export const authRequestPattern = /^\/api\/(?:v1\/)?auth\//;
const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface SessionEnv {
  fetch?: typeof fetch;
  /** The web view's cross-tab locks; absent when it has none. */
  locks?: Pick<LockManager, "request"> | null;
  hostname?: () => string;
}

export function refreshUnavailableAnswer(): Response {
  return new Response(JSON.stringify({ error: "session_refresh_unavailable" }), {
    status: 503,
    headers: { "content-type": "application/json" },
  });
}

export function createSessionClient(env: SessionEnv = {}) {
  const doFetch: typeof fetch = (input, init) => (env.fetch ?? globalThis.fetch)(input, init);
  const locks = () => (env.locks === undefined ? globalThis.navigator?.locks : env.locks) ?? undefined;
  const hostname = env.hostname ?? (() => globalThis.location?.hostname ?? "");
  let pendingRenewal: Promise<RenewalOutcome> | undefined;

  async function post(path: string): Promise<Response | undefined> {
    try {
      return await doFetch(path, { method: "POST", signal: AbortSignal.timeout(refreshTimeoutMs) });
    } catch {
      return undefined;
    }
  }

  async function refreshSession(): Promise<RenewalOutcome> {
    let res = await post(refreshPath);
    if (res?.status === 401 && loopbackHosts.has(hostname())) res = await post(loopbackRefreshPath);
    if (!res) return "unavailable";
    if (res.ok) return "renewed";
    return res.status === 401 ? "expired" : "unavailable";
  }

  async function sessionFetch(path: string, init: RequestInit = {}): Promise<Response> {
    const first = await doFetch(path, init);
    if (first.status !== 401 || authRequestPattern.test(path)) return first;
    // Only the caller that starts an in-lock renewal may get its repeat's answer.
    let own: Response | undefined;
    if (!pendingRenewal) {
      const lockManager = locks();
      const renewal = async (): Promise<RenewalOutcome> => {
        if (!lockManager) return refreshSession();
        let repeat: Response | undefined;
        try {
          repeat = await doFetch(path, init);
        } catch {
          repeat = undefined;
        }
        if (!repeat || repeat.status === 401) return refreshSession();
        own = repeat;
        // The session works when the repeat is answered at all short of a
        // server failure: a 404 or 409 is the request's own answer.
        return repeat.ok || (repeat.status >= 400 && repeat.status < 500) ? "renewed" : "unavailable";
      };
      const started = lockManager
        ? (lockManager.request(refreshLockName, { mode: "exclusive" }, renewal) as Promise<RenewalOutcome>)
        : renewal();
      const slot = started.finally(() => {
        if (pendingRenewal === slot) pendingRenewal = undefined;
      });
      pendingRenewal = slot;
    }
    const outcome = await pendingRenewal;
    if (own) return own;
    if (outcome === "renewed") return doFetch(path, init);
    if (outcome === "unavailable") return refreshUnavailableAnswer();
    return first;
  }

  return { sessionFetch, refreshSession };
}

const page = createSessionClient();

/** A same-origin request that survives one session renewal. */
export const sessionFetch = page.sessionFetch;
/** One renewal of the page's session; never rejects. */
export const refreshSession = page.refreshSession;
