// Name tags of other players, placed by the engine side in percent of the
// window. Names are players' own text: always set as text, never as markup.

interface Label {
  element: HTMLElement;
  /**
   * The name and position last written to the element; update compares with these and touches the
   * page only on a difference.
   */
  name: string;
  left: string;
  top: string;
}

export interface NameLabels {
  update(rows: unknown): void;
}

export function createNameLabels(container: HTMLElement): NameLabels {
  const labels = new Map<string, Label>();
  const doc = container.ownerDocument;

  return {
    update(rows) {
      // Anything but a list leaves the tags as they are, whereas an empty list removes them all.
      if (!Array.isArray(rows)) return;
      const seen = new Set<string>();
      for (const row of rows) {
        if (!Array.isArray(row) || row.length < 4) continue;
        const [rawId, rawName, x, y] = row as unknown[];
        if (typeof rawId !== "string" && typeof rawId !== "number") continue;
        const id = String(rawId);
        // Marked before the position is checked: a row with an unusable position keeps its tag
        // where it last stood.
        seen.add(id);
        let label = labels.get(id);
        if (!label) {
          const element = doc.createElement("div");
          element.className = "peer-name";
          element.dir = "auto";
          element.dataset.peer = id;
          container.append(element);
          // Empty strings match a new element's text and differ from every "12%"-style value, so
          // the first valid position is written.
          label = { element, name: "", left: "", top: "" };
          labels.set(id, label);
        }
        const name = rawName == null ? "" : String(rawName);
        if (label.name !== name) {
          label.name = name;
          label.element.textContent = name;
        }
        if (typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y)) {
          const left = `${x}%`;
          const top = `${y}%`;
          if (label.left !== left) label.element.style.left = label.left = left;
          if (label.top !== top) label.element.style.top = label.top = top;
        }
      }
      // Tags whose id had no usable row this time are removed; a Map allows deleting entries while
      // it is iterated.
      for (const [id, label] of labels) {
        if (seen.has(id)) continue;
        label.element.remove();
        labels.delete(id);
      }
    },
  };
}
