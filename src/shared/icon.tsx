import type { AriaRole } from 'react';

// Icons drawn as inline SVG. Ionic's icon element is a web component: every page change waits
// until each one on the page has rendered, frames after the page itself is ready.

const markup = new Map<string, string>();
const SVG_DATA = /^data:image\/svg\+xml;utf8,/;

/** The SVG text of an icon from `ionicons/icons` (a data address of the icon's markup). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg = SVG_DATA.test(icon) ? icon.replace(SVG_DATA, '') : '';
    markup.set(icon, svg);
  }
  return svg;
}

export interface IconProps {
  /** An icon of `ionicons/icons`. */
  icon: string;
  className?: string;
  role?: AriaRole;
  'aria-hidden'?: 'true';
  'aria-label'?: string;
}

/** An icon sized 1em, drawn in the text colour; decorative unless it is given a role and a name. */
export function Icon({ icon, className, ...aria }: IconProps) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      {...aria}
      // The markup is one of the app's own bundled icons, never outside input.
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
