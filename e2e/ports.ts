// Ports of the browser run. Every browser test file gets its own stand-in site
// (and its own extra origins), so files run side by side without sharing
// recorded requests or switches.
//
// All ports lie in [base, base + 1000), base being ZELVO_TEST_PORT (default
// 5318), so worktrees whose bases are 1000 or more apart never meet. The first
// hundred are the base's own: the origins the pages are built with (slot 0,
// nothing listens there) from base, and base + 50 to base + 52 left to
// `npm start` (ZELVO_PORT = base + 50, its sign-in page on the next port and
// its payment page on the one after). File n of the sorted file list takes
// slot n, a run of eight ports from base + 100 + 8 (n - 1); each site rewrites
// the build's origins to its own as it serves them. That leaves room for 112
// files of up to eight origins each.
//
// An origin the pages are built with besides the site (a sign-in or payment
// page) is a role: add its name to `originRoles`, build its setting with
// `buildOrigin(base, role)` in the global setup, and start its stand-in in the
// test file on `extraOrigin(role)` from the harness. An origin the site hands
// out at run time (the room service) needs no role: it takes any free port.

export const originRoles = ["site", "signin", "payment"] as const;
export type OriginRole = (typeof originRoles)[number];

export const defaultPortBase = 5318;
/** Ports of one base; bases this far apart never share a port. */
export const portSpan = 1000;
/** The base's own ports before the first file's slot. */
const headPorts = 100;
/** Ports of one file's slot: its origin roles, with room for more. */
export const portsPerSlot = 8;
/** Where `npm start` listens when ZELVO_PORT follows the base: its site, sign-in and payment pages. */
export const startPorts = (base: number): number[] => [base + 50, base + 51, base + 52];

export function portBase(env: Record<string, string | undefined> = process.env): number {
  const base = Number(env.ZELVO_TEST_PORT ?? defaultPortBase);
  if (!Number.isInteger(base) || base < 1024 || base + portSpan > 65536) {
    throw new Error(
      `ZELVO_TEST_PORT must be a port from 1024 to ${65536 - portSpan}, not "${env.ZELVO_TEST_PORT}"`,
    );
  }
  return base;
}

/** How many slots fit in one base's range, slot 0 (the build's origins) included. */
export const slotCount = (): number => 1 + Math.floor((portSpan - headPorts) / portsPerSlot);

/** The port of one role in one slot. */
export function slotPort(base: number, slot: number, role: OriginRole): number {
  if (!Number.isInteger(slot) || slot < 0 || slot >= slotCount()) {
    throw new Error(
      `Browser test slot ${slot} is out of range: ${slotCount() - 1} files fit in one port range`,
    );
  }
  const at = originRoles.indexOf(role);
  return slot === 0 ? base + at : base + headPorts + (slot - 1) * portsPerSlot + at;
}

export const originOf = (port: number): string => `http://localhost:${port}`;

/** A role's origin on a port; the sign-in provider's page sits on another host, so its cookies differ too. */
export const roleOrigin = (port: number, role: OriginRole): string =>
  role === "signin" ? `http://127.0.0.1:${port}` : originOf(port);

/** The origin a role's setting is built with. */
export const buildOrigin = (base: number, role: OriginRole): string =>
  roleOrigin(slotPort(base, 0, role), role);

/** The slot of a test file: its place in the sorted list of the run's files. */
export function fileSlot(files: readonly string[], file: string): number {
  const sorted = [...files].sort();
  const at = sorted.indexOf(file);
  if (at < 0) throw new Error(`${file} is not one of the run's browser test files`);
  return at + 1;
}

/** The build's origins mapped to the ones of a slot, for the site to rewrite. */
export function originMap(base: number, slot: number): Record<string, string> {
  return Object.fromEntries(
    originRoles.map((role) => [buildOrigin(base, role), roleOrigin(slotPort(base, slot, role), role)]),
  );
}
