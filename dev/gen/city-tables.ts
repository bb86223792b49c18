// Writes the tables the city code compiles in (src/city/data). Run by hand
// after changing the street plan, and commit the output:
//   node --import tsx dev/gen/city-tables.ts
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildCity } from "./city/build.ts";

const dataDir = resolve(import.meta.dirname, "../../src/city/data");
const { tables } = buildCity();
const write = (name: string, value: unknown) =>
  writeFileSync(resolve(dataDir, name), `${JSON.stringify(value)}\n`);
write("road-network.json", tables.roadNetwork);
write("rivers.json", tables.rivers);
write("overlay.json", tables.overlay);
console.log("city tables written to", dataDir);
