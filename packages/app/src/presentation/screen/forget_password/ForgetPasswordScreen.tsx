/** Proves the account's mobile number by a one-time password, then opens the change of password. */
import { useTr } from "../../../classes/translation";
import { useBloc } from "../../bloc/hooks";
import { AccountTexts as T } from "../../view_model/accountTexts";
import { ForgetPasswordPageBloc, ForgetPasswordTexts } from "../../view_model/ForgetPasswordPageBloc";
import { AccountPage, SendOtpButton } from "../../views/AccountPage";
import { CustomButton } from "../../views/CustomButton";
import { InputField } from "../../views/InputField";
import { accountScreenUi as ui } from "../accountScreenUi";

/**
 * Renders a phone field, a one-time password field and two buttons over one
 * ForgetPasswordPageBloc. The fields write their text straight into the bloc, and both buttons
 * hand it the imported `ui` object, so what sending and submitting lead to is decided in the bloc
 * and not here. The label of the send button follows `bloc.otpSent` and turns into the resend text
 * once that is true.
 */
export function ForgetPasswordScreen() {
  const t = useTr();
  const bloc = useBloc(() => new ForgetPasswordPageBloc());
  return (
    <AccountPage screen="ForgetPasswordScreen" title={t(ForgetPasswordTexts.title)}>
      <InputField
        label={t(T.mobileNumber)}
        keyboardType="phone"
        value={bloc.phone}
        onChanged={(text) => {
          // The field shows `bloc.phone`, so typed text has to be written back here, or the bloc
          // would keep the old number.
          bloc.phone = text;
        }}
      />
      <SendOtpButton
        label={t(bloc.otpSent ? ForgetPasswordTexts.resendOtp : T.sendOtp)}
        onPressed={() => void bloc.tapSend(ui)}
      />
      <InputField
        label={t(T.otp)}
        value={bloc.otp}
        onChanged={(text) => {
          bloc.otp = text;
        }}
      />
      <CustomButton text={t(T.submit)} onPressed={() => void bloc.tapSubmit(ui)} />
    </AccountPage>
  );
}
