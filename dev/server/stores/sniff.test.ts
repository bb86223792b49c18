/*
 * Feeds sniffPhoto hand-made file heads, one for each type it can return, then text, an unlisted
 * ftyp brand and a two-byte JPEG start that must give undefined.
 */
import { expect, test } from "vitest";
import { sniffPhoto } from "./sniff.ts";

const bytes = (head: number[] | string, size = 32) => {
  const b = Buffer.alloc(size);
  // latin1 writes \x89 as one byte; UTF-8 would make it two and break the PNG match.
  if (typeof head === "string") b.write(head, "latin1");
  else b.set(head);
  return b;
};
const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(16)]);

test.each([
  [bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
  [bytes("\x89PNG\r\n\x1a\n"), "image/png"],
  [bytes("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
  [ftyp("avif"), "image/avif"],
  [ftyp("heic"), "image/heif"],
  [bytes("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
  [bytes("<!doctype html><p>hi"), undefined],
  [ftyp("mp42"), undefined],
  [bytes([0xff, 0xd8], 2), undefined],
])("sniffs %#", (data, type) => {
  expect(sniffPhoto(data)).toBe(type);
});
