import { lazy, Suspense, type ReactNode } from "react";
import type { MapViewProps } from "./map_controller";

// The props live with the controller, so that the lazily loaded Leaflet view needs nothing from here.
export type { MapViewProps } from "./map_controller";

// Leaflet is loaded with the first map, so it stays out of the initial bundle.
const LeafletMap = lazy(() => import("./MapLeaflet"));

export function MapView(props: MapViewProps): ReactNode {
  return (
    <Suspense fallback={<div className="map-view map-loading" role="img" aria-label={props.label ?? "지도"} style={{ background: "#000", minHeight: 150, ...props.style }} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
