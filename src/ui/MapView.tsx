import { lazy, Suspense, type ReactNode } from "react";
import type { MapController } from "./map_controller";

export interface MapViewProps {
  /** Tile URL template with {z}, {x} and {y}. */
  tileUrl: string;
  /** Where the camera starts before the screen moves it. */
  initialCenter: { latitude: number; longitude: number };
  initialZoom?: number;
  /** The map is ready: the screen gets the controller for markers and camera moves. */
  onReady: (controller: MapController) => void;
  style?: React.CSSProperties;
  /** What the map shows ("기사 위치 지도"): it is one picture to assistive technology, not a Tab stop. */
  label?: string;
}

// Leaflet is loaded with the first map, so it stays out of the initial bundle.
const LeafletMap = lazy(() => import("./MapLeaflet"));

export function MapView(props: MapViewProps): ReactNode {
  return (
    <Suspense fallback={<div className="map-view map-loading" role="img" aria-label={props.label ?? "지도"} style={{ background: "#000", minHeight: 150, ...props.style }} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
