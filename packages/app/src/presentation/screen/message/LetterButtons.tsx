/** The button row of the letter-like screens: "OK" back to a new main screen, and an optional apply button. */
import { IonIcon } from "@ionic/react";
import { arrowForwardCircleOutline, close } from "ionicons/icons";
import { appNavigator } from "../../navigation/appNavigator";
import { AppColors } from "../../views/theme";
import { NavigationMainScreen } from "../lazyScreens";

/**
 * Without apply the row holds the OK button alone, as in the disbursement and approval letters,
 * which pass nothing.
 */
export function LetterButtons({ apply }: { apply?: { text: string; onPress: () => void } }) {
  // The letter is popped first, then the whole stack is replaced with a main screen. OK therefore
  // leads to the main screen and not merely one step back, unlike the back button in the bar.
  // Neither call is awaited.
  const ok = () => {
    appNavigator.pop();
    void appNavigator.replaceAll(NavigationMainScreen);
  };
  return (
    <div className="zl-letter-buttons">
      <button type="button" data-testid="letter-ok" style={{ background: "#080202" }} onClick={ok}>
        <IonIcon icon={close} aria-hidden="true" />
        OK
      </button>
      {apply && (
        <button
          type="button"
          data-testid="letter-apply"
          style={{ background: AppColors.primary }}
          onClick={apply.onPress}
        >
          <IonIcon icon={arrowForwardCircleOutline} aria-hidden="true" />
          {apply.text}
        </button>
      )}
    </div>
  );
}
