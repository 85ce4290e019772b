/**
 * An icon of the ionicons set drawn inline in the current colour, 1em square:
 *   <SvgIcon icon={home} />   <SvgIcon icon={addCircle} size={24} color={AppColors.grey} />
 * Plain markup, where each ion-icon is a component with its own shadow root and a sanitised copy
 * of the picture: for the icons of a screen's first frame.
 */
import "./svgIcon.css";

const markup = new Map<string, { __html: string }>();

// The set's icons are data URLs of SVG markup that this build carries, not outside input.
function markupOf(icon: string): { __html: string } {
  let html = markup.get(icon);
  if (html === undefined) {
    const comma = icon.indexOf(",");
    const head = icon.slice(0, comma);
    const svg = icon.slice(comma + 1);
    const text = head.endsWith(";base64")
      ? atob(svg)
      : head.endsWith(";utf8")
        ? svg
        : decodeURIComponent(svg);
    html = { __html: text };
    markup.set(icon, html);
  }
  return html;
}

export function SvgIcon({ icon, size, color }: { icon: string; size?: number; color?: string }) {
  return (
    <span
      className="zl-svg-icon"
      style={{ fontSize: size, color }}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the build's own icon pictures
      dangerouslySetInnerHTML={markupOf(icon)}
    />
  );
}
