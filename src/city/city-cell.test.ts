/*
 * Checks the three things done to a city cell: correcting single buildings, merging in the
 * overlay's footprints, and decoding its bytes. The overlay data is replaced by a small fixture,
 * so the merge tests depend on coordinates chosen here and not on the real map. Several tests
 * compare by reference, because a cell that needs no change must come back as the same object. The
 * decode tests cover size limits, shape checks and aborts, with cells built in memory.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, test, vi } from "vitest";
import {
  type CellBuilding,
  type CityCell,
  type CityTileEntry,
  decodeCityCell,
  maxCellRawLength,
  mergeBuildingOverlay,
  overlayByCell,
  patchCellBuildings,
} from "./city-cell.ts";
import type { Point } from "./polygon.ts";

// Vitest lifts this call above the imports so that city-cell.ts reads the fixture when it loads.
// The factory therefore keeps its helpers inside and cannot use constants declared further down,
// such as stair or box.
vi.mock("./data/overlay.json", () => {
  // Moves a ring along x only; 320 is one cell width, so the second housing row lands in cell (1,
  // 0).
  const shift = (ring: number[][], dx: number) => ring.map(([x, z]) => [x + dx, z]);
  // Cover 10 and 8 of the 30 inside samples of the stair-shaped building below.
  const ten = [
    [80, 10],
    [80, 20],
    [40, 20],
    [40, 30],
    [10, 30],
    [10, 10],
  ];
  // Covers 800 m² of the building's 3000 m², against 1000 m² for the ring above. That puts the two
  // on either side of the share at which a large building is dropped.
  const eight = [
    [80, 10],
    [80, 20],
    [20, 20],
    [20, 30],
    [10, 30],
    [10, 10],
  ];
  // The first two housing rows lie in cells 0 and 1 and the third, at x 700 to 740, in cell 2. The
  // site spans x 1275 to 1290 and so crosses the cell border at 1280.
  return {
    default: {
      housing: [
        [101, 4, 1, ten],
        [102, 5, 2, shift(eight, 320)],
        [
          103,
          6,
          3,
          [
            [700, 100],
            [740, 100],
            [740, 140],
            [700, 140],
          ],
        ],
      ],
      sites: [
        [
          0,
          "post",
          [
            [1275, 10],
            [1290, 10],
            [1290, 30],
            [1275, 30],
          ],
        ],
      ],
    },
  };
});

/**
 * Its area centroid is (38, 35), outside both test footprints, so only the sampling can drop it.
 * Its first vertex (10, 10) is also a corner of both footprints, but their lists start at (80,
 * 10).
 */
const stair: Point[] = [
  [10, 10],
  [80, 10],
  [80, 40],
  [40, 40],
  [40, 50],
  [30, 50],
  [30, 80],
  [10, 80],
];
const move = (ring: Point[], dx: number, dz = 0): Point[] => ring.map(([x, z]) => [x + dx, z + dz]);
/**
 * The ring starts at the corner (x0, z0), which matters to the first-vertex rule.
 */
const box = (x0: number, z0: number, x1: number, z1: number): Point[] => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];
/**
 * Takes the kind first, but the tuple stores height, size class, kind and ring in that order.
 */
const b = (kind: number, ring: Point[], sizeClass = 10, height = 9): CellBuilding => [
  height,
  sizeClass,
  kind,
  ring,
];
/**
 * The slots are the cell's own buildings, its neighbours' buildings, roads, areas and extras.
 */
const cellOf = (list0: CellBuilding[], list1: CellBuilding[] = []): CityCell => [list0, list1, [], [], null];

describe("patchCellBuildings", () => {
  // Builds n vertices. After the first they are [0, 0], [1, 1] and so on, all different, so a test
  // can tell exactly which index was removed.
  const ring = (first: Point, n: number): Point[] => [
    first,
    ...Array.from({ length: n - 1 }, (_, i): Point => [i, i]),
  ];

  test("applies the first matching rule in cells (-1, -1) and (-1, 0) only", () => {
    const hotel = b(3, box(-100, 10, -90, 20));
    const cinema = b(5, box(-100, 30, -90, 40));
    const library = b(4, ring([-45.6, 15.7], 13));
    const special = b(6, ring([-1.7, 87.9], 8));
    const plain = b(0, ring([-90.3, -53.9], 9));
    const second = b(0, ring([-291.2, 113], 5), 12, 4);
    // Has the library's ring but kind 0, and must stay untouched: the first vertex and vertex
    // count are not enough for a match.
    const other = b(0, ring([-45.6, 15.7], 13));
    const cell: CityCell = [[hotel, cinema, library, special, plain], [second, hotel, other], [], [], null];
    // The first vertex of plain has z -53.9, outside cell (-1, 0), yet its rule still applies
    // here.
    const out = patchCellBuildings(cell, -1, 0, 320);
    expect(out).not.toBe(cell);
    expect(out.slice(2)).toEqual(cell.slice(2));
    expect(out[2]).toBe(cell[2]);
    const [h, c, l, s, p] = out[0];
    expect([h[0], c[0]]).toEqual([8.3, 11.82]);
    expect(l[3]).toEqual(library[3].filter((_, i) => i !== 11));
    expect(s[3]).toEqual(special[3].filter((_, i) => i !== 4 && i !== 5));
    expect(p[3]).toEqual(plain[3].filter((_, i) => i < 4 || i > 6));
    // This rule changes height (4 to 10.9) and kind (0 to 8) but keeps size class 12.
    expect(out[1][0].slice(0, 3)).toEqual([10.9, 12, 8]);
    // The hotel is in both lists, which shows that the second one is patched too.
    expect(out[1][1][0]).toBe(8.3);
    expect(out[1][2]).toBe(other);
    // The input is not changed.
    expect(hotel[0]).toBe(9);
    expect(library[3]).toHaveLength(13);
  });

  test.each([
    [-1, 1, 320],
    [0, 0, 320],
    [-1, 0, 640],
  ])("leaves cell (%i, %i) at size %i alone", (tx, tz, size) => {
    // The hotel would get height 8.3 in cell (-1, 0) at size 320, so getting the same object back
    // shows that the cell and size conditions stopped it.
    const cell = cellOf([b(3, box(-100, 10, -90, 20))]);
    expect(patchCellBuildings(cell, tx, tz, size)).toBe(cell);
  });
});

describe("overlay", () => {
  test("buckets tuples by home cell and by cells within 1 m", () => {
    // A housing row's third value comes back as the size class, and its kind becomes 23; a site
    // becomes kind 22.
    expect(overlayByCell.get("0,0")?.own.map((t) => t.slice(0, 3))).toEqual([[14.41, 1, 23]]);
    expect(overlayByCell.get("4,0")?.own.map((t) => t.slice(0, 3))).toEqual([[10.1, 0, 22]]);
    // The site's centre x is 1282.5, so its home is cell 4, although its first vertex at 1275 lies
    // in cell 3. Cell 3 gets it as a neighbour only.
    expect(overlayByCell.get("3,0")?.neighbors).toHaveLength(1);
    expect(overlayByCell.get("3,0")?.own).toEqual([]);
  });

  test.each([
    ["10 of 30 samples covered", 0, 34, false],
    ["8 of 30 covered, centroid outside", 320, 34, true],
    ["sampled only from sizeClass 34", 0, 33, true],
  ])("large buildings: %s", (_, dx, sizeClass, kept) => {
    const building = b(0, move(stair, dx), sizeClass);
    // The shift is a whole number of cells, so dx 320 tests cell (1, 0) against the smaller
    // footprint.
    const tx = dx / 320;
    const out = mergeBuildingOverlay(cellOf([building]), tx, 0, 320);
    expect(out[0].includes(building)).toBe(kept);
    // Overlay tuples are appended after the buildings that were kept.
    expect(out[0].at(-1)?.[2]).toBe(23);
  });

  test("drops by first vertex or centroid, keeps special buildings", () => {
    const inside = b(0, box(705, 105, 735, 135));
    const special = b(5, box(705, 105, 735, 135));
    // Same first vertex as the housing footprint, touching it only at that corner.
    const sameFirstFar = b(0, [
      [700, 100],
      [690, 100],
      [690, 90],
      [700, 90],
    ]);
    // Overlaps the footprint, but its centroid x of 745 is past the edge at 740, so it stays.
    const half = b(0, box(730, 105, 760, 135));
    const neighbour = b(0, box(712, 112, 728, 128));
    const cell = cellOf([inside, special, sameFirstFar, half], [neighbour]);
    const out = mergeBuildingOverlay(cell, 2, 0, 320);
    expect(out[0].slice(0, 2)).toEqual([special, half]);
    expect(out[0][2].slice(0, 3)).toEqual([20.19, 3, 23]);
    // The second list is filtered by the same footprint: the neighbour's centroid is (720, 120).
    expect(out[1]).toEqual([]);
    expect(out[2]).toBe(cell[2]);
  });

  test("a cell with an entry and no buildings gains its tuples", () => {
    const out = mergeBuildingOverlay(cellOf([]), 3, 0, 320);
    expect(out[0]).toEqual([]);
    // The tuple goes to the second list because cell (3, 0) only borders the site.
    expect(out[1].map((t) => t[2])).toEqual([22]);
    const cell = cellOf([b(0, box(0, 0, 1, 1))]);
    // Neither a cell without an overlay entry nor a cell of another size is copied.
    expect(mergeBuildingOverlay(cell, 50, 50, 320)).toBe(cell);
    expect(mergeBuildingOverlay(cell, 2, 0, 640)).toBe(cell);
  });
});

describe("decodeCityCell", () => {
  const never = new AbortController().signal;
  const sample: CityCell = [
    [b(0, box(1000, 1000, 1010, 1010))],
    [],
    [[0, 8, 1000, 1000, 1100, 1000]],
    [[1, box(1000, 1020, 1050, 1050)]],
  ];
  const text = JSON.stringify(sample);
  const raw = new TextEncoder().encode(text);
  const gz = new Uint8Array(gzipSync(raw));
  // The fourth value is the stored byte count and the fifth the length after inflating.
  const tile = (rawLength: number): CityTileEntry => [3, 3, 0, gz.byteLength, rawLength];

  // Both "gzip" and 1 select inflating. Without an encoding the declared length is ignored, so
  // tile(5) still decodes.
  test("inflates gzip cells of exactly rawLength bytes and takes plain cells of any length", async () => {
    expect(await decodeCityCell({ size: 320, encoding: "gzip" }, tile(raw.byteLength), gz, never)).toEqual(
      sample,
    );
    expect(await decodeCityCell({ size: 320 }, tile(5), raw.buffer, never)).toEqual(sample);
  });

  // One byte too few, one too many and zero must all fail: the length has to match exactly, not
  // merely stay under a limit.
  test.each([raw.byteLength - 1, raw.byteLength + 1, 0])(
    "rawLength %i: Invalid compressed city cell",
    async (n) => {
      await expect(decodeCityCell({ size: 320, encoding: 1 }, tile(n), gz, never)).rejects.toThrow(
        /^Invalid compressed city cell$/,
      );
    },
  );

  test("stops inflating once the output passes rawLength", async () => {
    // 64 MiB of zeros packs into a small input, far beyond the 4096 bytes declared.
    const bomb = new Uint8Array(gzipSync(new Uint8Array(64 << 20)));
    await expect(
      decodeCityCell({ size: 320, encoding: 1 }, [0, 0, 0, bomb.length, 4096], bomb, never),
    ).rejects.toThrow("Invalid compressed city cell");
  });

  test("refuses a raw length past any cell without inflating", async () => {
    await expect(
      decodeCityCell({ size: 320, encoding: 1 }, [0, 0, 0, gz.length, maxCellRawLength + 1], gz, never),
    ).rejects.toThrow("Invalid compressed city cell");
  });

  test("a bomb under the largest raw length stops at the bound, before the rest of its input is written", async () => {
    // Twice the bound: the work must stop about halfway through the input.
    const bomb = new Uint8Array(gzipSync(new Uint8Array(maxCellRawLength * 2), { level: 1 }));
    // Spying on the writer shows how much compressed input was fed in, which the error alone
    // cannot tell.
    const write = vi.spyOn(WritableStreamDefaultWriter.prototype, "write");
    try {
      await expect(
        decodeCityCell({ size: 320, encoding: 1 }, [0, 0, 0, bomb.length, maxCellRawLength], bomb, never),
      ).rejects.toThrow("Invalid compressed city cell");
      const sizes = write.mock.calls.map(([chunk]) => (chunk as Uint8Array).byteLength);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(4096);
      // Zeros compress evenly, so the bound falls near half of the input; 0.75 leaves room for
      // chunks already queued.
      expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(bomb.length * 0.75);
    } finally {
      // The spy sits on a shared prototype, so it must be removed even when an expectation fails.
      write.mockRestore();
    }
  }, 20_000);

  test("passes on gzip and JSON errors and the abort reason", async () => {
    // These bytes are plain JSON declared as gzip, so the inflater itself fails.
    await expect(decodeCityCell({ size: 320, encoding: 1 }, tile(10), raw, never)).rejects.toThrow();
    await expect(
      decodeCityCell({ size: 320 }, tile(10), new TextEncoder().encode("[[],"), never),
    ).rejects.toThrow(SyntaxError);
    const ctrl = new AbortController();
    // The bytes are valid, so only the signal that was aborted beforehand can cause the rejection.
    ctrl.abort(new Error("moved on"));
    await expect(decodeCityCell({ size: 320 }, tile(10), raw, ctrl.signal)).rejects.toThrow("moved on");
  });

  test.each([
    ["not an array", { a: 1 }],
    ["too short", [[], [], []]],
    ["a building without a ring", [[[9, 1, 0]], [], [], []]],
    [
      "a ring of two points",
      [
        [
          [
            9,
            1,
            0,
            [
              [0, 0],
              [1, 1],
            ],
          ],
        ],
        [],
        [],
        [],
      ],
    ],
    ["a hole that is not a list of points", [[[9, 1, 0, box(0, 0, 1, 1), 5]], [], [], []]],
    ["a building with a text size class", [[[9, "1", 0, box(0, 0, 1, 1)]], [], [], []]],
    ["a neighbour with a text kind", [[], [[9, 1, "0", box(0, 0, 1, 1)]], [], []]],
    ["a road with a missing end", [[], [], [[0, 8, 1, 2, 3]], []]],
    ["a road with a text coordinate", [[], [], [[0, 8, 1, 2, 3, "4"]], []]],
    ["an area without ring", [[], [], [], [[1]]]],
    ["extras that are not a list", [[], [], [], [], 7]],
    [
      "a profile with an odd centreline",
      [[], [], [[0, 8, 0, 0, 9, 0]], [], [[[[0, 0, 1]], 0, 0, 0, 0, 0, 1, 1, 0]]],
    ],
    ["a profile with a missing flag", [[], [], [[0, 8, 0, 0, 9, 0]], [], [[[null, 0, 0, 0, 0, 0, 1, 1]]]]],
    ["a feature ring of points", [[], [], [], [], [0, 0, [[[1, 2], 3]]]]],
    ["an obstacle with a text radius list", [[], [], [], [], [0, 0, 0, [[1, 2, 0, 0, 0, 0, "1,2"]]]]],
    ["a point without z", [[], [], [], [], [0, 0, 0, [[1, null, 0]]]]],
  ])("rejects a cell with %s: Invalid city cell", async (_, value) => {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    // The cell is not compressed, so the zero length is ignored and the error comes from the shape
    // check. The anchored pattern demands the whole message, where a plain string would match a
    // part of it.
    await expect(decodeCityCell({ size: 320 }, tile(0), bytes, never)).rejects.toThrow(/^Invalid city cell$/);
  });

  // The hole here has two points, which is accepted, while an outer ring of two points is refused
  // above.
  test("accepts the fields no reader uses in any shape: heights, crossings, phases, degenerate holes", async () => {
    const value = [
      [
        [
          null,
          1,
          0,
          box(0, 0, 9, 9),
          [
            [1, 1],
            [2, 2],
          ],
        ],
      ],
      [["tall", 1, 0, box(0, 0, 9, 9)]],
      [[0, 8, 0, 0, 9, 0]],
      [],
      [[[null, 0, 0, null, null, null, 1, 1, 0]]],
    ];
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    expect(await decodeCityCell({ size: 320 }, tile(0), bytes, never)).toEqual(value);
  });

  // Zero may stand for a missing profile or list. The obstacle's seventh value must be a real
  // list: [1, 0.4, 0.3] passes, the text "1,2" does not.
  test("accepts absent extras, false profile entries and obstacles with radii", async () => {
    const value = [
      [],
      [],
      [[0, 8, 0, 0, 9, 0]],
      [],
      [
        [0, [[0, 0, 4, 1, 9, 0], 0, 0, 0, 0, 0, 1, 1, 16]],
        0,
        [],
        [[1, 2, 0, 0, 0, 0, [1, 0.4, 0.3]]],
        0,
        0,
        true,
      ],
    ];
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    expect(await decodeCityCell({ size: 320 }, tile(0), bytes, never)).toEqual(value);
  });
});

test("an abort while inflating rejects with the signal's reason", async () => {
  // Twenty thousand roads make a large cell, and its exact length is declared below so that the
  // length check cannot cause the rejection.
  const big = new TextEncoder().encode(JSON.stringify([[], [], Array(20000).fill([0, 8, 1, 2, 3, 4]), []]));
  const gz = new Uint8Array(gzipSync(big));
  const ctrl = new AbortController();
  const reason = new Error("window moved");
  const decoding = decodeCityCell(
    { size: 320, encoding: 1 },
    [0, 0, 0, gz.length, big.length],
    gz,
    ctrl.signal,
  );
  // Runs before anything is awaited, so decoding is still pending. toBe demands the very same
  // error object, not a wrapped one.
  ctrl.abort(reason);
  await expect(decoding).rejects.toBe(reason);
});
