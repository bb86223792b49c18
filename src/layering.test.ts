// Which way the modules may import: the engine link and the city model know
// nothing of the shell, and the walk reaches the shell only for the services
// the shell provides to it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const root = import.meta.dirname;
const shellServices = ["startup-report", "controls", "city-conditions", "graphics-choices", "settings-store"];

function shellImports(folder: string): string[] {
  const found: string[] = [];
  for (const file of readdirSync(join(root, folder))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(root, folder, file), "utf8");
    for (const m of text.matchAll(/from "\.\.\/shell\/([\w-]+)\.tsx?"/g)) found.push(`${file} -> ${m[1]}`);
  }
  return found;
}

test.each(["__ostrel", "native", "walk", "city"])("%s imports nothing from the shell", (folder) => {
  expect(shellImports(folder)).toEqual([]);
});

test("the walk imports only the shell's services", () => {
  const others = shellImports("ostrel-walk").filter((line) => !shellServices.includes(line.split(" -> ")[1]));
  expect(others).toEqual([]);
});
