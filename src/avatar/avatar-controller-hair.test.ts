// A hairstyle that cannot be merged must not abort the rest of the outfit,
// nor throw again on every call with the same record.
import { describe, expect, test, vi } from "vitest";
import { AvatarController } from "./avatar-controller.ts";
import { defaultOutfit } from "./outfit.ts";

vi.mock("./hair.ts", async (original) => ({
  ...(await original<typeof import("./hair.ts")>()),
  // biome-ignore lint/correctness/useYield: it fails before its first piece
  hairstyleSteps: function* () {
    throw new Error("Incompatible hairstyle geometry");
  },
}));

describe("a hairstyle that fails to build", () => {
  test("leaves the hair holder empty, dresses the rest and is reported once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const outfit = { ...defaultOutfit, glasses: 5 };
    const avatar = AvatarController(outfit, 0);
    for (let k = 0; k < 3; k++) avatar.outfit(outfit);
    expect(avatar.group.getObjectByName("Fitted hair")!.children).toHaveLength(0);
    expect(avatar.group.getObjectByName("Fitted eyewear")!.children).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    avatar.outfit({ ...outfit, hair: 12 });
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
