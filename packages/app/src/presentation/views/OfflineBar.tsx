/** A thin bar while the gateway cannot be reached, saying since when the shown data was saved. */
import { useTr } from "../../classes/translation";
import { connectivity } from "../../network/connectivity";
import { useListenable } from "../bloc/hooks";
import { offlineBarText } from "./offlineBarText";
import "./offlineBar.css";

export function OfflineBar() {
  const t = useTr();
  const state = useListenable(connectivity);
  if (!state.offline) return null;
  return (
    <div className="zl-offline-bar" role="status" data-testid="offline-bar">
      {t(offlineBarText(state.savedAt))}
    </div>
  );
}
