import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import type { MapViewProps } from "./map_controller";

// The props live with the controller, so that the lazily loaded Leaflet view needs nothing from here.
export type { MapViewProps } from "./map_controller";

// Leaflet is loaded with the first map, so it stays out of the initial bundle. Until it is there
// the map's place is drawn as the map's dark ground (a render that runs no effects, as in the
// tests, draws only that).
let LeafletMap: ComponentType<MapViewProps> | null = null;
let loading: Promise<void> | null = null;

function loadLeaflet(): Promise<void> {
  loading ??= import("./MapLeaflet").then(
    (m) => {
      LeafletMap = m.default;
    },
    (e: unknown) => {
      // a chunk that did not come (a network hiccup) is asked for again by the next map
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function MapView(props: MapViewProps): ReactNode {
  const [, setLoaded] = useState(LeafletMap !== null);
  useEffect(() => {
    let gone = false;
    if (!LeafletMap) loadLeaflet().then(() => !gone && setLoaded(true), () => undefined);
    return () => {
      gone = true;
    };
  }, []);
  if (LeafletMap) return <LeafletMap {...props} />;
  return <div className="map-view map-loading" role="img" aria-label={props.label ?? "지도"} style={{ background: "#000", minHeight: 150, ...props.style }} />;
}
