import { useEffect, useRef, type ReactNode } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { MapController, MapMarkerOptions } from "./map_controller";
import type { MapViewProps } from "./MapView";
import { motionAllowed } from "./motion";

const ICON_SIZE = 36;

interface Placed {
  marker: L.Marker;
  icon: string;
  anchor: "bottom" | "center";
  title: string | null;
}

class LeafletController implements MapController {
  private readonly markers = new Map<string, Placed>();

  constructor(private readonly map: L.Map) {}

  /** Moves a marker that exists; its picture and title are bound again only when they change (each binding adds listeners). */
  setMarker(id: string, o: MapMarkerOptions): void {
    const at = L.latLng(o.latitude, o.longitude);
    const anchor = o.anchor ?? "bottom";
    const title = o.title || null;
    const existing = this.markers.get(id);
    if (existing) {
      if (!existing.marker.getLatLng().equals(at)) existing.marker.setLatLng(at);
      if (existing.icon !== o.icon || existing.anchor !== anchor) {
        existing.marker.setIcon(iconOf(o.icon, anchor));
        existing.marker.getElement()?.setAttribute("data-marker", id);
        existing.icon = o.icon;
        existing.anchor = anchor;
      }
      if (existing.title !== title) {
        bindTitle(existing.marker, title);
        existing.marker.getElement()?.setAttribute("alt", title ?? "");
        existing.title = title;
      }
      if (!this.map.hasLayer(existing.marker)) existing.marker.addTo(this.map);
      return;
    }
    const marker = L.marker(at, { icon: iconOf(o.icon, anchor), keyboard: false, alt: title ?? "" }).addTo(this.map);
    marker.getElement()?.setAttribute("data-marker", id);
    bindTitle(marker, title);
    this.markers.set(id, { marker, icon: o.icon, anchor, title });
  }

  removeMarker(id: string): void {
    this.markers.get(id)?.marker.remove();
    this.markers.delete(id);
  }

  showInfoTitle(id: string): void {
    this.markers.get(id)?.marker.openTooltip();
  }

  moveCamera(latitude: number, longitude: number, zoom: number): void {
    this.map.setView([latitude, longitude], zoom, { animate: motionAllowed() });
  }

  fitPoints(points: readonly { latitude: number; longitude: number }[], padding: { top: number; right: number; bottom: number; left: number }): void {
    if (points.length === 0) return;
    const bounds = L.latLngBounds(points.map((p) => L.latLng(p.latitude, p.longitude)));
    this.map.fitBounds(bounds, {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      maxZoom: 17,
      animate: motionAllowed(),
    });
  }
}

// The map is one picture with its own name; a picture holds no tooltips, so the titles drawn
// over it are only drawn.
function quietTooltip(e: L.TooltipEvent): void {
  e.tooltip.getElement()?.removeAttribute("role");
}

function bindTitle(marker: L.Marker, title: string | null): void {
  marker.unbindTooltip();
  if (title) marker.bindTooltip(title, { direction: "top", offset: [0, -ICON_SIZE], className: "map-info-title" });
  marker.off("tooltipopen", quietTooltip).on("tooltipopen", quietTooltip);
}

function iconOf(path: string, anchor: "bottom" | "center"): L.Icon {
  return L.icon({ iconUrl: path, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, anchor === "center" ? ICON_SIZE / 2 : ICON_SIZE] });
}

export default function MapLeaflet({ tileUrl, initialCenter, initialZoom = 15, onReady, style, label = "지도" }: MapViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const ready = useRef(onReady);
  ready.current = onReady;
  useEffect(() => {
    if (!box.current) return;
    // Zoom buttons off; every gesture on. No keyboard panning: the map only shows where things
    // are (the addresses say it in words), so it is no Tab stop.
    const map = L.map(box.current, { zoomControl: false, attributionControl: false, zoomSnap: 0.5, keyboard: false }).setView(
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
  return <div ref={box} className="map-view" role="img" aria-label={label} style={{ minHeight: 150, ...style }} />;
}
