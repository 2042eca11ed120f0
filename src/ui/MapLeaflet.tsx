import { useEffect, useRef, type ReactNode } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { MapController, MapMarkerOptions } from "./map_controller";
import type { MapViewProps } from "./MapView";

const ICON_SIZE = 36;

class LeafletController implements MapController {
  private readonly markers = new Map<string, { marker: L.Marker; icon: string }>();

  constructor(private readonly map: L.Map) {}

  setMarker(id: string, o: MapMarkerOptions): void {
    const at = L.latLng(o.latitude, o.longitude);
    const existing = this.markers.get(id);
    if (existing) {
      existing.marker.setLatLng(at);
      if (existing.icon !== o.icon) existing.marker.setIcon(iconOf(o.icon));
      existing.icon = o.icon;
      this.bindTitle(existing.marker, o.title);
      if (!this.map.hasLayer(existing.marker)) existing.marker.addTo(this.map);
      return;
    }
    const marker = L.marker(at, { icon: iconOf(o.icon), keyboard: false }).addTo(this.map);
    marker.getElement()?.setAttribute("data-marker", id);
    this.bindTitle(marker, o.title);
    this.markers.set(id, { marker, icon: o.icon });
  }

  private bindTitle(marker: L.Marker, title: string | null | undefined): void {
    marker.unbindTooltip();
    if (title) marker.bindTooltip(title, { direction: "top", offset: [0, -ICON_SIZE], className: "map-info-title" });
  }

  removeMarker(id: string): void {
    this.markers.get(id)?.marker.remove();
    this.markers.delete(id);
  }

  showInfoTitle(id: string): void {
    this.markers.get(id)?.marker.openTooltip();
  }

  moveCamera(latitude: number, longitude: number, zoom: number): void {
    this.map.setView([latitude, longitude], zoom, { animate: true });
  }
}

function iconOf(path: string): L.Icon {
  return L.icon({ iconUrl: path, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE] });
}

export default function MapLeaflet({ tileUrl, initialCenter, initialZoom = 15, onReady, style }: MapViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const ready = useRef(onReady);
  ready.current = onReady;
  useEffect(() => {
    if (!box.current) return;
    // Zoom buttons off; every gesture on.
    const map = L.map(box.current, { zoomControl: false, attributionControl: false, zoomSnap: 0.5 }).setView(
      [initialCenter.latitude, initialCenter.longitude],
      initialZoom,
    );
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
    ready.current(new LeafletController(map));
    // A page below the top is hidden (size 0); the map measures itself again when it shows.
    const resize = typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(box.current);
    return () => {
      resize?.disconnect();
      map.remove();
    };
    // The map is made once per view; later camera moves go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tileUrl]);
  return <div ref={box} className="map-view" style={{ minHeight: 150, ...style }} />;
}
