// @vitest-environment happy-dom
import { expect, test } from "vitest";
import type { ZelvoNative } from "../common/native-host.ts";
import { engineCommands } from "./engine-types.ts";

test("the engine module exports every command of the table, each sending its own name", async () => {
  const sent: [string, unknown[]][] = [];
  window.zelvoNative = {
    desktop: true,
    send: (name: string, args: unknown[]) => sent.push([name, args]),
    playing() {},
    subscribe: () => () => {},
  } as unknown as ZelvoNative;
  try {
    // The module calls parentNative() while it loads, and the parent of a top window is the window
    // itself. The stub therefore has to be set before this dynamic import; a static import would
    // run first and throw "Native host unavailable".
    const engine: Record<string, unknown> = await import("./engine.ts");
    for (const name of engineCommands) {
      const command = engine[name];
      expect(typeof command, name).toBe("function");
      (command as (...args: unknown[]) => void)(1);
      expect(sent.at(-1)).toEqual([name, [1]]);
    }
    expect(typeof engine.default).toBe("function");
  } finally {
    delete window.zelvoNative;
  }
});
