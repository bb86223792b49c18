// The stand-in payment page, on its own origin as the real one is: it shows the
// order and three ways back (pay, decline, back to the game), each returning
// the whole page to the walk page it came from with `shop_order` set.
import { createServer, type Server } from "node:http";
import type { SiteState } from "../site.ts";

export type OrderStatus = "pending" | "owned" | "rejected";

export interface StoreOrder {
  readonly id: string;
  readonly store: string;
  readonly tier: number;
  readonly account: string;
  /** The walk page (path and query) the buyer came from. */
  readonly back: string;
  status: OrderStatus;
}

export interface PaymentHooks {
  order(state: SiteState, id: string): StoreOrder | undefined;
  /** The buyer paid: the store becomes theirs. */
  paid(state: SiteState, order: StoreOrder): void;
}

export interface PaymentService {
  readonly origin: string;
  close(): Promise<void>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(order: StoreOrder): string {
  const id = encodeURIComponent(order.id);
  const button = (action: string, label: string) =>
    `<form method="post" action="/pay/${id}/${action}"><button name="do" value="${action}">${label}</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ostrel checkout</title></head>
<body><main><h1>Ostrel checkout</h1><p>Store ${escapeHtml(order.store)} · tier ${order.tier}</p>
${button("pay", "Pay")}${button("decline", "Decline")}${button("back", "Back to the game")}</main></body></html>`;
}

/** Where the page goes back to: the walk page it came from, with the order added. */
export function returnAddress(siteUrl: string, order: StoreOrder): string {
  const url = new URL(order.back, siteUrl);
  if (url.origin !== new URL(siteUrl).origin)
    return `${siteUrl}/walk/?shop_order=${encodeURIComponent(order.id)}`;
  url.searchParams.set("shop_order", order.id);
  return url.href;
}

export async function startPaymentPage(
  getState: () => SiteState,
  siteUrl: () => string,
  hooks: PaymentHooks,
  port: number,
): Promise<PaymentService> {
  const server: Server = createServer((req, res) => {
    const state = getState();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const show = /^\/pay\/?$/.test(url.pathname) && req.method === "GET";
    const act = /^\/pay\/([^/]+)\/(pay|decline|back)$/.exec(url.pathname);
    const order = hooks.order(
      state,
      show ? (url.searchParams.get("order") ?? "") : decodeURIComponent(act?.[1] ?? ""),
    );
    if (!order || (!show && (!act || req.method !== "POST"))) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("no such order");
      return;
    }
    if (show) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(page(order));
      return;
    }
    req.resume();
    if (order.status === "pending" && act?.[2] === "pay") hooks.paid(state, order);
    else if (order.status === "pending" && act?.[2] === "decline") order.status = "rejected";
    res.writeHead(303, { location: returnAddress(siteUrl(), order), "cache-control": "no-store" });
    res.end();
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => ok());
  });
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  return {
    origin: `http://localhost:${actual}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
