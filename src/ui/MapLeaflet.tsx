import { useEffect, useRef, type ReactNode } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { MapController, MapMarkerOptions, MapPoint, MapViewProps } from "./map_controller";
import { motionAllowed } from "./motion";

const ICON_SIZE = 36;

interface Placed {
  marker: L.Marker;
  icon: string;
  anchor: "bottom" | "center";
  title: string | null;
  /** The latest drop handler; the marker's one listener calls it. */
  onDragged: MapMarkerOptions["onDragged"];
}

class LeafletController implements MapController {
  private readonly markers = new Map<string, Placed>();
  private route: L.Polyline | null = null;
  /**
   * The last fit, done again when the map's box changes size: one asked while the page was
   * hidden, or cut short by the box growing or shrinking under its animation.
   */
  private lastFit: (() => void) | null = null;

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
      existing.onDragged = o.onDragged;
      if (!this.map.hasLayer(existing.marker)) existing.marker.addTo(this.map);
      setDraggable(existing.marker, Boolean(o.onDragged));
      return;
    }
    const marker = L.marker(at, { icon: iconOf(o.icon, anchor), keyboard: false, alt: title ?? "", autoPan: true }).addTo(this.map);
    marker.getElement()?.setAttribute("data-marker", id);
    bindTitle(marker, title);
    const placed: Placed = { marker, icon: o.icon, anchor, title, onDragged: o.onDragged };
    marker.on("dragend", () => {
      const { lat, lng } = marker.getLatLng();
      placed.onDragged?.({ latitude: lat, longitude: lng });
    });
    setDraggable(marker, Boolean(o.onDragged));
    this.markers.set(id, placed);
  }

  setRoute(points: readonly MapPoint[]): void {
    const latLngs = points.map((p) => L.latLng(p.latitude, p.longitude));
    if (latLngs.length < 2) {
      this.route?.remove();
      this.route = null;
    } else if (this.route) {
      this.route.setLatLngs(latLngs);
    } else {
      this.route = L.polyline(latLngs, { className: "route-line", color: "#2f4a6d", weight: 4, opacity: 0.8, dashArray: "8 6", interactive: false }).addTo(this.map);
      // the line is drawn in a picture of its own inside the map's: the map's name says it all
      this.route.getElement()?.closest("svg")?.setAttribute("aria-hidden", "true");
    }
  }

  removeMarker(id: string): void {
    this.markers.get(id)?.marker.remove();
    // Forgetting the id lets a later `setMarker` with it build a new marker.
    this.markers.delete(id);
  }

  /**
   * Does nothing for an unknown id or a marker without a title, which has no tooltip bound.
   */
  showInfoTitle(id: string): void {
    this.markers.get(id)?.marker.openTooltip();
  }

  /** The map's box changed size (its page shown or hidden, the panel below it grown). */
  resized(): void {
    this.map.invalidateSize();
    const box = this.map.getContainer();
    if (this.lastFit && box.clientWidth > 0 && box.clientHeight > 0) this.lastFit();
  }

  moveCamera(latitude: number, longitude: number, zoom: number): void {
    this.lastFit = null;
    this.map.setView([latitude, longitude], zoom, { animate: motionAllowed() });
  }

  fitPoints(points: readonly { latitude: number; longitude: number }[], padding: { top: number; right: number; bottom: number; left: number }): void {
    if (points.length === 0) return;
    this.lastFit = () => this.fitPoints(points, padding);
    const box = this.map.getContainer();
    // a hidden map has no size to fit in: the zoom would come out wrong
    if (box.clientWidth === 0 || box.clientHeight === 0) return;
    // the size Leaflet keeps may still be the hidden page's 0: the fit is taken in the size as drawn
    this.map.invalidateSize({ pan: false });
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

function unlinkTooltip(e: L.LeafletEvent): void {
  (e.target as L.Marker).getElement()?.removeAttribute("aria-describedby");
}

function setDraggable(marker: L.Marker, on: boolean): void {
  // the drag handler exists once the marker is on the map
  if (on) marker.dragging?.enable();
  else marker.dragging?.disable();
}

function bindTitle(marker: L.Marker, title: string | null): void {
  marker.unbindTooltip();
  // opaque: the title is read over whatever the map shows under it
  if (title) marker.bindTooltip(title, { direction: "top", offset: [0, -ICON_SIZE], className: "map-info-title", opacity: 1 });
  marker.off("tooltipopen", quietTooltip).on("tooltipopen", quietTooltip);
  // nor does a marker point at a tooltip that exists only while shown
  marker.off("add tooltipclose", unlinkTooltip).on("add tooltipclose", unlinkTooltip);
  marker.getElement()?.removeAttribute("aria-describedby");
}

function iconOf(path: string, anchor: "bottom" | "center"): L.Icon {
  // The anchor is the pixel of the picture that sits on the coordinate: [18, 36] for "bottom", its
  // lower middle, and [18, 18] for "center".
  return L.icon({ iconUrl: path, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, anchor === "center" ? ICON_SIZE / 2 : ICON_SIZE] });
}

/** The stack's own stand-in tiles, pictures it draws as SVG (a tile server's are photographs of a map). */
const isStandInTiles = (url: string) => /\/tiles\/\{z\}\/\{x\}\/\{y\}\.svg$/.test(url);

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
    // At night the stack's own tiles are drawn in a dark style, a tile server's are dimmed.
    L.tileLayer(tileUrl, { maxZoom: 19, className: isStandInTiles(tileUrl) ? "map-tiles-standin" : "map-tiles-served" }).addTo(map);
    const controller = new LeafletController(map);
    ready.current(controller);
    // A page below the top is hidden (size 0); the map measures itself again when it shows.
    const resize = typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => controller.resized()) : null;
    resize?.observe(box.current);
    return () => {
      resize?.disconnect();
      // Leaflet ends a zoom animation 250 ms after it began, on a removed map too, where it
      // throws: a screen left while its camera zooms would leave the page an error.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
      map.remove();
    };
    // The map is made once per view; later camera moves go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tileUrl]);
  return <div ref={box} className="map-view" role="img" aria-label={label} style={{ minHeight: 150, ...style }} />;
}
