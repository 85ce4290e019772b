/*
 * Checks small shared views and the plain functions behind them. Components are rendered to static
 * markup, so no browser DOM is needed, and the tests look for pieces of the resulting HTML;
 * `parseBuildNumber`, `inputKind` and `breakpointOf` are called directly with tables of inputs.
 */
import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { parseBuildNumber, setAppInfo } from "../../../src/platform/appInfo";
import { AppVersion, appVersionText } from "../../../src/presentation/views/AppVersion";
import { breakpointOf } from "../../../src/presentation/views/breakpoints";
import { CustomButton } from "../../../src/presentation/views/CustomButton";
import { inputKind } from "../../../src/presentation/views/InputField";
import { TextView } from "../../../src/presentation/views/TextView";

const html = <P extends object>(type: (props: P) => ReactNode, props: P) =>
  renderToStaticMarkup(createElement(type, props));

describe("AppVersion", () => {
  it.each([
    ["2.0.0", "105", "Version: 2.0.0 (105)"],
    ["1.4.2", "27", "Version: 1.4.2 (27)"],
    ["1.0.0", "007", "Version: 1.0.0 (7)"],
  ])("version %s build %s reads %s", (version, build, text) => {
    // `AppVersion` gets no props, so the version must be set here before it is rendered.
    setAppInfo({ version, build });
    // The brackets make the text fill its element exactly. Build "007" shows as 7 because it is
    // handled as a number.
    expect(html(AppVersion, {})).toContain(`>${text}<`);
    expect(appVersionText(version, Number(build))).toBe(text);
  });

  it.each(["", "abc", "1.2", "-3", "12a"])("refuses the build number text %j", (text) => {
    expect(() => parseBuildNumber(text)).toThrow(/not a decimal integer/);
  });
});

describe("shared views", () => {
  it("TextView defaults to size 16 and normal weight", () => {
    const out = html(TextView, { text: "Hello" });
    // Sizes are written in rem: at the usual 16px root, 16 is 1rem and the button's 14 is 14 / 16
    // = 0.875rem.
    expect(out).toContain("font-size:1rem");
    expect(out).toContain("font-weight:normal");
  });

  it("CustomButton defaults to height 38 in dark blue with a white label of size 14", () => {
    const out = html(CustomButton, { text: "OK", onPressed: () => {} });
    expect(out).toContain("min-height:38px");
    expect(out).toContain("--background:var(--ion-color-primary)");
    expect(out).toMatch(/font-size:0.875rem;color:#ffffff/);
  });

  it.each([
    ["text", false, "text", "text"],
    ["phone", false, "tel", "tel"],
    ["text", true, "password", "text"],
    ["number", true, "password", "decimal"],
  ] as const)(
    "InputField %s obscured=%s is type %s with keyboard %s",
    (keyboard, obscure, type, inputmode) => {
      // Obscuring changes only the type. An obscured number field becomes a password field but
      // keeps the decimal keyboard.
      expect(inputKind(keyboard, obscure)).toEqual({ type, inputmode });
    },
  );
});

describe("breakpoints", () => {
  it.each([
    [0, "MOBILE"],
    [360, "MOBILE"],
    [480, "MOBILE"],
    [481, "MOBILE_LARGE"],
    [640, "MOBILE_LARGE"],
    [641, "TABLET"],
    [1080, "TABLET"],
    [1081, "DESKTOP"],
    [1920, "DESKTOP"],
  ])("%d wide is %s", (width, name) => {
    // Upper limits are inclusive: 480 is still MOBILE and 481 is MOBILE_LARGE.
    expect(breakpointOf(width)).toBe(name);
  });
});
