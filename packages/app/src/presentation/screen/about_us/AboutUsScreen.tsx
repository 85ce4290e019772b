/** The lender's products, its office on a map and its contact details; a body of the main screen. */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from "@ionic/react";
import { Fragment, useState } from "react";
import { useTr } from "../../../classes/translation";
import { useBloc } from "../../bloc/hooks";
import { openWebPage } from "../webview/openWebPage";
import { AboutUsBloc } from "./AboutUsBloc";
import {
  contactRows,
  OFFICE_MAP_ZOOM,
  PRODUCT_TABS,
  type ProductButton,
  type ProductTab,
  productRows,
  SOCIAL_BUTTONS,
} from "./aboutUsContent";
import { OfficeMap } from "./OfficeMap";
import "./aboutUs.css";

/**
 * Draws the about-us page in two independent halves. The product tabs and buttons come from
 * constant data, so they show and work whatever the load is doing. Below them, AboutUsBloc's state
 * picks a spinner, a retry notice, or the office map with the contact block. The map and the
 * contacts wait for the same configuration and therefore appear together. Picture paths are
 * written without a leading slash because they are appended directly to the app's base URL.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * One translated label serves as both the caption and the title handed to openWebPage, so the two
 * cannot differ. The test id is built from the path: "/group-loan-mobile/" turns into
 * "-group-loan-mobile-", loses its last dash and ends as "product-group-loan-mobile". Changing a
 * path in PRODUCT_BUTTONS therefore changes its test id too.
 */
function ProductButtonView({ button }: { button: ProductButton }) {
  const tr = useTr();
  const label = tr(button.label);
  return (
    <button
      type="button"
      className="zl-product-button"
      data-testid={`product${button.path.replaceAll("/", "-").replace(/-$/, "")}`}
      onClick={() => void openWebPage(button.path, label)}
    >
      <IonIcon icon={button.icon} className="zl-product-icon" aria-hidden="true" />
      <span className="zl-product-label">{label}</span>
    </button>
  );
}

function ContactBlock({ bloc }: { bloc: AboutUsBloc }) {
  const tr = useTr();
  // Non-null here because the screen mounts this block only in the "ready" state, and load()
  // stores the configuration before it sets that state. Rendering the block in another state would
  // break this assumption.
  const config = bloc.config!;
  return (
    <section
      className="zl-contact"
      data-testid="contact"
      style={{ backgroundImage: `url("${asset("assets/images/building.jpg")}")` }}
    >
      <div className="zl-contact-layer">
        <h2 className="zl-contact-title">{tr({ en: "Contact Detail", my: "အသေးစိတ်ဆက်သွယ်ရန်" })}</h2>
        {contactRows(config).map((row) => {
          // <wbr> lets the line break there; the link keeps the whole text as its name, which the
          // browser would read with a blank at the break.
          const text = row.pieces.map((piece, i) => (
            <Fragment key={piece}>
              {i > 0 && <wbr />}
              {piece}
            </Fragment>
          ));
          // A row without a link, such as the postal address, becomes plain text, and the hotline
          // row has no icon. An e-mail written "name@host" arrives as the pieces "name@" and
          // "host" with one break point between them; the other rows have a single piece and so no
          // break point.
          return (
            <div key={row.key} className="zl-contact-row" data-testid={`contact-${row.key}`}>
              {row.icon ? <IonIcon icon={row.icon} className="zl-contact-icon" aria-hidden="true" /> : null}
              {row.href ? (
                <a className="zl-contact-text" href={row.href} aria-label={row.text}>
                  {text}
                </a>
              ) : (
                <span className="zl-contact-text">{text}</span>
              )}
            </div>
          );
        })}
        <div className="zl-social">
          {SOCIAL_BUTTONS.map((button) => (
            <button
              key={button.key}
              type="button"
              className="zl-social-button"
              data-testid={`social-${button.key}`}
              aria-label={button.label}
              onClick={() => void bloc.openSocial(button)}
            >
              <img src={asset(button.image)} alt="" width={50} height={50} />
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}

export function AboutUsScreen() {
  const tr = useTr();
  // Loading starts as the bloc is created, not in an effect. Its promise can be dropped because
  // load() catches a failed configuration request itself and turns it into the "failed" state,
  // which the retry button below handles by calling load() on the same bloc.
  const bloc = useBloc(() => {
    const created = new AboutUsBloc();
    void created.load();
    return created;
  });
  // The selected tab is kept here and not in the bloc, so loading the configuration again leaves
  // the user's choice alone.
  const [tab, setTab] = useState<ProductTab>("loan");

  // With "savings" selected, productRows gives two rows: one of two buttons and one of a single
  // button. It builds a row only for row numbers found among the tab's buttons, so no row is empty
  // and row[0] exists to supply the key.
  return (
    <IonContent className="zl-about" data-screen="AboutUsScreen">
      <div className="zl-about-title">{tr({ en: "Our Products", my: "ဝန်ဆောင်မှုများ" })}</div>
      <IonSegment
        className="zl-about-tab-bar"
        value={tab}
        data-testid="product-tabs"
        onIonChange={(e) => {
          // Ionic types the segment's value more widely than ProductTab. The comparison narrows
          // it, and any other value leaves the current tab selected. A new tab has to be added to
          // this check as well as to PRODUCT_TABS.
          const value = e.detail.value;
          if (value === "loan" || value === "savings") setTab(value);
        }}
      >
        {PRODUCT_TABS.map((spec) => (
          <IonSegmentButton
            key={spec.key}
            value={spec.key}
            layout="icon-top"
            data-testid={`product-tab-${spec.key}`}
          >
            <IonIcon icon={spec.icon} aria-hidden="true" />
            <IonLabel>{tr(spec.label)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="zl-product-page" data-testid={`product-page-${tab}`}>
        {productRows(tab).map((row) => (
          <div key={row[0]!.path} className="zl-product-row">
            {row.map((button) => (
              <ProductButtonView key={button.path} button={button} />
            ))}
          </div>
        ))}
      </div>
      {bloc.state === "loading" && (
        <div className="zl-about-waiting">
          <IonSpinner name="circular" color="primary" />
        </div>
      )}
      {bloc.state === "failed" && (
        <div className="zl-about-waiting" data-testid="about-failed">
          <p>
            {tr({
              en: "Please check your internet connection and try again.",
              my: "အင်တာနက်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ထပ်စမ်းကြည့်ပါ။",
            })}
          </p>
          <IonButton color="primary" onClick={() => void bloc.load()}>
            {tr({ en: "Try Again", my: "ထပ်မံကြိုးစားပါ" })}
          </IonButton>
        </div>
      )}
      {bloc.state === "ready" && bloc.office && (
        <>
          <OfficeMap
            centre={bloc.office}
            zoom={OFFICE_MAP_ZOOM}
            markers={bloc.markers}
            tileUrl={bloc.config?.mapTileUrl}
          />
          <ContactBlock bloc={bloc} />
        </>
      )}
    </IonContent>
  );
}
