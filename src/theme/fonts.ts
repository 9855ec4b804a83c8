// The faces of the catalogue's text, loaded ahead of the screens that first use them. A face
// loads only when text first needs it: a screen shown before that is laid out twice (once in
// the fallback font, again when the face arrives), and on a phone that second pass costs as
// much as the first.

/** Inter's weights the screens use; 300 and 900 fall back to the nearest ones. */
const WEIGHTS = [400, 500, 600, 700, 800];
/** Cyrillic, Latin and digits, and the tenge sign (which lives in the Latin extension). */
const SAMPLE = 'Жж Aa 1 ₸';

let warmed = false;

/** Starts loading the text faces once; failures only mean a face shows late, as without this. */
export function warmFonts(): void {
  if (warmed || typeof document === 'undefined' || !document.fonts) return;
  warmed = true;
  for (const weight of WEIGHTS) document.fonts.load(`${weight} 16px Inter`, SAMPLE).catch(() => {});
  document.fonts.load('16px "Prosto One"', SAMPLE).catch(() => {});
}
