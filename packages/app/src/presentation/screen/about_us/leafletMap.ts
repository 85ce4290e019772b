/**
 * The Leaflet side of the office map. Imported only when the about-us page opens, so Leaflet and its
 * style sheet stay out of the first load.
 *   const remove = showLeafletMap(element, { centre, zoom, markers, tileUrl, zoomTitles });   // remove() on unmount
 */
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import type { LatLng, MarkerSpec } from "./aboutUsContent";
import { mapSettings, markerSettings, tileSettings } from "./mapOptions";

// The bundler renames Leaflet's pictures, so the default icon is told where they are.
const defaultIcon = new L.Icon.Default({ iconUrl, iconRetinaUrl, shadowUrl, imagePath: "" });

export interface LeafletMapInput {
  centre: LatLng;
  zoom: number;
  markers: Iterable<MarkerSpec>;
  tileUrl: string | undefined;
  /** The zoom buttons' names, in the app's language. */
  zoomTitles: { zoomIn: string; zoomOut: string };
}

export function showLeafletMap(element: HTMLElement, input: LeafletMapInput): () => void {
  const settings = mapSettings(input.centre, input.zoom);
  // Leaflet's own zoom buttons are named in English; these are named by the app.
  const map = L.map(element, { ...settings, zoomControl: false });
  if (settings.zoomControl) {
    const { zoomIn, zoomOut } = input.zoomTitles;
    L.control.zoom({ zoomInTitle: zoomIn, zoomOutTitle: zoomOut }).addTo(map);
  }
  const tiles = tileSettings(input.tileUrl, settings.maxZoom);
  if (tiles) {
    L.tileLayer(tiles.urlTemplate, { maxZoom: tiles.maxZoom, maxNativeZoom: tiles.maxNativeZoom }).addTo(map);
  }
  for (const spec of input.markers) {
    const marker = markerSettings(spec);
    if (!marker) continue;
    L.marker(marker.position, {
      icon: defaultIcon,
      title: marker.title,
      alt: marker.alt,
      opacity: marker.opacity,
      draggable: marker.draggable,
      bubblingMouseEvents: marker.bubblingMouseEvents,
    }).addTo(map);
  }
  // The page may still be laying out when the map is made.
  const observer = new ResizeObserver(() => map.invalidateSize());
  observer.observe(element);
  return () => {
    observer.disconnect();
    map.remove();
  };
}
