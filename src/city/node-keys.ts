// The nodes of a walk or drive graph by their rounded coordinates.

const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * The nodes by `navNodeKey`, kept as the rounded numbers themselves in an
 * open-addressed table of typed arrays: two keys are the same text exactly
 * when their numbers are the same. A graph is kept while the crowd walks it.
 */
export function NodeKeys() {
  let size = 0;
  let xs = new Float64Array(64);
  let ys = new Float64Array(64);
  let zs = new Float64Array(64);
  let slots = new Int32Array(128).fill(-1);
  const slotOf = (rx: number, ry: number, rz: number) =>
    ((rx * 73856093) ^ (ry * 19349663) ^ (rz * 83492791)) & (slots.length - 1);
  const place = (index: number) => {
    let s = slotOf(xs[index], ys[index], zs[index]);
    while (slots[s] >= 0) s = (s + 1) & (slots.length - 1);
    slots[s] = index;
  };
  return {
    find(rx: number, ry: number, rz: number): number {
      for (let s = slotOf(rx, ry, rz); ; s = (s + 1) & (slots.length - 1)) {
        const index = slots[s];
        if (index < 0) return -1;
        if (same(xs[index], rx) && same(ys[index], ry) && same(zs[index], rz)) return index;
      }
    },
    /** Nodes are added in index order. */
    add(rx: number, ry: number, rz: number, index: number) {
      if (index >= xs.length) {
        const grow = (a: Float64Array) => {
          const b = new Float64Array(a.length * 2);
          b.set(a);
          return b;
        };
        xs = grow(xs);
        ys = grow(ys);
        zs = grow(zs);
      }
      xs[index] = rx;
      ys[index] = ry;
      zs[index] = rz;
      size = index + 1;
      // At most half full.
      if (2 * size > slots.length) {
        slots = new Int32Array(slots.length * 2).fill(-1);
        for (let i = 0; i < size; i++) place(i);
      } else place(index);
    },
  };
}
