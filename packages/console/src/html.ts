// Server-rendered pages of the console. Every value from outside goes through esc().

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Null and undefined become empty text and a Date its ISO form; other values go through String(),
 * so an object would print as [object Object] and has to be turned into text by the caller first.
 * The result fits element text and quoted attribute values.
 */
export function esc(value: unknown): string {
  const s =
    value instanceof Date ? value.toISOString() : value === undefined || value === null ? "" : String(value);
  // A single pass, so the ampersand of an inserted entity is not escaped again. A character added
  // to this class needs its entry in ENTITIES too, or it would be replaced by the word undefined.
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;color:#222}
nav{background:#023047;padding:10px 16px}nav a{color:#fff;margin-right:16px;text-decoration:none}
main{padding:16px;max-width:960px}label{display:block;margin:8px 0}input,select,textarea{display:block;width:100%;max-width:480px;padding:6px}
table{border-collapse:collapse;width:100%;font-size:.9rem}td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
.note{background:#e6f4ea;padding:8px}.error{background:#fde7e9;padding:8px}fieldset{margin:12px 0}
button{background:#023047;color:#fff;border:0;padding:8px 20px;border-radius:4px}`;

export interface Notice {
  /**
   * Doubles as the CSS class of the notice paragraph, so both values need their rule in STYLE.
   */
  kind: "note" | "error";
  text: string;
}

/** The signed-in staff member's menu: the pages their roles open, and the sign-out form. */
export interface Nav {
  links: { path: string; title: string }[];
  name: string;
  csrf: string;
}

/**
 * The title and the notice are escaped here, but body goes in as it is: callers must build it from
 * pieces that are already escaped.
 */
export function page(title: string, body: string, opts: { nav?: Nav; notice?: Notice } = {}): string {
  const nav = opts.nav
    ? `<nav>${opts.nav.links.map((l) => `<a href="${esc(l.path)}">${esc(l.title)}</a>`).join("")}` +
      `<form method="post" action="/logout" style="display:inline">${hidden("csrf", opts.nav.csrf)}` +
      `<button>Sign out ${esc(opts.nav.name)}</button></form></nav>`
    : "";
  const notice = opts.notice ? `<p class="${opts.notice.kind}">${esc(opts.notice.text)}</p>` : "";
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)} – ZELORA back office</title>
<style>${STYLE}</style></head><body>${nav}<main><h1>${esc(title)}</h1>${notice}${body}</main></body></html>`;
}

export function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;
}

export function input(name: string, label: string, value: unknown = "", type = "text"): string {
  return `<label>${esc(label)}<input name="${esc(name)}" type="${esc(type)}" value="${esc(value)}"></label>`;
}

/**
 * The options carry no value attribute, so the browser submits their text. If chosen is not among
 * them nothing is marked, and the browser shows the first.
 */
export function select(name: string, label: string, options: readonly string[], chosen?: string): string {
  const opts = options.map((o) => `<option${o === chosen ? " selected" : ""}>${esc(o)}</option>`).join("");
  return `<label>${esc(label)}<select name="${esc(name)}">${opts}</select></label>`;
}

/**
 * Cells are matched to headers by position alone.
 */
export function table(headers: string[], rows: unknown[][]): string {
  if (rows.length === 0) return "<p>Nothing yet.</p>";
  const head = headers.map((h) => `<th>${esc(h)}</th>`).join("");
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`).join("");
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}
