/**
 * Writes a working copy of the login screen into index.html: the form paints with the first bytes,
 * before any script has run, and the real screen takes it over (prerenderedLogin.ts). The copy
 * uses the screen's own texts and style classes; only the parts Ionic draws at run time (bar,
 * fields, button) have styles of their own here, matched to Ionic's. It shows Myanmar, as every
 * start does. start-hint.js (a file of its own: the policy allows no inline script) turns it into
 * a blank page when a client is cached, since the main screen comes first then, and notes the
 * copy's taps (Login, the links, the globe; Enter in the fields) for the real screen to act on.
 * The app's entry stays a module script of the page, so it is asked for at once, beside the copy.
 */
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { SIGNED_IN_HINT } from "../src/platform/startHint.ts";
import { LOGIN_TEXTS } from "../src/presentation/screen/login/loginTexts.ts";
import {
  PENDING_TAP_ATTRIBUTE,
  PRERENDER_FIELDS,
  PRERENDER_ID,
  TAP_ATTRIBUTE,
} from "../src/presentation/screen/login/prerenderedLogin.ts";
import { ControlNames } from "../src/presentation/views/controlNames.ts";

export const START_HINT_FILE = "start-hint.js";
const SIGNED_IN_CLASS = "zl-signed-in";
const FONTS_CLASS = "zl-fonts";
const COPY_FONT = "Noto Sans Myanmar (copy)";

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export function startHintScript(): string {
  const [phone, password] = PRERENDER_FIELDS;
  return `(function(){
var root=document.documentElement,signedIn=false;
try{signedIn=!!localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT)})}catch(e){}
if(signedIn)root.classList.add(${JSON.stringify(SIGNED_IN_CLASS)});
function copy(){return document.getElementById(${JSON.stringify(PRERENDER_ID)})}
function note(tap){var c=copy();if(c)c.setAttribute(${JSON.stringify(PENDING_TAP_ATTRIBUTE)},tap);}
document.addEventListener("click",function(e){
var c=copy(),t=e.target&&e.target.closest&&e.target.closest("[${TAP_ATTRIBUTE}]");
if(c&&t&&c.contains(t))note(t.getAttribute(${JSON.stringify(TAP_ATTRIBUTE)}));
});
document.addEventListener("keydown",function(e){
var c=copy(),f=e.target;
if(e.key!=="Enter"||!c||!f||!c.contains(f)||f.tagName!=="INPUT")return;
e.preventDefault();
if(f.name===${JSON.stringify(phone)})c.querySelector('input[name="${password}"]').focus();
else note("login");
});
function fontsReady(){root.classList.add(${JSON.stringify(FONTS_CLASS)});}
if(document.fonts&&document.fonts.load){
Promise.all([400,700].map(function(w){return document.fonts.load(w+" 16px \\"${COPY_FONT}\\"")})).then(fontsReady,fontsReady);
setTimeout(fontsReady,3000);
}else fontsReady();
})();
`;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="[^"]+"><\/script>/;

/** The build's Myanmar faces (woff2), by weight. */
export function myanmarFonts(files: string[]): { weight: number; file: string }[] {
  return files.flatMap((file) => {
    const m = /noto-sans-myanmar-myanmar-(\d+)-normal-[\w-]+\.woff2$/.exec(file);
    return m ? [{ weight: Number(m[1]), file }] : [];
  });
}

/**
 * The copy shows its texts once the app's own faces have come (start-hint.js waits for them, 3 s
 * at most): a text drawn in a fallback face and then by the real screen in its own face would
 * count as a second, later paint of the largest text. Typed text shows at once.
 */
export function prerenderStyle(globeSvg: string, fonts: { weight: number; file: string }[]): string {
  const globe = `url("data:image/svg+xml,${encodeURIComponent(globeSvg)}")`;
  const id = `#${PRERENDER_ID}`;
  const faces = fonts
    .map(
      (f) =>
        `@font-face{font-family:"${COPY_FONT}";font-style:normal;font-weight:${f.weight};font-display:block;src:url(/${f.file}) format("woff2")}`,
    )
    .join("\n");
  return `${faces}
${id}{position:fixed;inset:0;z-index:100000;overflow:auto;background:#fff;color:#212121;font-family:"${COPY_FONT}",var(--ion-font-family);font-size:16px}
.${SIGNED_IN_CLASS} ${id}>*{display:none}
html:not(.${FONTS_CLASS}) ${id} .zl-login-column>:not(img):not(label),html:not(.${FONTS_CLASS}) ${id} label>span{visibility:hidden}
${id} .zl-pre-field input{font-family:var(--ion-font-family)}
${id} .zl-pre-bar{height:56px;display:flex;justify-content:flex-end;align-items:flex-start;background:#fff;box-shadow:0 2px 4px rgba(0,0,0,.2);position:relative}
${id} .zl-pre-globe{display:block;box-sizing:content-box;width:24px;height:24px;padding:8px;margin-top:5px;color:#023047;border:0;background:none;cursor:pointer}
${id} .zl-pre-globe>span{display:block;width:24px;height:24px;background:currentColor;mask:${globe} center/contain no-repeat}
${id} .zl-login-column{width:100%}
@media (min-width:481px){${id} .zl-login-column{width:60%}}
${id} .zl-pre-field{position:relative;display:block;height:56px;min-height:56px;box-sizing:border-box}
${id} .zl-pre-field input{box-sizing:border-box;width:100%;height:56px;margin:0;padding:0 16px;border:1px solid rgba(0,0,0,.38);border-radius:4px;background:transparent;font:inherit;color:inherit;caret-color:#023047;outline:none}
${id} .zl-pre-field input:focus{border:2px solid #023047;padding:0 15px}
${id} .zl-pre-field span{position:absolute;left:16px;top:28px;transform:translateY(-50%);color:#023047;pointer-events:none;transform-origin:left top;transition:transform .15s}
${id} .zl-pre-field input:focus+span,${id} .zl-pre-field input:not(:placeholder-shown)+span{transform:translateY(-38px) scale(.75);background:#fff;padding:0 4px;margin-left:-4px}
${id} .zl-pre-button{align-self:center;min-width:120px;display:flex;justify-content:center}
${id} .zl-pre-button>button{display:block;border:0;font-family:inherit;cursor:pointer;min-width:80px;min-height:38px;box-sizing:border-box;padding:6px 16px;border-radius:8px;background:#023047;color:#fff;font-size:.875rem;line-height:1.5;letter-spacing:.06em;font-weight:400;text-align:center;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
${id} .zl-login-link,${id} .zl-signup-line{text-align:center}
${id}[${PENDING_TAP_ATTRIBUTE}="login"] .zl-pre-button>button{opacity:.7}
${id} .zl-pre-version{height:26px}
`;
}

export function prerenderMarkup(): string {
  const t = (key: keyof typeof LOGIN_TEXTS) => escapeHtml(LOGIN_TEXTS[key].my);
  const [phone, password] = PRERENDER_FIELDS;
  return `<div id="${PRERENDER_ID}">
<div class="zl-pre-bar"><button type="button" class="zl-pre-globe" ${TAP_ATTRIBUTE}="language" aria-label="${escapeHtml(ControlNames.language.my)}"><span></span></button></div>
<div class="zl-login-column">
<img class="zl-login-logo" src="assets/images/zelora_small.png" alt="ZELORA" width="100" height="100">
<span class="zl-text" style="font-size:1.5rem;font-weight:bold;text-align:center">${t("login")}</span>
<label class="zl-pre-field"><input name="${phone}" type="tel" inputmode="tel" enterkeyhint="next" autocomplete="off" placeholder=" "><span>${t("mobileNumber")}</span></label>
<label class="zl-pre-field"><input name="${password}" type="password" autocomplete="off" placeholder=" "><span>${t("password")}</span></label>
<div class="zl-pre-button"><button type="button" ${TAP_ATTRIBUTE}="login">${t("login")}</button></div>
<button type="button" class="zl-login-link" ${TAP_ATTRIBUTE}="forgetPassword">${t("forgetPassword")}</button>
<button type="button" class="zl-login-link" ${TAP_ATTRIBUTE}="changePhone">${t("changePhone")}</button>
<button type="button" class="zl-signup-line" ${TAP_ATTRIBUTE}="register"><span style="color:#000">${t("signUpPrompt")}</span> <span class="zl-signup-word" style="color:#1565c0">${t("signUpWord")}</span></button>
<div class="zl-pre-version"></div>
</div>
</div>`;
}

export function loginPrerender(): Plugin {
  const globeSvg = readFileSync(
    new URL("../src/presentation/views/globe-outline.svg", import.meta.url),
    "utf8",
  );
  return {
    name: "zelora-login-prerender",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: START_HINT_FILE, source: startHintScript() });
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        const fonts = myanmarFonts(Object.keys(ctx.bundle ?? {}));
        const root = '<div id="root"></div>';
        if (!html.includes(root))
          throw new Error(`index.html has no ${root} to draw the login screen before`);
        if (!ENTRY_SCRIPT.test(html)) throw new Error("index.html has no entry script");
        return {
          html: html.replace(root, `${prerenderMarkup()}\n    ${root}`),
          tags: [
            ...fonts.map((f) => ({
              tag: "link",
              attrs: {
                rel: "preload",
                as: "font",
                type: "font/woff2",
                crossorigin: true,
                href: `/${f.file}`,
              },
              injectTo: "head" as const,
            })),
            { tag: "style", children: prerenderStyle(globeSvg, fonts), injectTo: "head" },
            // After the style: its faces must be known when the script asks for them.
            { tag: "script", attrs: { src: `/${START_HINT_FILE}` }, injectTo: "head" },
          ],
        };
      },
    },
  };
}
