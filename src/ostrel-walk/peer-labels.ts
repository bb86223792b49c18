// The names of the other online players over the full map: one marker per
// player, made once and moved by its translate style, labels stacked where
// players crowd (the seventh in a spot is hidden).
import { peerLabelSlot } from "./map-rules.ts";
import type { MapXZ } from "./city-map-renderer.ts";
import type { MapPlayer } from "./walk-types.ts";

interface PeerMarker {
  marker: HTMLElement;
  label: HTMLElement;
  name: string;
  transform: string;
}

export interface PeerLabels {
  /** Places the players on the layer; those off the canvas or gone lose their marker. */
  place(players: Iterable<MapPlayer>, toScreen: (at: MapXZ) => [number, number], w: number, h: number): void;
  clear(): void;
  shown(): number;
}

export function createPeerLabels(layer: HTMLElement): PeerLabels {
  const peers = new Map<string, PeerMarker>();

  function clear() {
    for (const p of peers.values()) p.marker.remove();
    peers.clear();
  }

  return {
    place(players, toScreen, w, h) {
      const placed = new Set<string>();
      const buckets = new Map<string, number>();
      for (const p of players) {
        const [x, y] = toScreen(p.at);
        if (x < 0 || y < 0 || x > w || y > h) continue;
        let peer = peers.get(p.id);
        if (!peer) {
          const doc = layer.ownerDocument;
          const marker = doc.createElement("div");
          marker.className = "walk-map-peer";
          // Names are the players' own text: set as text, isolated from the page's direction.
          const label = doc.createElement("bdi");
          marker.append(label);
          layer.append(marker);
          peer = { marker, label, name: "", transform: "" };
          peers.set(p.id, peer);
        }
        if (peer.name !== p.name) {
          peer.label.textContent = p.name;
          peer.name = p.name;
        }
        const transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
        if (peer.transform !== transform) {
          peer.marker.style.transform = transform;
          peer.transform = transform;
        }
        const slot = peerLabelSlot(x, y, buckets);
        peer.label.style.setProperty("--peer-name-offset", `${slot.offset}px`);
        peer.label.hidden = slot.hidden;
        placed.add(p.id);
      }
      for (const [id, p] of peers) {
        if (!placed.has(id)) {
          p.marker.remove();
          peers.delete(id);
        }
      }
    },
    clear,
    shown: () => peers.size,
  };
}
