// The folders of src/ are layers: each imports only folders below it, so any
// folder reads without the ones above it. Every import counts: static,
// type-only, re-exports, dynamic imports and `import("…")` types. Tests are
// left out: they may reach across layers to check how modules meet, and they
// are the ones that use the shared fixtures.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { parseSync, Visitor } from "vite";
import { describe, expect, test } from "vitest";

/** Lowest first. */
const layers = [
  "common",
  "walk",
  "city",
  "native",
  "__ostrel",
  "avatar",
  "account",
  "stores",
  "ostrel-walk",
  "shell",
];
/** Folders of the repository beside src/ that no module of the system may import. */
const outside = ["dev", "e2e", "bench", "test-support"];

const src = import.meta.dirname;
const repo = resolve(src, "..");

interface Edge {
  readonly file: string;
  readonly from: string;
  /** The imported path from the repository's root. */
  readonly target: string;
  readonly to: string;
}

function specifiers(file: string): string[] {
  const found: string[] = [];
  const add = (node: { value?: unknown } | null | undefined) => {
    if (typeof node?.value === "string") found.push(node.value);
  };
  const { program, errors } = parseSync(file, readFileSync(file, "utf8"));
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  new Visitor({
    ImportDeclaration: (n) => add(n.source),
    ExportNamedDeclaration: (n) => add(n.source),
    ExportAllDeclaration: (n) => add(n.source),
    ImportExpression: (n) => add(n.source as { value?: unknown }),
    TSImportType: (n) => add(n.source),
  }).visit(program);
  return found;
}

const modules = readdirSync(src, { recursive: true, encoding: "utf8" }).filter(
  (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && f.includes("/"),
);

const graph: Edge[] = modules.flatMap((file) => {
  const from = file.split("/")[0];
  return specifiers(join(src, file)).flatMap((spec) => {
    if (!spec.startsWith(".")) return [];
    const target = relative(repo, resolve(dirname(join(src, file)), spec));
    const [top, folder] = target.split("/");
    const to = top === "src" ? folder : top;
    return to === from ? [] : [{ file, from, target, to }];
  });
});
const line = (e: Edge) => `${e.file} -> ${e.target}`;
const between = graph.filter((e) => !outside.includes(e.to));

describe("the folders of src/ form layers", () => {
  test("every folder of modules has its place in the order", () => {
    const folders = new Set([...modules.map((f) => f.split("/")[0]), ...between.map((e) => e.to)]);
    expect([...folders].filter((f) => !layers.includes(f))).toEqual([]);
  });

  test("no folder imports a folder above it", () => {
    const up = between.filter((e) => layers.indexOf(e.to) > layers.indexOf(e.from));
    expect(up.map(line)).toEqual([]);
  });

  test("no cycle runs between folders", () => {
    const next = new Map<string, Set<string>>(layers.map((f) => [f, new Set()]));
    for (const e of between) next.get(e.from)?.add(e.to);
    // Depth first; a folder met again while still open closes a cycle.
    const cycles: string[] = [];
    const open: string[] = [];
    const done = new Set<string>();
    const visit = (folder: string) => {
      if (done.has(folder)) return;
      if (open.includes(folder)) {
        cycles.push([...open.slice(open.indexOf(folder)), folder].join(" -> "));
        return;
      }
      open.push(folder);
      for (const to of next.get(folder) ?? []) visit(to);
      open.pop();
      done.add(folder);
    };
    for (const folder of layers) visit(folder);
    expect(cycles).toEqual([]);
  });

  test("no module of the system imports the stand-ins, tests, benchmarks or fixtures", () => {
    expect(graph.filter((e) => outside.includes(e.to)).map(line)).toEqual([]);
  });
});
