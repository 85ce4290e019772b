/*
 * Checks the About us screen below its view: product buttons, contact rows, office position, map
 * settings and the bloc that ties them to the configuration. The content functions are pure and
 * are compared with literal values. The bloc receives its configuration, logging, link opening and
 * error recording as dependencies, which blocWith replaces with recorders. It starts as loading,
 * and load takes it to ready with one marker or to failed with none, from where load may be called
 * again.
 */
import type { AppPublicConfig } from "@zelora/protocol";
import { describe, expect, it } from "vitest";
import { webSitePageUrl } from "../../../../src/network/appConfig";
import { AboutUsBloc, type AboutUsDeps } from "../../../../src/presentation/screen/about_us/AboutUsBloc";
import {
  addressPieces,
  contactRows,
  OFFICE_MARKER_ID,
  officeMarker,
  officePosition,
  PRODUCT_BUTTONS,
  productRows,
  SOCIAL_BUTTONS,
} from "../../../../src/presentation/screen/about_us/aboutUsContent";
import {
  mapSettings,
  markerSettings,
  tileSettings,
} from "../../../../src/presentation/screen/about_us/mapOptions";
import { webPageEventOf } from "../../../../src/presentation/view_model/MyWebViewBloc";

const config: AppPublicConfig = {
  webSiteUrl: "http://127.0.0.1:8094",
  storePageUrl: "https://play.example/zelora",
  officePosition: { lat: 16.8409, lng: 96.1735 },
  postalAddress: "No. 12, Pyay Road, Kamayut Township, Yangon",
  phone: "+95 1 234 567",
  hotline: "+95 9 420 000 000",
  email: "info@zelora.example",
  facebookUrl: "https://www.facebook.com/zelora.example",
  linkedInUrl: "https://www.linkedin.com/company/zelora-example",
  mapTileUrl: "",
  pushHubUrl: "",
  webPushPublicKey: "",
};

function blocWith(overrides: Partial<AboutUsDeps> = {}) {
  // One list for all dependencies, so a test can compare the order of logging and opening. An
  // overridden dependency leaves no entry unless it pushes one itself.
  const calls: string[] = [];
  const deps: AboutUsDeps = {
    config: async () => config,
    logEvent: async (name) => {
      calls.push(`event ${name}`);
    },
    openExternalLink: async (url) => {
      calls.push(`open ${url}`);
    },
    recordError: async (error) => {
      calls.push(`error ${String(error)}`);
    },
    ...overrides,
  };
  return { bloc: new AboutUsBloc(deps), calls };
}

describe("product buttons", () => {
  it("stand two in one row on the loan tab, two and then one on the savings tab", () => {
    // Reduces each row to its English labels, so both the grouping and the order are compared.
    const labels = (tab: "loan" | "savings") => productRows(tab).map((row) => row.map((b) => b.label.en));
    expect(labels("loan")).toEqual([["Individual Loan", "Group Loan"]]);
    expect(labels("savings")).toEqual([
      ["Voluntary Savings", "Valoren (Savings Plan)"],
      ["Tessaro (Fixed Term Deposit)"],
    ]);
  });

  it.each([
    ["Individual Loan", "view_webview_individual_loan"],
    ["Group Loan", "view_webview_group_loan"],
    ["Voluntary Savings", "view_webview_voluntary_saving"],
    ["Valoren (Savings Plan)", "view_webview_vln"],
    ["Tessaro (Fixed Term Deposit)", "view_webview_tso"],
  ])("%s opens a page that the web view logs as %s", (label, event) => {
    const button = PRODUCT_BUTTONS.find((b) => b.label.en === label)!;
    // The site address may be configured with or without a final slash. Both forms must build an
    // address that the web view still recognises, though it is always given the form without the
    // slash.
    for (const site of [config.webSiteUrl, `${config.webSiteUrl}/`]) {
      expect(webPageEventOf(webSitePageUrl(site, button.path), config.webSiteUrl)).toBe(event);
    }
  });
});

describe("contact rows", () => {
  it("show the configured details, the hotline after its label and without an icon", () => {
    const rows = contactRows(config);
    // The links drop the spaces that the text keeps: "+95 9 420 000 000" is shown,
    // "tel:+959420000000" is dialled. The third column is true where a row has no icon.
    expect(rows.map((r) => [r.key, r.text, r.icon === null, r.href])).toEqual([
      ["address", config.postalAddress, false, null],
      ["phone", config.phone, false, `tel:${config.phone.replaceAll(" ", "")}`],
      ["hotline", "Hotline : +95 9 420 000 000", true, "tel:+959420000000"],
      ["email", config.email, false, `mailto:${config.email}`],
    ]);
    // Only the address breaks, after its "@"; the pieces still read as the whole text.
    expect(rows.map((r) => r.pieces)).toEqual([
      [config.postalAddress],
      [config.phone],
      ["Hotline : +95 9 420 000 000"],
      ["info@", "zelora.example"],
    ]);
  });

  it.each([
    ["a@b.example", ["a@", "b.example"]],
    ["no-at-sign", ["no-at-sign"]],
    ["@leading", ["@leading"]],
    ["trailing@", ["trailing@"]],
  ])("breaks %s as %j", (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces);
  });
});

describe("office position and marker", () => {
  it.each([
    [{ lat: 16.8, lng: "96.1" }, /longitude/],
    [{ lat: 91, lng: 96.1 }, /latitude/],
    [{ lng: 96.1 }, /latitude/],
    [{ lat: 16.8, lng: Number.NaN }, /longitude/],
    [null, /latitude/],
  ])("refuses %j", (value, message) => {
    // A numeric string such as "96.1" is refused, not converted, and 91 is beyond the 90 degrees a
    // latitude can reach. Null has to give the latitude message as well, not a failed property
    // access.
    expect(() => officePosition(value)).toThrow(message);
  });

  it("puts one marker at the office position, opaque, fixed, and passing taps on to the map", () => {
    // The position becomes a pair with latitude first; swapping the two would put the marker
    // elsewhere without any type error.
    const settings = markerSettings(officeMarker({ lat: 16.8409, lng: 96.1735 }));
    expect(settings).toEqual({
      position: [16.8409, 96.1735],
      title: "ZELORA Myanmar",
      alt: "ZELORA Myanmar",
      opacity: 1,
      draggable: false,
      defaultIcon: true,
      bubblingMouseEvents: true,
    });
  });

  it("centres the map on the office at zoom 20 with every control and gesture on", () => {
    const settings = mapSettings({ lat: 16.8409, lng: 96.1735 }, 20);
    expect(settings.center).toEqual([16.8409, 96.1735]);
    expect(settings.zoom).toBe(20);
    expect(settings.maxZoom).toBeGreaterThanOrEqual(20);
    // Gathers the boolean settings whatever their names, so a switch added later is covered too.
    // An option that has to be false would need an exception here.
    const switches = Object.entries(settings).filter(([, v]) => typeof v === "boolean");
    expect(switches.filter(([, on]) => !on)).toEqual([]);
  });

  it.each([
    ["", null],
    ["   ", null],
    ["https://tiles.example/{z}/{x}/{y}.png", "https://tiles.example/{z}/{x}/{y}.png"],
    [" http://127.0.0.1:9/{z}/{x}/{y}.png ", "http://127.0.0.1:9/{z}/{x}/{y}.png"],
    ["javascript:alert(1)//{z}/{x}/{y}", null],
    ["https://tiles.example/{z}/{x}.png", null],
  ])("tile source %j gives %j", (setting, template) => {
    // A usable template is trimmed, starts with http or https and holds all three placeholders.
    // The javascript row has the placeholders and fails on its scheme alone; the row without {y}
    // fails on the placeholders alone. For a refused setting no tile settings come back, hence the
    // fallback to null.
    expect(tileSettings(setting, 20)?.urlTemplate ?? null).toBe(template);
  });

  it("enlarges zoom 19 tiles at zoom 20", () => {
    // Tiles are requested up to zoom 19, and at 20 those same tiles are scaled up, so the map can
    // still open at the office zoom.
    expect(tileSettings("https://t.example/{z}/{x}/{y}.png", 20)).toMatchObject({
      maxZoom: 20,
      maxNativeZoom: 19,
    });
  });
});

describe("AboutUsBloc", () => {
  it("loads the configuration and holds one office marker, however often it is added", async () => {
    const { bloc } = blocWith();
    expect(bloc.state).toBe("loading");
    await bloc.load();
    expect(bloc.state).toBe("ready");
    // load has already placed the marker; adding it again under the same id must replace it, not
    // make a second one.
    bloc.addMarker();
    expect([...bloc.markers.keys()]).toEqual([OFFICE_MARKER_ID]);
    expect(bloc.markers.get(OFFICE_MARKER_ID)?.position).toEqual(config.officePosition);
  });

  it.each([
    ["an unreachable gateway", async () => Promise.reject(new Error("Network Error")), /Network Error/],
    [
      "an office position that is not a number",
      async () => ({ ...config, officePosition: { lat: "x", lng: 1 } as never }),
      /latitude/,
    ],
  ])(
    "with %s it fails without markers, records the error, and a retry can succeed",
    async (_, load, message) => {
      // The bloc keeps one config function for life, so the test swaps what that function calls to
      // let the second load succeed.
      let answer: AboutUsDeps["config"] = load;
      const { bloc, calls } = blocWith({ config: () => answer() });
      await bloc.load();
      expect(bloc.state).toBe("failed");
      expect(bloc.markers.size).toBe(0);
      // In the second case the configuration does arrive and only its position is bad. It must
      // still not be kept, or the bloc would be failed and half loaded at once.
      expect(bloc.config).toBeNull();
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatch(message);
      answer = async () => config;
      await bloc.load();
      expect(bloc.state).toBe("ready");
      expect(bloc.markers.size).toBe(1);
    },
  );

  it.each([
    ["facebook", "tap_fb_page_button", config.facebookUrl],
    ["linkedin", "tap_linkedin_page_button", config.linkedInUrl],
  ])("the %s button logs %s and then opens %s outside the app", async (key, event, url) => {
    const { bloc, calls } = blocWith();
    await bloc.load();
    await bloc.openSocial(SOCIAL_BUTTONS.find((b) => b.key === key)!);
    // The order matters: the event is logged before the app hands over to the browser.
    expect(calls).toEqual([`event ${event}`, `open ${url}`]);
  });

  it("still opens the page when logging fails, and reports no failed launch", async () => {
    const { bloc, calls } = blocWith({
      logEvent: () => Promise.reject(new Error("offline")),
      // Replaces the recorder, so it notes the attempt itself before failing. The closure runs
      // only after blocWith has returned, when calls is already set.
      openExternalLink: async (url) => {
        calls.push(`open ${url}`);
        throw new Error("no browser");
      },
    });
    await bloc.load();
    await expect(bloc.openSocial(SOCIAL_BUTTONS[0]!)).resolves.toBeUndefined();
    // Only the attempt is listed: neither the rejected logging nor the failed launch reaches
    // recordError.
    expect(calls).toEqual([`open ${config.facebookUrl}`]);
  });
});
