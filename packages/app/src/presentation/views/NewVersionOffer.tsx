/**
 * Said where a part of the app cannot load because the server now has a newer build: "Update"
 * loads it (the page reloads once; typed loan-form text and the signed-in state stay). Part of the
 * first load on purpose: it must show exactly when other code files are missing.
 */
import { type Bilingual, useTr } from "../../classes/translation";
import { loadNewestWebBuild } from "../../platform/serviceWorker";
import { CustomButton } from "./CustomButton";
import { TextView } from "./TextView";
import { AppColors } from "./theme";

export const NEW_VERSION_TEXTS = {
  title: { en: "A new version update available", my: "App ဗားရှင်း အသစ်ထွက်ပါပြီ" },
  update: { en: "Update", my: "မြှင့်မယ်" },
} satisfies Record<string, Bilingual>;

const CANNOT_OPEN: Bilingual = {
  en: "This part of the app needs the latest version to open.",
  my: "ဤအပိုင်းကို ဖွင့်ရန် App ဗားရှင်းအသစ် လိုအပ်ပါသည်။",
};

export function NewVersionOffer() {
  const tr = useTr();
  return (
    <div role="alert" data-testid="new-version-offer">
      <TextView text={tr(NEW_VERSION_TEXTS.title)} size={16} />
      <p />
      <TextView text={tr(CANNOT_OPEN)} />
      <p />
      <CustomButton
        text={tr(NEW_VERSION_TEXTS.update)}
        color={AppColors.success}
        onPressed={() => void loadNewestWebBuild()}
      />
    </div>
  );
}
