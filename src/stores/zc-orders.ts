// Paying in ZC: the wallet read and the venue order, both through the
// session-renewing fetch. An order carries a request id so a retry after an
// unknown outcome is recognised by the service and never charged twice.
import { sessionFetch } from "../account/session-fetch.ts";
import type { MenuItem } from "./venue-menus.ts";
import { isRecord } from "../common/validate.ts";

type Fetcher = (path: string, init?: RequestInit) => Promise<Response>;

export type OrderOutcome =
  /** `balance` is absent when the answer's was not a whole ZC amount: read the wallet again. */
  | { readonly ok: true; readonly item: MenuItem; readonly balance?: number }
  | {
      readonly ok: false;
      readonly error: "insufficient" | "failed" | "unreachable";
      /** The service surely did not charge: a new order takes a new request id. */
      readonly definite: boolean;
    };

async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

export async function orderVenueItem(
  venue: string,
  item: MenuItem,
  request: string,
  fetcher: Fetcher = sessionFetch,
): Promise<OrderOutcome> {
  let res: Response;
  try {
    res = await fetcher("/api/walk/venues/order", {
      method: "POST",
      cache: "no-store",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ venue, item: item.id, request }),
    });
  } catch {
    return { ok: false, error: "unreachable", definite: false };
  }
  const body = await readJson(res);
  if (body === undefined) return { ok: false, error: "unreachable", definite: false };
  const data = isRecord(body) ? body.data : undefined;
  if (!res.ok || !isRecord(data)) {
    const code = isRecord(body) ? body.error : undefined;
    // A refusal the service gave in words is final; a server failure or a
    // missing answer may hide a charge, so the same id must be retried.
    const definite = res.status >= 400 && res.status < 500;
    return { ok: false, error: code === "zc_insufficient" ? "insufficient" : "failed", definite };
  }
  // The bought item is the one ordered: its local record, not the answer's copy.
  const bought = isRecord(data.item) ? data.item.id : undefined;
  if (bought !== item.id) return { ok: false, error: "failed", definite: false };
  return Number.isSafeInteger(data.balance)
    ? { ok: true, item, balance: data.balance as number }
    : { ok: true, item };
}

/** The order ids of one panel: kept for a retry of the same item while an outcome is unknown. */
export function createOrderIds(newId: () => string = () => crypto.randomUUID()) {
  let kept: { item: string; id: string } | undefined;
  return {
    idFor(itemId: string): string {
      if (kept?.item !== itemId) kept = { item: itemId, id: newId() };
      return kept.id;
    },
    settle(outcome: OrderOutcome): void {
      if (outcome.ok || outcome.definite) kept = undefined;
    },
  };
}

/** The player's ZC balance; the first read of an account grants its welcome balance. */
export async function readZcBalance(signal: AbortSignal, fetcher: Fetcher = sessionFetch): Promise<number> {
  const res = await fetcher("/api/walk/zc/welcome", { method: "POST", cache: "no-store", signal });
  const body = await readJson(res);
  const balance = isRecord(body) && isRecord(body.data) ? body.data.balance : undefined;
  if (!res.ok || !Number.isSafeInteger(balance)) throw new Error("zc_unavailable");
  return balance as number;
}
