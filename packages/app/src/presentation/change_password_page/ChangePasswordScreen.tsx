/** A new password: from the drawer (signed in) or after the forgotten-password check (phone and proof given). */
import { useTr } from "../../classes/translation";
import { useBloc } from "../bloc/hooks";
import { accountScreenUi as ui } from "../screen/accountScreenUi";
import { AccountTexts as T } from "../view_model/accountTexts";
import { ChangePasswordPageBloc, ChangePasswordTexts } from "../view_model/ChangePasswordPageBloc";
import { AccountPage, ErrorLine } from "../views/AccountPage";
import { CustomButton } from "../views/CustomButton";
import { InputField } from "../views/InputField";

export interface ChangePasswordScreenProps {
  phone?: string;
  /** The gateway's proof for `phone`, from the forgotten-password check. */
  proof?: string;
  /**
   * Handed to `tapChange` together with `phone`; the component never calls it itself, so when it
   * runs is up to the bloc.
   */
  onSuccess?: () => void;
}

/**
 * Holds no form state of its own: each field passes its text to the bloc, and a notify from the
 * bloc re-renders the screen through `useBloc`, which is how `showError` and `errorText` reach the
 * page.
 */
export function ChangePasswordScreen({ phone, proof, onSuccess }: ChangePasswordScreenProps) {
  const t = useTr();
  // `useBloc` keeps the factory of the first render, even for a StrictMode replacement, so a
  // `proof` that changes while the screen is mounted is ignored, whereas `phone` and `onSuccess`
  // are taken from the latest render at each press.
  const bloc = useBloc(() => new ChangePasswordPageBloc(proof));
  return (
    <AccountPage screen="ChangePasswordScreen" title={t(ChangePasswordTexts.title)}>
      {bloc.asksCurrentPassword && (
        <InputField
          label={t(ChangePasswordTexts.currentPassword)}
          obscureText
          onChanged={(text) => bloc.onChangeCurrentPassword(text)}
        />
      )}
      <InputField
        label={t(ChangePasswordTexts.newPassword)}
        obscureText
        onChanged={(text) => bloc.onChangePassword(text)}
      />
      <InputField
        label={t(T.confirmPassword)}
        obscureText
        onChanged={(text) => bloc.onChangeConfirmPassword(text)}
      />
      {bloc.showError && (
        <ErrorLine
          text={typeof bloc.errorText === "string" ? bloc.errorText : t(bloc.errorText)}
          align="right"
        />
      )}
      <CustomButton
        text={t(ChangePasswordTexts.title)}
        onPressed={() => void bloc.tapChange(ui, phone, onSuccess)}
      />
    </AccountPage>
  );
}
