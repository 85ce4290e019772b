/** The map of the lender's office, 200 high; Leaflet is fetched when the map is first shown. */
import { useEffect, useRef, useState } from "react";
import { useTr } from "../../../classes/translation";
import { Crashlytics } from "../../../utils/Crashlytics";
import type { LatLng, MarkerSpec } from "./aboutUsContent";

export interface OfficeMapProps {
  centre: LatLng;
  zoom: number;
  markers: ReadonlyMap<string, MarkerSpec>;
  tileUrl: string | undefined;
}

export function OfficeMap({ centre, zoom, markers, tileUrl }: OfficeMapProps) {
  const tr = useTr();
  const element = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const markerList = [...markers.values()];
  const markerKey = JSON.stringify(markerList);

  // biome-ignore lint/correctness/useExhaustiveDependencies: markerKey stands for the marker list
  useEffect(() => {
    let remove: (() => void) | undefined;
    let cancelled = false;
    import("./leafletMap")
      .then(({ showLeafletMap }) => {
        if (cancelled || !element.current) return;
        remove = showLeafletMap(element.current, { centre, zoom, markers: markerList, tileUrl });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        setFailed(true);
        void Crashlytics.recordError(error, new Error().stack, false);
      });
    return () => {
      cancelled = true;
      remove?.();
    };
  }, [centre.lat, centre.lng, zoom, tileUrl, markerKey]);

  return (
    <div className="zl-office-map" data-testid="office-map">
      <div ref={element} className="zl-office-map-canvas" />
      {failed && (
        <p className="zl-office-map-failed">
          {tr({ en: "The map could not be shown.", my: "မြေပုံကို ပြသ၍မရပါ။" })}
        </p>
      )}
    </div>
  );
}
