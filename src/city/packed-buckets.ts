// Lists of item numbers under number keys, packed into typed arrays for
// tables a thread keeps: the collector never copies them. Bucket b (by key
// in ascending order) holds members starts[b] to starts[b + 1], each list in
// the order it was gathered.

export interface PackedBuckets {
  keys: Float64Array;
  starts: Int32Array;
  members: Int32Array;
}

export function packBuckets(lists: ReadonlyMap<number, readonly number[]>): PackedBuckets {
  const keys = Float64Array.from(lists.keys()).sort();
  const starts = new Int32Array(keys.length + 1);
  let total = 0;
  for (const list of lists.values()) total += list.length;
  const members = new Int32Array(total);
  for (let b = 0, at = 0; b < keys.length; b++) {
    const list = lists.get(keys[b])!;
    starts[b] = at;
    members.set(list, at);
    at += list.length;
  }
  starts[keys.length] = total;
  return { keys, starts, members };
}

/** The bucket of a key, or -1; the last answer is kept, as lookups mostly repeat. */
export function bucketFinder(keys: Float64Array): (key: number) => number {
  let lastKey = Number.NaN;
  let lastBucket = -1;
  return (key) => {
    if (key === lastKey) return lastBucket;
    let lo = 0;
    let hi = keys.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const k = keys[mid];
      if (k < key) lo = mid + 1;
      else if (k > key) hi = mid - 1;
      else {
        found = mid;
        break;
      }
    }
    lastKey = key;
    lastBucket = found;
    return found;
  };
}
