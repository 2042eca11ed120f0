// What the call screen's map shows of a route, as plain values: a marker for the start, each stop
// and the destination, the line that joins them in their order, and the room the camera keeps.
import type { AddressItem } from "../../models/model_address";
import type { MapMarkerOptions, MapPoint } from "../../ui/map_controller";

export const MARKER_START = "start1";
export const MARKER_DEST = "dest";
/** The stops' markers are "via1", "via2", ... in their order. */
export const viaMarker = (n: number) => "via" + n;

export interface RouteMarkerImages {
  start: string;
  destination: string;
  via: string;
}

/**
 * Room around the route when the camera fits it: a pin stands 36 px above its place and the
 * destination's title above that; the screen's back key floats at the top left.
 */
export const ROUTE_ROOM = { top: 84, right: 44, bottom: 28, left: 44 };

export interface RouteMap {
  /** The markers by id, in route order. */
  markers: [string, MapMarkerOptions][];
  /** The placed points, in route order: the line and the camera's fit. */
  points: MapPoint[];
}

/** The markers and the line of the slots as they stand; slots without an address are left out. */
export function routeMapOf(slots: readonly AddressItem[], images: RouteMarkerImages): RouteMap {
  const markers: [string, MapMarkerOptions][] = [];
  const points: MapPoint[] = [];
  let stops = 0;
  slots.forEach((slot, i) => {
    const a = slot.address;
    const first = i === 0;
    const last = i === slots.length - 1 && slots.length > 1;
    if (!first && !last) stops++;
    if (!a) return;
    const at = { latitude: a.latitude, longitude: a.longitude };
    points.push(at);
    if (first) markers.push([MARKER_START, { ...at, icon: images.start, title: null }]);
    else if (last) markers.push([MARKER_DEST, { ...at, icon: images.destination, title: "도착" }]);
    else markers.push([viaMarker(stops), { ...at, icon: images.via, title: null }]);
  });
  return { markers, points };
}
