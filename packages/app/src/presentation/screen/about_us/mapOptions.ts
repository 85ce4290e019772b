/**
 * The office map's settings in Leaflet's terms, kept apart from Leaflet itself so they are checked
 * in Node: every control and gesture on, the marker as the page describes it, the tile source.
 */
import type { LatLng, MarkerSpec } from "./aboutUsContent";

export interface MapSettings {
  center: [number, number];
  zoom: number;
  maxZoom: number;
  zoomControl: boolean;
  attributionControl: boolean;
  dragging: boolean;
  touchZoom: boolean;
  scrollWheelZoom: boolean;
  doubleClickZoom: boolean;
  boxZoom: boolean;
  keyboard: boolean;
  tapHold: boolean;
}

export function mapSettings(centre: LatLng, zoom: number): MapSettings {
  return {
    center: [centre.lat, centre.lng],
    zoom,
    maxZoom: Math.max(zoom, 20),
    zoomControl: true,
    attributionControl: true,
    dragging: true,
    touchZoom: true,
    scrollWheelZoom: true,
    doubleClickZoom: true,
    boxZoom: true,
    keyboard: true,
    tapHold: true,
  };
}

export interface MarkerSettings {
  position: [number, number];
  title: string;
  alt: string;
  opacity: number;
  draggable: boolean;
  /** Leaflet's default icon is anchored at its bottom centre. */
  defaultIcon: true;
  /** A tap on the marker reaches the map too. */
  bubblingMouseEvents: boolean;
}

export function markerSettings(marker: MarkerSpec): MarkerSettings | null {
  if (!marker.visible) return null;
  return {
    position: [marker.position.lat, marker.position.lng],
    title: marker.id,
    alt: marker.id,
    opacity: marker.opacity,
    draggable: marker.draggable,
    defaultIcon: true,
    bubblingMouseEvents: !marker.consumeTapEvents,
  };
}

export interface TileSettings {
  urlTemplate: string;
  maxZoom: number;
  /** Most tile sources stop at 19; nearer zooms enlarge those tiles. */
  maxNativeZoom: number;
}

/**
 * The tile layer for a configured URL template, or null for none: an empty setting, or one that is
 * not an http(s) template with {z}, {x} and {y} (then the map shows only its marker).
 */
export function tileSettings(urlTemplate: string | undefined, maxZoom: number): TileSettings | null {
  const template = (urlTemplate ?? "").trim();
  if (!template) return null;
  if (!/^https?:\/\//i.test(template)) return null;
  if (!["{z}", "{x}", "{y}"].every((part) => template.includes(part))) return null;
  return { urlTemplate: template, maxZoom, maxNativeZoom: Math.min(19, maxZoom) };
}
