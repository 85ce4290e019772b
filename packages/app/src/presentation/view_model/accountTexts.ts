import type { Bilingual } from "../../classes/translation";

/** Texts shared by the registration, forgotten-password, change-of-password and change-of-phone screens. */
export const AccountTexts = {
  logo: "assets/images/zelora_small.png",
  mobileNumber: { en: "Mobile Number", my: "ဖုန်းနံပါတ်" },
  clientId: { en: "Client ID", my: "ဝန်ဆောင်မှုရယူသူအမှတ် (Client ID)" },
  password: { en: "Password", my: "စကားဝှက်ထည့်သွင်းရန်" },
  confirmPassword: { en: "Confirm Password", my: "စကားဝှက်အတည်ပြုခြင်း" },
  sendOtp: { en: "Send Otp", my: "တစ်ခါသုံး စကားဝှက် ပို့ပါ။" },
  resendOtp: { en: "Resend OTP", my: "Resend OTP" },
  otp: { en: "Otp", my: "တစ်ခါသုံး စကားဝှက်" },
  submit: { en: "Submit", my: "လုပ်ဆောင်မည်" },
  success: { en: "Success", my: "လုပ်ဆောင်မှု အောင်မြင်သည်။" },
  somethingWrong: { en: "Something went wrong", my: "လုပ်ဆောင်မှု မအောင်မြင်ပါ။" },
  otpSent: {
    en: "OTP send successfully",
    my: "တစ်ခါသုံး စကားဝှက်ကို အောင်မြင်စွာ ပေးပို့ပြီးပါပြီ။",
  },
  checkClientIdAndPhone: {
    en: "Please check your client ID and phone number",
    my: "၀န်ဆောင်မှုရယူသူအမှတ် (Client ID) သို့မဟုတ် ဖုန်းနံပါတ်မှားနေပါသည်",
  },
  checkClientIdAndMobile: {
    en: "Please check your client Id and mobile number",
    my: "သင်၏ client Id နှင့် ဖုန်းနံပါတ်ကို စစ်ဆေးပါ။",
  },
  enterClientId: { en: "Please enter client ID", my: "၀န်ဆောင်မှုရယူသူအမှတ် (Client ID) ထည့်ပါ" },
  enterPhone: { en: "Please enter phone number", my: "ဖုန်းနံပါတ်ထည့်ပါ" },
  enterOtp: { en: "Please enter OTP", my: "တစ်ခါသုံး စကားဝှက် ထည့်ပါ" },
} as const satisfies Record<string, Bilingual | string>;

/** Red-line texts, English in both languages. */
export const PasswordLine = {
  invalidPhone: "Please enter a valid phone number",
  empty: "Password can't be empty",
  mismatch: "Passwords do not match",
} as const;
