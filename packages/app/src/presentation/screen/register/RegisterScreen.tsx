/** Registration of the app account with the client id, the mobile number and a one-time password. */
import { useTr } from "../../../classes/translation";
import { useBloc } from "../../bloc/hooks";
import { AccountTexts as T } from "../../view_model/accountTexts";
import { checkClientId, RegisterPageBloc, RegisterTexts } from "../../view_model/RegisterPageBloc";
import { AccountPage, ErrorLine, SendOtpButton } from "../../views/AccountPage";
import { CustomButton } from "../../views/CustomButton";
import { InputField } from "../../views/InputField";
import { accountScreenUi as ui } from "../accountScreenUi";

/**
 * Draws the registration form over a `RegisterPageBloc`, which holds what is typed and what the
 * form shows in return. Each field reports its text to the bloc, leaving the client id or mobile
 * number field starts a check, and the two buttons start sending the password and registering. The
 * check and both buttons hand over the same `ui` object, which also leads to the login screen.
 */
export function RegisterScreen() {
  const t = useTr();
  // Only the client id and the mobile number are given back to their fields as `value`. The
  // passwords and the one-time password flow one way, so a change made to them inside the bloc
  // would not show in the fields.
  const bloc = useBloc(() => new RegisterPageBloc());
  // Shared by both wrappers below. React's blur event bubbles, so the surrounding div hears the
  // field inside lose focus. The check gets the bloc and not a text, so it can use the latest
  // entry of either field.
  const check = () => void checkClientId(bloc, ui);
  // The error line takes up room only while `showError` is set. Once `otpSent` is true the send
  // button changes its label, but it still calls the same `tapSend`.
  return (
    <AccountPage screen="RegisterScreen" title={t(RegisterTexts.title)}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the blur comes from the field inside, by touch or keyboard alike */}
      <div onBlur={check}>
        <InputField
          label={t(T.clientId)}
          skipNextFocus
          value={bloc.clientId}
          onChanged={(text) => bloc.onChangeClientId(text)}
        />
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the blur comes from the field inside, by touch or keyboard alike */}
      <div onBlur={check}>
        <InputField
          label={t(T.mobileNumber)}
          skipNextFocus
          value={bloc.phone}
          onChanged={(text) => bloc.onChangeMobileNumber(text)}
        />
      </div>
      <InputField label={t(T.password)} obscureText onChanged={(text) => bloc.onChangePassword(text)} />
      <InputField
        label={t(T.confirmPassword)}
        obscureText
        onChanged={(text) => bloc.onChangeConfirmPassword(text)}
      />
      {bloc.showError && <ErrorLine text={bloc.errorText} align="left" />}
      <SendOtpButton
        label={bloc.otpSent ? "Resend OTP" : t(T.sendOtp)}
        onPressed={() => void bloc.tapSend(ui)}
      />
      <InputField label={t(T.otp)} onChanged={(text) => bloc.onChangeOtp(text)} />
      <CustomButton text={t(RegisterTexts.title)} onPressed={() => void bloc.tapRegister(ui)} />
      <button type="button" className="zl-link-line" onClick={ui.toLogin}>
        <span style={{ color: "#000" }}>{t({ en: "Already have account?", my: "အကောင့်ရှိပြီးသားဖြစ်ပါက။" })}</span>{" "}
        <span className="zl-link-word">{t({ en: "Login", my: "ဝင်ရောက်ရန်" })}</span>
      </button>
    </AccountPage>
  );
}
