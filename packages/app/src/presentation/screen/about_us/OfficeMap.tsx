/** The map of the lender's office, 200 high; Leaflet is fetched when the map is first shown. */
import { useEffect, useRef, useState } from "react";
import { useTr } from "../../../classes/translation";
import { Crashlytics } from "../../../utils/Crashlytics";
import { CodeLoadError, loadingCode } from "../../../utils/codeLoading";
import { ControlNames } from "../../views/controlNames";
import { NewVersionOffer } from "../../views/NewVersionOffer";
import type { LatLng, MarkerSpec } from "./aboutUsContent";

/**
 * Hosts the Leaflet map in a div that React creates and Leaflet fills. An effect loads the map
 * module, gives it the div and keeps the returned function for cleanup, so changed inputs remove
 * the old map before a new one is built. A failure is kept in state and decides what is rendered
 * instead of, or below, the map.
 */
export interface OfficeMapProps {
  centre: LatLng;
  zoom: number;
  markers: ReadonlyMap<string, MarkerSpec>;
  tileUrl: string | undefined;
}

export function OfficeMap({ centre, zoom, markers, tileUrl }: OfficeMapProps) {
  const tr = useTr();
  const element = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<unknown>(null);
  const markerList = [...markers.values()];
  // The marker array is new on every render, so the effect depends on its content as text;
  // depending on the array would rebuild the map each time.
  const markerKey = JSON.stringify(markerList);
  const zoomIn = tr(ControlNames.zoomIn);
  const zoomOut = tr(ControlNames.zoomOut);

  // biome-ignore lint/correctness/useExhaustiveDependencies: markerKey stands for the marker list
  useEffect(() => {
    let remove: (() => void) | undefined;
    let cancelled = false;
    loadingCode(import("./leafletMap"))
      .then(({ showLeafletMap }) => {
        // The module can arrive after cleanup, when a map made now would never be removed.
        if (cancelled || !element.current) return;
        remove = showLeafletMap(element.current, {
          centre,
          zoom,
          markers: markerList,
          tileUrl,
          zoomTitles: { zoomIn, zoomOut },
        });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        setFailed(error);
        void Crashlytics.recordError(error, new Error().stack, false);
      });
    return () => {
      cancelled = true;
      remove?.();
    };
  }, [centre.lat, centre.lng, zoom, tileUrl, markerKey, zoomIn, zoomOut]);

  // This error replaces the map's div altogether; any other keeps it and adds a message.
  if (failed instanceof CodeLoadError)
    return (
      <div className="zl-office-map-offer" data-testid="office-map">
        <NewVersionOffer />
      </div>
    );
  return (
    <div className="zl-office-map" data-testid="office-map">
      <div ref={element} className="zl-office-map-canvas" />
      {failed !== null && (
        <p className="zl-office-map-failed">
          {tr({ en: "The map could not be shown.", my: "မြေပုံကို ပြသ၍မရပါ။" })}
        </p>
      )}
    </div>
  );
}
