/** The savings tab of the main screen: the client strip and one card per account. */
import { IonContent, IonSpinner } from "@ionic/react";
import { useBloc } from "../../bloc/hooks";
import { SavingPageBloc } from "../../view_model/SavingPageBloc";
import { LoadFailed } from "../../views/LoadFailed";
import { PullToRefresh } from "../../views/PullToRefresh";
import { WindowedList } from "../../views/WindowedList";
import { SavingInfoCard } from "./SavingInfoCard";
import { SavingProfile } from "./SavingProfile";
import "../../views/accountViews.css";

/**
 * Draws one of three bodies, tested in order: the spinner while `isLoading`, whatever `loadFailed`
 * says, then the retry view, then the client strip with the cards. `PullToRefresh` stands outside
 * that choice, so it is present in all three.
 */
export function SavingScreen() {
  const bloc = useBloc(() => new SavingPageBloc());
  return (
    <IonContent data-screen="SavingScreen">
      <PullToRefresh onRefresh={() => bloc.refresh()} />
      {bloc.isLoading ? (
        <div className="zl-center-text" data-testid="loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : bloc.loadFailed ? (
        <LoadFailed onRetry={() => void bloc.retry()} />
      ) : (
        <>
          <SavingProfile customer={bloc.customerVO} />
          <WindowedList
            items={bloc.savings}
            rowKey={(saving, i) => saving.id ?? `i${i}`}
            estimate={260}
            row={(saving, i) => (
              <>
                {i > 0 && <hr className="zl-account-divider thick" />}
                <SavingInfoCard saving={saving} />
              </>
            )}
          />
        </>
      )}
    </IonContent>
  );
}
