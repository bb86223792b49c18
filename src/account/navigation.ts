// Where the page may go when a service hands it an address (a payment page, a
// sign-in provider): only https, or http on a loopback host, and only to the
// site itself or to an origin the build allows. Anything else goes nowhere.
const loopback = new Set(["localhost", "127.0.0.1", "[::1]"]);

export function allowedNavigation(
  address: unknown,
  allowedOrigins: readonly string[],
  siteOrigin: string = globalThis.location?.origin ?? "",
): string | undefined {
  if (typeof address !== "string" || address.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(address, siteOrigin || undefined);
  } catch {
    return undefined;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && loopback.has(url.hostname));
  if (!secure) return undefined;
  return url.origin === siteOrigin || allowedOrigins.includes(url.origin) ? url.href : undefined;
}
