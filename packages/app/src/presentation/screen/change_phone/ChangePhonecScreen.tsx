/** Moves the app account to the new number recorded by the lender, proven by a one-time password. */
import { useTr } from "../../../classes/translation";
import { useBloc } from "../../bloc/hooks";
import { AccountTexts as T } from "../../view_model/accountTexts";
import { ChangePhoneBloc, ChangePhoneTexts, checkClientInfo } from "../../view_model/ChangePhoneBloc";
import { AccountPage, SendOtpButton } from "../../views/AccountPage";
import { CustomButton } from "../../views/CustomButton";
import { InputField } from "../../views/InputField";
import { accountScreenUi as ui } from "../accountScreenUi";

export function ChangePhonecScreen() {
  const t = useTr();
  const bloc = useBloc(() => new ChangePhoneBloc());
  const check = () => void ChangePhonecScreen.checkClientInfo(bloc);
  return (
    <AccountPage screen="ChangePhonecScreen" title={t(ChangePhoneTexts.title)}>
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
          label={t(ChangePhoneTexts.newPhone)}
          skipNextFocus
          value={bloc.phone}
          onChanged={(text) => bloc.onChangeMobileNumber(text)}
        />
      </div>
      <SendOtpButton
        label={bloc.otpSent ? "Resend OTP" : t(T.sendOtp)}
        onPressed={() => void bloc.tapSend(ui)}
      />
      <InputField label={t(T.otp)} onChanged={(text) => bloc.onChangeOtp(text)} />
      <CustomButton text={t(T.submit)} onPressed={() => void bloc.tapSubmit(ui)} />
    </AccountPage>
  );
}

/** The client check with its dialog that only its OK closes. */
ChangePhonecScreen.checkClientInfo = (bloc: ChangePhoneBloc) => checkClientInfo(bloc, ui);
