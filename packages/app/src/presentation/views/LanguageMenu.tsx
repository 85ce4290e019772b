/**
 * The language choice of the app bar (login and main screens), and its entry row.
 *   <LanguageMenu onSelected={async (lang) => app.setLocale(await setLocale(lang.languageCode))} />
 * No entry is marked as selected.
 */
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Language } from "../../classes/Language";
import { useTr } from "../../classes/translation";
import { useBackCloses } from "../navigation/useBackCloses";
import { ControlNames } from "./controlNames";
import globeOutline from "./globe-outline.svg?url";
import { AppColors } from "./theme";

// Ionicons' globe-outline picture (MIT) as a file beside this view, not from the icon set: the set is
// shared with every screen and would come whole with the login screen.
const globeMask = `url("${globeOutline}")`;

export function LanguageMenuEntry({
  language,
  onSelect,
}: {
  language: Language;
  onSelect: (l: Language) => void;
}) {
  return (
    <button type="button" role="menuitem" className="zl-language-entry" onClick={() => onSelect(language)}>
      <span className="flag" aria-hidden="true">
        {language.flag}
      </span>
      <span>{language.name}</span>
    </button>
  );
}

/**
 * The list opens on the page itself, over everything, so no bar clips it; a tap beside it closes it.
 * `openNow` opens it as if tapped (a tap made before the screen was there).
 */
export function LanguageMenu({
  onSelected,
  openNow = false,
}: {
  onSelected: (language: Language) => void;
  openNow?: boolean;
}) {
  const tr = useTr();
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (openNow && button.current) setAnchor(button.current.getBoundingClientRect());
  }, [openNow]);
  useBackCloses(anchor !== null, () => setAnchor(null));
  return (
    <div className="zl-language-menu">
      <button
        ref={button}
        type="button"
        aria-label={tr(ControlNames.language)}
        data-testid="language-button"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget.getBoundingClientRect())}
        style={{ background: "none", border: 0, padding: 8, color: AppColors.primary, cursor: "pointer" }}
      >
        {/* The icon as a mask of the current colour: the login screen needs no icon component. */}
        <span className="zl-language-icon" style={{ maskImage: globeMask }} aria-hidden="true" />
      </button>
      {anchor &&
        createPortal(
          // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the list closes it; its entries are buttons
          <div
            className="zl-language-backdrop"
            role="presentation"
            onClick={(e) => e.target === e.currentTarget && setAnchor(null)}
          >
            <div
              className="zl-language-list"
              role="menu"
              style={{ top: anchor.bottom, right: Math.max(4, window.innerWidth - anchor.right) }}
            >
              {Language.languageList().map((language) => (
                <LanguageMenuEntry
                  key={language.languageCode}
                  language={language}
                  onSelect={(l) => {
                    setAnchor(null);
                    onSelected(l);
                  }}
                />
              ))}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
