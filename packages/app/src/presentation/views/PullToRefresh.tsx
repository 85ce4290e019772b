/**
 * Pull to refresh for a screen's IonContent: runs `onRefresh`, and when it could not reach the
 * server says so for a moment without blocking anything; the screen keeps what it showed.
 *   <IonContent><PullToRefresh onRefresh={() => bloc.refresh()} /> ... </IonContent>
 * The notice is drawn here rather than as an Ionic toast: that one's code loads on first use, which
 * fails exactly when the notice is needed, offline.
 */
import { IonRefresher, IonRefresherContent } from "@ionic/react";
import { useEffect, useState } from "react";
import { useTr } from "../../classes/translation";
import { whenIdle } from "../../utils/idle";
import "./offlineBar.css";

export const REFRESH_FAILED = {
  en: "Could not refresh. Showing the saved data.",
  my: "အသစ်ပြန်မရယူနိုင်ပါ။ သိမ်းထားသည့် ဒေတာကို ပြသနေပါသည်။",
} as const;

const NOTICE_MS = 3000;
const ARM_AFTER_MS = 1000;

export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<boolean> }) {
  const t = useTr();
  const [failedAt, setFailedAt] = useState<number | null>(null);
  // Nobody pulls in the first second: the refresher joins after it, off the screen's first frame
  // and off the moments when a tap on it is likely.
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => setArmed(true));
    }, ARM_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, []);
  useEffect(() => {
    if (failedAt === null) return;
    const timer = setTimeout(() => setFailedAt(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [failedAt]);
  return (
    <>
      {armed && (
        <IonRefresher
          slot="fixed"
          data-testid="pull-to-refresh"
          onIonRefresh={async (event) => {
            const ok = await onRefresh().catch(() => false);
            event.detail.complete();
            if (!ok) setFailedAt(Date.now());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      {failedAt !== null && (
        <div slot="fixed" className="zl-refresh-notice" role="status" data-testid="refresh-failed">
          {t(REFRESH_FAILED)}
        </div>
      )}
    </>
  );
}
