// What a screen can do with a map, whatever draws it. The Leaflet view
// implements it in the browser; the recorder stands in for it in tests.
import type { CSSProperties } from "react";

export interface MapMarkerOptions {
  latitude: number;
  longitude: number;
  /** An asset path of the marker picture, anchored at the middle of its bottom edge. */
  icon: string;
  /** The info title shown above the marker on request; none: no title. */
  title?: string | null;
  /** Where the picture stands on the position: its bottom middle (a pin, the default) or its centre (a badge). */
  anchor?: "bottom" | "center";
  /** The customer may drag the marker; told where it was dropped. */
  onDragged?: ((at: { latitude: number; longitude: number }) => void) | null;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapController {
  /** Places the marker `id` (new, or the existing one moved there) and makes it visible. */
  setMarker(id: string, options: MapMarkerOptions): void;
  removeMarker(id: string): void;
  showInfoTitle(id: string): void;
  /** Moves the camera to a position at a zoom (bearing and tilt are always 0). */
  moveCamera(latitude: number, longitude: number, zoom: number): void;
  /** Moves the camera so that every point shows with `padding` pixels of room on each side. */
  fitPoints(points: readonly { latitude: number; longitude: number }[], padding: { top: number; right: number; bottom: number; left: number }): void;
  /** Joins the points in their order with straight segments; fewer than two points: no line. */
  setRoute(points: readonly MapPoint[]): void;
}

type RecordedMapCall =
  | { op: "setMarker"; id: string; options: MapMarkerOptions }
  | { op: "removeMarker"; id: string }
  | { op: "showInfoTitle"; id: string }
  | { op: "moveCamera"; latitude: number; longitude: number; zoom: number }
  | { op: "fitPoints"; points: { latitude: number; longitude: number }[] }
  | { op: "setRoute"; points: MapPoint[] };

/** Records every call, and keeps the markers as they would stand on the map. */
export class RecordingMapController implements MapController {
  readonly calls: RecordedMapCall[] = [];
  readonly markers = new Map<string, MapMarkerOptions>();
  camera: { latitude: number; longitude: number; zoom: number } | null = null;
  route: MapPoint[] = [];

  setMarker(id: string, options: MapMarkerOptions): void {
    this.calls.push({ op: "setMarker", id, options: { ...options } });
    this.markers.set(id, { ...options });
  }
  removeMarker(id: string): void {
    this.calls.push({ op: "removeMarker", id });
    this.markers.delete(id);
  }
  showInfoTitle(id: string): void {
    this.calls.push({ op: "showInfoTitle", id });
  }
  moveCamera(latitude: number, longitude: number, zoom: number): void {
    this.calls.push({ op: "moveCamera", latitude, longitude, zoom });
    this.camera = { latitude, longitude, zoom };
  }
  fitPoints(points: readonly { latitude: number; longitude: number }[]): void {
    this.calls.push({ op: "fitPoints", points: points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })) });
  }
  setRoute(points: readonly MapPoint[]): void {
    this.route = points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    this.calls.push({ op: "setRoute", points: [...this.route] });
  }
  /** The customer drops marker `id` at a position. */
  drag(id: string, at: MapPoint): void {
    this.markers.get(id)?.onDragged?.(at);
  }
}

/** What a screen gives the map view (MapView, drawn by the lazily loaded MapLeaflet). */
export interface MapViewProps {
  /** Tile URL template with {z}, {x} and {y}. */
  tileUrl: string;
  /** Where the camera starts before the screen moves it. */
  initialCenter: { latitude: number; longitude: number };
  initialZoom?: number;
  /** The map is ready: the screen gets the controller for markers and camera moves. */
  onReady: (controller: MapController) => void;
  style?: CSSProperties;
  /** What the map shows ("기사 위치 지도"): it is one picture to assistive technology, not a Tab stop. */
  label?: string;
}
