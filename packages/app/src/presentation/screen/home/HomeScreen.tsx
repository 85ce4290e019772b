/** The first body of the main screen: the client's key facts and the two web application forms. */
import { IonContent } from "@ionic/react";
import { addCircle } from "ionicons/icons";
import { useTr } from "../../../classes/translation";
import { useBloc } from "../../bloc/hooks";
import { HomePageBloc, homeCardsOf } from "../../view_model/HomePageBloc";
import { useBreakpoint } from "../../views/breakpoints";
import { CustomerInfo } from "../../views/CustomerInfo";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SvgIcon } from "../../views/SvgIcon";
import { TextView } from "../../views/TextView";
import { AppColors } from "../../views/theme";
import { openWebPage } from "../webview/openWebPage";
import "../../views/accountViews.css";
import "./home.css";

/**
 * Shows the client's facts as cards above two buttons that open web application forms. HomeScreen
 * creates the bloc and starts its load at once; homeCardsOf turns `customerVO` into label and
 * value pairs, and pulling down runs `bloc.refresh()`. WebviewFormApplyCard knows nothing of the
 * page it opens, since the path and the page title are fixed in the `onTap` it is given.
 */
export function WebviewFormApplyCard({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className="zl-form-apply-card" data-testid="form-apply-card" onClick={onTap}>
      <SvgIcon icon={addCircle} size={24} color={AppColors.grey} />
      <span className="zl-form-apply-title">{title}</span>
    </button>
  );
}

/**
 * Nothing here waits for the load: homeCardsOf gets whatever `customerVO` holds at each render,
 * and the form buttons are there from the first one. Cards are keyed by their English label, so
 * labels must be unique, and the keys stay the same when the language changes.
 */
export function HomeScreen() {
  const tr = useTr();
  const bloc = useBloc(() => {
    const created = new HomePageBloc();
    // Starting the load in the factory ties it to the creation of the bloc and not to a render. It
    // is not awaited, because the factory has to return the bloc itself and not a promise.
    void created.getUserVO();
    return created;
  });
  // Only the MOBILE breakpoint adds the stacked class to the form cards; every other breakpoint
  // keeps the plain one.
  const stacked = useBreakpoint() === "MOBILE";

  return (
    <IonContent data-screen="HomeScreen">
      <PullToRefresh onRefresh={() => bloc.refresh()} />
      <div className="zl-home-cards">
        {homeCardsOf(bloc.customerVO).map((card) => (
          <CustomerInfo key={card.label.en} title={tr(card.label)} value={card.value} />
        ))}
      </div>
      <div className="zl-home-forms">
        <hr className="zl-home-divider" />
        <TextView
          text={tr({ en: "Apply Form", my: "လျှောက်ထားရန်ဖောင်" })}
          size={18}
          color="#000"
          fontWeight="bold"
        />
        <div
          className={stacked ? "zl-form-cards zl-form-cards-stacked" : "zl-form-cards"}
          data-testid="form-cards"
        >
          <WebviewFormApplyCard
            title={tr({ en: "New Savings", my: "စုဆောင်းငွေအသစ်လျှောက်ထားရန်" })}
            onTap={() =>
              void openWebPage("/saving-application-mobile/", tr({ en: "New Savings", my: "စုဆောင်းငွေအသစ်" }))
            }
          />
          <WebviewFormApplyCard
            title={tr({ en: "New Loan", my: "ချေးငွေအသစ်လျှောက်ထားရန်" })}
            onTap={() =>
              void openWebPage("/loan-application-mobile/", tr({ en: "New Loan", my: "ချေးငွေအသစ်" }))
            }
          />
        </div>
      </div>
    </IonContent>
  );
}
