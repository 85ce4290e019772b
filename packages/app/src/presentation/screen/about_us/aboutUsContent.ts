/**
 * What the about-us page shows, as data: the product buttons with their web pages, the contact rows,
 * the social buttons and the office marker. The screen only lays these out.
 */
import type { AppPublicConfig } from "@zelora/protocol";
import {
  book,
  business,
  calculator,
  call,
  cash,
  location,
  mail,
  people,
  person,
  wallet,
} from "ionicons/icons";
import type { Bilingual } from "../../../classes/translation";

export type ProductTab = "loan" | "savings";

export interface ProductTabSpec {
  key: ProductTab;
  icon: string;
  label: Bilingual;
}

export const PRODUCT_TABS: readonly ProductTabSpec[] = [
  { key: "loan", icon: cash, label: { en: "Loan Products", my: "ချေးငွေဝန်ဆောင်မှုများ" } },
  { key: "savings", icon: wallet, label: { en: "Savings Products", my: "စုဆောင်းငွေဝန်ဆောင်မှုများ" } },
];

export interface ProductButton {
  tab: ProductTab;
  /** Row of the button within its tab, from 0. */
  row: number;
  icon: string;
  /** Also the title of the web page view. */
  label: Bilingual;
  /** Path under the lender's web-site address. */
  path: string;
}

export const PRODUCT_BUTTONS: readonly ProductButton[] = [
  {
    tab: "loan",
    row: 0,
    icon: person,
    label: { en: "Individual Loan", my: "တစ်ဦးချင်းချေးငွေ" },
    path: "/individual-loan-mobile/",
  },
  {
    tab: "loan",
    row: 0,
    icon: people,
    label: { en: "Group Loan", my: "အုပ်စုဖွဲ့ချေးငွေ" },
    path: "/group-loan-mobile/",
  },
  {
    tab: "savings",
    row: 0,
    icon: calculator,
    label: { en: "Voluntary Savings", my: "ပုံမှန်စုဆောင်းငွေ" },
    path: "/voluntary-saving-mobile/",
  },
  {
    tab: "savings",
    row: 0,
    icon: business,
    label: { en: "Valoren (Savings Plan)", my: "Valoren (Client Savings Plan)" },
    path: "/valoren-mobile/",
  },
  {
    tab: "savings",
    row: 1,
    icon: book,
    label: { en: "Tessaro (Fixed Term Deposit)", my: "Tessaro (Fixed Term Deposit)" },
    path: "/tessaro-mobile/",
  },
];

/** The tab's buttons grouped by row, rows in order. */
export function productRows(tab: ProductTab): ProductButton[][] {
  const buttons = PRODUCT_BUTTONS.filter((button) => button.tab === tab);
  const rowNumbers = [...new Set(buttons.map((button) => button.row))].sort((a, b) => a - b);
  return rowNumbers.map((row) => buttons.filter((button) => button.row === row));
}

export interface ContactRow {
  key: "address" | "phone" | "hotline" | "email";
  /** No icon: the hotline line. */
  icon: string | null;
  /** Shown in full, wrapping at large text sizes: a number cut short cannot be dialled. */
  text: string;
  /** The text in the pieces a line may break between; a piece breaks only if it alone is too wide. */
  pieces: string[];
  /** What a tap opens: the dialler for the numbers, the mail app for the address. */
  href: string | null;
}

/** A "tel:" link of a number as written ("+95 1 234 567" → "tel:+951234567"). */
export const telLink = (number: string) => `tel:${number.replace(/[^\d+]/g, "")}`;

/** An e-mail address breaks after its "@", not inside a word. */
export const addressPieces = (address: string): string[] => {
  const at = address.indexOf("@");
  return at > 0 && at < address.length - 1 ? [address.slice(0, at + 1), address.slice(at + 1)] : [address];
};

type ContactConfig = Pick<AppPublicConfig, "postalAddress" | "phone" | "hotline" | "email">;

export function contactRows(config: ContactConfig): ContactRow[] {
  const row = (key: ContactRow["key"], icon: string | null, text: string, href: string | null) => ({
    key,
    icon,
    text,
    pieces: [text],
    href,
  });
  return [
    row("address", location, config.postalAddress, null),
    row("phone", call, config.phone, telLink(config.phone)),
    row("hotline", null, `Hotline : ${config.hotline}`, telLink(config.hotline)),
    { ...row("email", mail, config.email, `mailto:${config.email}`), pieces: addressPieces(config.email) },
  ];
}

export interface SocialButton {
  key: "facebook" | "linkedin";
  image: string;
  label: string;
  event: string;
  url: (config: Pick<AppPublicConfig, "facebookUrl" | "linkedInUrl">) => string;
}

export const SOCIAL_BUTTONS: readonly SocialButton[] = [
  {
    key: "facebook",
    image: "assets/images/fb.png",
    label: "Facebook",
    event: "tap_fb_page_button",
    url: (c) => c.facebookUrl,
  },
  {
    key: "linkedin",
    image: "assets/images/li.png",
    label: "LinkedIn",
    event: "tap_linkedin_page_button",
    url: (c) => c.linkedInUrl,
  },
];

export const OFFICE_MARKER_ID = "ZELORA Myanmar";
export const OFFICE_MAP_ZOOM = 20;

export interface LatLng {
  lat: number;
  lng: number;
}

/** A map marker as the page wants it, independent of the map library. */
export interface MarkerSpec {
  id: string;
  position: LatLng;
  /** Where the icon touches the position. */
  anchor: "bottom-centre";
  opacity: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  visible: boolean;
  infoWindowText: string | null;
  /** False: a tap on the marker also reaches the map. */
  consumeTapEvents: boolean;
}

/** The office position from the configuration, or an error saying what is wrong with it. */
export function officePosition(value: unknown): LatLng {
  const { lat, lng } = (value ?? {}) as Partial<Record<"lat" | "lng", unknown>>;
  if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90)
    throw new Error(`Office latitude is not a number from -90 to 90: ${JSON.stringify(lat)}`);
  if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180)
    throw new Error(`Office longitude is not a number from -180 to 180: ${JSON.stringify(lng)}`);
  return { lat, lng };
}

export function officeMarker(position: LatLng): MarkerSpec {
  return {
    id: OFFICE_MARKER_ID,
    position,
    anchor: "bottom-centre",
    opacity: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    infoWindowText: null,
    consumeTapEvents: false,
  };
}
