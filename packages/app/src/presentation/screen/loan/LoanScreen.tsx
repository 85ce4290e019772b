/** The loan tab of the main screen: the client strip and one card per loan. */
import { IonContent, IonSpinner } from "@ionic/react";
import { useBloc } from "../../bloc/hooks";
import { LoanPageBloc } from "../../view_model/LoanPageBloc";
import { LoadFailed } from "../../views/LoadFailed";
import { PullToRefresh } from "../../views/PullToRefresh";
import { WindowedList } from "../../views/WindowedList";
import { LoanInfoCard } from "./LoanInfoCard";
import { LoanProfile } from "./LoanProfile";
import "../../views/accountViews.css";
import { statusText } from "../../view_model/loanSavingTexts";

/**
 * Creates one LoanPageBloc and draws one of three pages from it: a spinner, a failure notice with
 * a retry, or the client strip above the list of loans. Loading is tested before failure, so the
 * spinner wins if both flags are set. Pull-to-refresh exists only on the page with the list.
 */
export function LoanScreen() {
  const bloc = useBloc(() => new LoanPageBloc());
  if (bloc.isLoading) {
    return (
      <IonContent data-screen="LoanScreen">
        <div className="zl-center-fill" data-testid="loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    );
  }
  if (bloc.loadFailed) {
    return (
      <IonContent data-screen="LoanScreen">
        <LoadFailed onRetry={() => void bloc.retry()} />
      </IonContent>
    );
  }
  // May be missing even when the loans are shown, so each field has a fallback. The id is compared
  // with null and undefined instead of being tested for truth: an id of 0 shows as "0", and only a
  // missing one gives an empty string. In the list below, a loan without an id takes its position
  // as key, for example "i2", and the divider is drawn above every card but the first.
  const client = bloc.customerVO;
  return (
    <IonContent data-screen="LoanScreen">
      <PullToRefresh onRefresh={() => bloc.refresh()} />
      <LoanProfile
        name={client?.displayName ?? ""}
        clientId={client?.id === null || client?.id === undefined ? "" : String(client.id)}
        status={statusText(client?.statusVO?.value)}
      />
      <WindowedList
        items={bloc.loans}
        rowKey={(loan, i) => loan.id ?? `i${i}`}
        estimate={320}
        row={(loan, i) => (
          <>
            {i > 0 && <hr className="zl-account-divider" />}
            <LoanInfoCard loan={loan} />
          </>
        )}
      />
    </IonContent>
  );
}
