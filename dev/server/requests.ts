// What the stand-in services read of a request: its JSON body as an object,
// and the signed-in account (answering 401 for them when there is none).
import { type ServiceAccount, sessionOf } from "./online/accounts.ts";
import type { RouteContext } from "./site.ts";

/** The body as a JSON object, or nothing for an empty, malformed or non-object body. */
export function jsonObject(ctx: RouteContext): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(ctx.body.toString("utf8") || "null");
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The session's account, or the 401 already answered. */
export function signedIn(ctx: RouteContext): { account: ServiceAccount; key: string } | undefined {
  const s = sessionOf(ctx.state, ctx.req);
  if (typeof s === "object") return s;
  ctx.json(401, { error: "authentication_required" });
  return undefined;
}
