/**
 * The login screen's texts, in one place for the screen and for the copy of it that the build
 * writes into index.html (so this module imports nothing).
 */
export const LOGIN_TEXTS = {
  login: { en: "Login", my: "ဝင်ရောက်ရန်" },
  mobileNumber: { en: "Mobile Number", my: "ဖုန်းနံပါတ်" },
  password: { en: "Password", my: "စကားဝှက်ထည့်သွင်းရန်" },
  forgetPassword: { en: "Forget Password", my: "စကားဝှက် မေ့သွားလျှင်" },
  changePhone: { en: "Change phone number", my: "ဖုန်းနံပါတ်ပြောင်းမည်" },
  signUpPrompt: { en: "Don't have account?", my: "အကောင့်မရှိပါက မှတ်ပုံတင်ရန်။" },
  signUpWord: { en: "Sign Up", my: "မှတ်ပုံတင်ခြင်း" },
  loginError: { en: "Login Error", my: "ဝင်ရောက်မှုမအောင်မြင်ပါ။" },
  tryAgain: { en: "Please Try Again", my: "ကျေးဇူးပြု၍ ထပ်စမ်းကြည့်ပါ။" },
  ok: { en: "OK", my: "အိုကေ" },
} as const;
