// The decor models' per-tier tables: shared-material looks and the dimensions
// of every type, index 0 for tier 1.

export const decorMetalColors = [
  "#514435",
  "#605e55",
  "#66736c",
  "#8d543c",
  "#62594a",
  "#484c4e",
  "#8d8874",
  "#9d7347",
  "#ad8955",
  "#bf9d65",
] as const;

/**
 * A tier picks its entry by tier minus one, so tier 7 reads index 6, "#e7d4be". Inserting or
 * dropping an entry shifts the look of the tiers after it.
 */
export const decorAccentColors = [
  "#b9684b",
  "#d9c6a9",
  "#588c80",
  "#a26746",
  "#7d8c62",
  "#405c70",
  "#e7d4be",
  "#8e5944",
  "#46756a",
  "#c5a475",
] as const;

/**
 * These words are finish kinds that the pixel code switches on. A misspelled one would not fail:
 * it would fall to the default case and draw the base mottle instead of a weave. Tier 4, at index
 * 3, gets "checked".
 */
export const decorTextilePatterns = [
  "woven",
  "woven",
  "reed",
  "checked",
  "reed",
  "woven",
  "woven",
  "checked",
  "woven",
  "woven",
] as const;

export const decorLeafColors = [
  "#688456",
  "#88a260",
  "#477456",
  "#4f7948",
  "#66855c",
  "#7b984c",
  "#678471",
  "#6c945e",
  "#416b4d",
  "#58834b",
] as const;

/**
 * Tier 7, at index 6, has the one dark inlay; the other nine are light.
 */
export const decorRugInlayColors = [
  "#d9b795",
  "#f0d7b4",
  "#d9c18d",
  "#e5bd8a",
  "#cdd2a5",
  "#cdbb95",
  "#4e796c",
  "#d4ac7d",
  "#d9ba84",
  "#e0bf85",
] as const;

/**
 * Readonly because "as const" turns the rows below into readonly tuples, which a plain number[]
 * would refuse. The type does not fix a length, so a row with nine entries would still compile.
 */
type Row = readonly number[];

/**
 * "satisfies" checks that the rows hold numbers yet keeps the exact keys, so a misspelled type or
 * dimension is a compile error where it is read. Each row needs ten entries, one a tier. The
 * leaves, boards and panels rows are whole counts, while the others are measures.
 */
export const decorDimensions = {
  plant: {
    potHeight: [0.32, 0.24, 0.38, 0.44, 0.36, 0.51, 0.28, 0.42, 0.45, 0.29],
    potWidth: [0.48, 0.53, 0.47, 0.54, 0.38, 0.47, 0.61, 0.52, 0.56, 0.64],
    foliageHeight: [0.37, 0.1, 0.61, 0.75, 0.61, 0.93, 0.73, 0.98, 0.51, 0.43],
    leaves: [13, 12, 9, 17, 7, 16, 22, 12, 10, 14],
    spread: [0.3, 0.32, 0.23, 0.3, 0.13, 0.18, 0.3, 0.35, 0.29, 0.41],
    leafWidth: [0.14, 0.13, 0.21, 0.17, 0.082, 0.098, 0.12, 0.16, 0.27, 0.14],
    leafLength: [0.37, 0.24, 0.41, 0.18, 0.59, 0.25, 0.2, 0.53, 0.36, 0.18],
  },
  shelf: {
    height: [1.71, 1.93, 1.64, 1.33, 0.83, 2.06, 1.57, 1.83, 1.92, 1.86],
    width: [1.33, 1.11, 1.27, 1.39, 1.55, 1.32, 1.17, 1.47, 1.5, 1.27],
    boards: [3, 5, 4, 3, 2, 5, 3, 4, 4, 3],
  },
  bench: { length: [1.42, 1.32, 1.47, 1.44, 1.39, 1.38, 1.57, 1.47, 1.65, 1.57] },
  lamp: { height: [1.55, 1.64, 1.62, 1.57, 1.73, 1.67, 1.62, 1.6, 1.71, 1.5] },
  table: {
    height: [0.89, 0.78, 0.82, 0.91, 0.55, 0.81, 0.94, 0.81, 0.83, 0.91],
    length: [1.58, 1.17, 1.39, 1.6, 1.21, 1.02, 1.65, 1.52, 1.54, 1.7],
    depth: [0.68, 1.13, 0.64, 0.75, 0.71, 0.66, 0.9, 0.69, 0.88, 0.91],
  },
  case: {
    length: [1.18, 0.87, 0.75, 1.27, 1.08, 1.26, 1.05, 0.96, 1.13, 1.31],
    depth: [0.64, 0.48, 0.65, 0.58, 0.63, 0.67, 0.59, 0.48, 0.57, 0.64],
    baseHeight: [0.82, 0.27, 0.86, 0.65, 0.73, 0.76, 0.87, 0.68, 0.54, 0.83],
    glassHeight: [0.37, 1.39, 0.5, 0.72, 0.43, 0.46, 0.42, 0.79, 1.08, 0.45],
  },
  divider: { panels: [9, 3, 8, 3, 9, 5, 7, 6, 11, 8] },
  rug: {
    length: [1.53, 0.91, 1.48, 1.66, 1.48, 1.58, 1.73, 1.64, 1.71, 1.73],
    width: [1.1, 1.62, 1.48, 1.14, 1.24, 1.09, 1.12, 1.18, 1.21, 1.22],
  },
  art: { plinthHeight: [0.41, 0.65, 0.64, 0.59, 0.26, 0.71, 0.37, 0.73, 0.58, 0.52] },
  pendant: { drop: [0.65, 0.72, 0.66, 0.62, 0.68, 0.75, 0.74, 0.66, 0.82, 0.78] },
} as const satisfies Record<string, Record<string, Row>>;
