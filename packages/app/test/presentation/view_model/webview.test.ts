/*
 * Checks which analytics event a web page address gives, that the web view's Bloc logs it once,
 * and how the app configuration is read. webPageEventOf judges the page against the site address,
 * which the Bloc gets from its config function.
 */
import { describe, expect, it } from "vitest";
import { readAppConfig, webSitePageUrl } from "../../../src/network/appConfig";
import { MyWebViewBloc, webPageEventOf } from "../../../src/presentation/view_model/MyWebViewBloc";

const SITE = "http://127.0.0.1:8094";

describe("web page events", () => {
  // The match is on the whole address: a missing final slash, a query, a deeper path or another
  // host falls back to view_webview.
  it.each([
    [`${SITE}/loan-application-mobile/`, "apply_new_loan_from_webview"],
    [`${SITE}/saving-application-mobile/`, "apply_new_saving_from_webview"],
    [`${SITE}/individual-loan-mobile/`, "view_webview_individual_loan"],
    [`${SITE}/group-loan-mobile/`, "view_webview_group_loan"],
    [`${SITE}/voluntary-saving-mobile/`, "view_webview_voluntary_saving"],
    [`${SITE}/valoren-mobile/`, "view_webview_vln"],
    [`${SITE}/tessaro-mobile/`, "view_webview_tso"],
    [`${SITE}/loan-application-mobile`, "view_webview"],
    [`${SITE}/loan-application-mobile/?ref=app`, "view_webview"],
    [`${SITE}/loan-application-mobile/requirements/`, "view_webview"],
    ["http://other.example/loan-application-mobile/", "view_webview"],
    [`${SITE}/`, "view_webview"],
  ])("%s logs %s", (url, event) => {
    expect(webPageEventOf(url, SITE)).toBe(event);
  });

  it("a site address with a final slash still matches its pages", () => {
    expect(webSitePageUrl(`${SITE}/`, "/valoren-mobile/")).toBe(`${SITE}/valoren-mobile/`);
    expect(webPageEventOf(`${SITE}/valoren-mobile/`, `${SITE}/`)).toBe("view_webview_vln");
  });

  it("logs once per opening, for the address it was opened with", async () => {
    const events: string[] = [];
    const bloc = new MyWebViewBloc(`${SITE}/loan-application-mobile/`, {
      config: async () => ({ webSiteUrl: SITE }),
      logEvent: async (name) => void events.push(name),
    });
    // Both calls start before the configuration arrives, so the Bloc has to remember the first one
    // before it waits; a mark set only afterwards would let both log.
    await Promise.all([bloc.logEvent(), bloc.logEvent()]);
    bloc.onPageLoaded();
    bloc.onPageLoaded();
    await bloc.logEvent();
    expect(events).toEqual(["apply_new_loan_from_webview"]);
    expect(bloc.isLoading).toBe(false);
  });
});

describe("app configuration", () => {
  it("reads the gateway's answer and refuses one without the web-site or store address", () => {
    const good = { webSiteUrl: SITE, storePageUrl: "https://play.example/app", phone: "+95 1" };
    expect(readAppConfig(JSON.stringify(good))).toEqual(good);
    // A missing field and one of the wrong kind are both refused, and the error names the field.
    expect(() => readAppConfig(JSON.stringify({ storePageUrl: "x" }))).toThrow(/webSiteUrl/);
    expect(() => readAppConfig(JSON.stringify({ webSiteUrl: SITE, storePageUrl: 5 }))).toThrow(
      /storePageUrl/,
    );
    // Text that is not JSON throws as well; no wording is required here.
    expect(() => readAppConfig("<html>")).toThrow();
  });
});
