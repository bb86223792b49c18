// Ports of the browser run. Every browser test file gets its own stand-in site
// (and its own extra origins), so files run side by side without sharing
// recorded requests or switches.
//
// All ports lie in [base, base + 100), base being ZELVO_TEST_PORT (default
// 5318), so worktrees whose bases are 100 apart never meet; base + 50 is left
// to `npm start` (ZELVO_PORT). Slot 0 holds the origins the pages are built
// with (nothing listens there); file n of the sorted file list takes slot n + 1,
// and each site rewrites the build's origins to its own as it serves them.
//
// An origin the pages are built with besides the site (a sign-in or payment
// page) is a role: add its name to `originRoles`, build its setting with
// `buildOrigin(base, role)` in the global setup, and start its stand-in in the
// test file on `extraOrigin(role)` from the harness. An origin the site hands
// out at run time (the room service) needs no role: it takes any free port, so
// a range keeps room for more files.

export const originRoles = ["site", "signin", "payment"] as const;
export type OriginRole = (typeof originRoles)[number];

export const defaultPortBase = 5318;
const span = 100;
const startPortOffset = 50;

export function portBase(env: Record<string, string | undefined> = process.env): number {
  const base = Number(env.ZELVO_TEST_PORT ?? defaultPortBase);
  if (!Number.isInteger(base) || base < 1024 || base + span > 65536) {
    throw new Error(
      `ZELVO_TEST_PORT must be a port from 1024 to ${65536 - span}, not "${env.ZELVO_TEST_PORT}"`,
    );
  }
  return base;
}

/** How many slots fit in one base's range. */
export const slotCount = (): number => Math.floor((span - 1) / originRoles.length);

/** The port of one role in one slot. */
export function slotPort(base: number, slot: number, role: OriginRole): number {
  if (!Number.isInteger(slot) || slot < 0 || slot >= slotCount()) {
    throw new Error(
      `Browser test slot ${slot} is out of range: ${slotCount() - 1} files fit in one port range`,
    );
  }
  const offset = slot * originRoles.length + originRoles.indexOf(role);
  // Skip the port `npm start` uses.
  return base + (offset >= startPortOffset ? offset + 1 : offset);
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
