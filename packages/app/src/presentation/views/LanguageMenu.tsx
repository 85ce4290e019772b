/**
 * The language choice of the app bar (login and main screens), and its entry row.
 *   <LanguageMenu onSelected={async (lang) => app.setLocale(await setLocale(lang.languageCode))} />
 * No entry is marked as selected.
 */
import { useState } from "react";
import { Language } from "../../classes/Language";
import { AppColors } from "./theme";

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

export function LanguageMenu({ onSelected }: { onSelected: (language: Language) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="zl-language-menu">
      <button
        type="button"
        aria-label="Language"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ background: "none", border: 0, padding: 8, color: AppColors.primary, cursor: "pointer" }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0014.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z" />
        </svg>
      </button>
      {open && (
        <div className="zl-language-list" role="menu">
          {Language.languageList().map((language) => (
            <LanguageMenuEntry
              key={language.languageCode}
              language={language}
              onSelect={(l) => {
                setOpen(false);
                onSelected(l);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
