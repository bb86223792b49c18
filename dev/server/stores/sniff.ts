// What a photo upload really is, by its first bytes: the stand-in store takes
// JPEG, PNG, WebP and HEIF/AVIF whatever type the request claims, and refuses
// the rest (SVG and HTML above all, which a browser could run as a page).
export type PhotoType = "image/jpeg" | "image/png" | "image/webp" | "image/heif" | "image/avif";

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

const heifBrands = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

export function sniffPhoto(bytes: Uint8Array): PhotoType | undefined {
  if (bytes.length < 12) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (ascii(bytes, 0, 8) === "\x89PNG\r\n\x1a\n") return "image/png";
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return "image/webp";
  if (ascii(bytes, 4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (brand === "avif" || brand === "avis") return "image/avif";
    if (heifBrands.has(brand)) return "image/heif";
  }
  return undefined;
}
