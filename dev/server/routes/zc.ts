// The ZC wallet and venue orders: the welcome read grants a starting balance
// once per account; an order is checked against the venue's menu, charged
// once, and answered again from memory when its request id comes back, so a
// retry after a lost answer never charges twice.
//
// Switches (POST /__dev/switches):
//   zcWallet   "ok" (default) | "error" (503) | "notJson" | "fractional" (12.5) | "unsafe" (2^60)
//   zcOrder    "ok" (default) | "insufficient" | "error" (500) | "refused" (400 without a code)
//              | "noData" | "notJson" | "fractional" | "slow" (answers after 3 s)
//              | "drop" (charges, stores the answer, then drops the connection)
//   zcWelcome  the starting balance (default 1,000,000)
import { venueRows } from "../../gen/city/venues.ts";
import { menuForVenue } from "../../../src/stores/venue-menus.ts";
import type { Venue } from "../../../src/stores/venues.ts";
import { jsonObject, signedIn } from "../requests.ts";
import type { RouteContext, SiteModule, SiteState } from "../site.ts";

interface Wallets {
  balances: Map<string, number>;
  /** account + request id → the status and body answered the first time. */
  answers: Map<string, [number, unknown]>;
}

const wallets = new WeakMap<SiteState, Wallets>();
const walletsOf = (state: SiteState): Wallets => {
  let w = wallets.get(state);
  if (!w) wallets.set(state, (w = { balances: new Map(), answers: new Map() }));
  return w;
};
const venues = new Map((venueRows as unknown as Venue[]).map((v) => [v.id, v]));
const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function balanceOf(ctx: RouteContext, key: string): number {
  const w = walletsOf(ctx.state);
  if (!w.balances.has(key)) w.balances.set(key, Number(ctx.state.switches.zcWelcome ?? 1_000_000));
  return w.balances.get(key) as number;
}

function welcome(ctx: RouteContext) {
  const key = signedIn(ctx)?.key;
  if (!key) return;
  const mode = String(ctx.state.switches.zcWallet ?? "ok");
  if (mode === "error") return ctx.json(503, { error: "zc_unavailable" });
  if (mode === "notJson") return ctx.text(200, "<html>zc</html>", "text/html");
  const balance = balanceOf(ctx, key);
  const shown = mode === "fractional" ? balance + 0.5 : mode === "unsafe" ? 2 ** 60 : balance;
  ctx.json(200, { data: { balance: shown } });
}

async function order(ctx: RouteContext) {
  const key = signedIn(ctx)?.key;
  if (!key) return;
  const mode = String(ctx.state.switches.zcOrder ?? "ok");
  if (mode === "slow") await wait(3_000);
  const { venue, item, request } = jsonObject(ctx) ?? {};
  if (typeof venue !== "string" || typeof item !== "string" || typeof request !== "string" || !request) {
    return ctx.json(400, { error: "invalid_order" });
  }
  const w = walletsOf(ctx.state);
  const replay = w.answers.get(`${key} ${request}`);
  // While dropping, the browser's own retry of a reset request is dropped too.
  if (replay && mode === "drop") return void ctx.req.socket.destroy();
  if (replay) return ctx.json(replay[0], replay[1]);
  const answer = (status: number, value: unknown) => {
    w.answers.set(`${key} ${request}`, [status, value]);
    ctx.json(status, value);
  };
  if (mode === "error") return ctx.json(500, { error: "zc_unavailable" });
  if (mode === "refused") return ctx.json(400, {});
  if (mode === "noData") return ctx.json(200, { ok: true });
  if (mode === "notJson") return ctx.text(200, "<html>order</html>", "text/html");
  const place = venues.get(venue);
  const bought = place ? menuForVenue(place).find((m) => m.id === item) : undefined;
  if (!bought) return answer(404, { error: "unknown_item" });
  const balance = balanceOf(ctx, key);
  if (mode === "insufficient" || balance < bought.price) return answer(409, { error: "zc_insufficient" });
  w.balances.set(key, balance - bought.price);
  const data = {
    item: bought,
    balance: mode === "fractional" ? balance - bought.price + 0.5 : balance - bought.price,
  };
  if (mode === "drop") {
    // Charged and remembered, but the answer never arrives.
    w.answers.set(`${key} ${request}`, [200, { data: { ...data, balance: balance - bought.price } }]);
    ctx.req.socket.destroy();
    return;
  }
  answer(200, { data });
}

const zc: SiteModule = {
  routes: [
    { method: "POST", path: "/api/walk/zc/welcome", handle: welcome },
    { method: "POST", path: "/api/walk/venues/order", handle: order },
  ],
  reset(state) {
    wallets.delete(state);
  },
};
export default zc;
