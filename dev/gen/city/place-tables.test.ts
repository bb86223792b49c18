import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { placeTableFiles } from "./write-place-tables.ts";

const root = resolve(import.meta.dirname, "../../..");

test.each(Object.entries(placeTableFiles()))(
  "%s matches the street plan (rerun write-place-tables)",
  (path, text) => {
    expect(readFileSync(resolve(root, path), "utf8") === text).toBe(true);
  },
);
