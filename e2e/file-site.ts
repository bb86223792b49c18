// Starts the stand-in site of one browser test file, on the file's own port,
// serving the run's one build with the build's origins rewritten to the file's.
import { afterAll, beforeAll, expect, inject } from "vitest";
import { startSite, type Site } from "../dev/server/site.ts";
import { useSiteUrl } from "./harness.ts";
import { fileSlot, originMap, originOf, originRoles, roleOrigin, slotPort } from "./ports.ts";

let site: Site | undefined;

beforeAll(async () => {
  const { base, distDir, outDir, files } = inject("browserRun");
  const slot = fileSlot(files, String(expect.getState().testPath));
  const port = slotPort(base, slot, "site");
  const ports = Object.fromEntries(originRoles.map((role) => [role, slotPort(base, slot, role)]));
  site = await startSite({ port, distDir, outDir, quiet: true, origins: originMap(base, slot), ports });
  useSiteUrl(originOf(port), (role) => roleOrigin(slotPort(base, slot, role), role));
});

afterAll(async () => {
  await site?.close();
});
