// The app font's faces, loaded ahead of the screens and sheets that first use them. A face loads
// only when text first needs it: a screen shown before that is laid out twice (once in the
// fallback font, again when the face arrives), and on a phone that second pass costs as much as
// the first.

/** Inter's weights the screens use; 300 and 900 fall back to the nearest ones. */
const WEIGHTS = [400, 500, 600, 700, 800];
/** Cyrillic, Latin and digits, and the tenge sign (which lives in the Latin extension). */
const SAMPLE = 'Жж Aa 1 ₸';

/** Loads the faces of `weights` that `text` needs; a failure only means a face shows late. */
export function loadFaces(weights: readonly number[], text: string): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(weights.map((weight) => document.fonts.load(`${weight} 16px Inter`, text))).catch(() => {});
}

let warmed = false;

/** Starts loading every text face once, with the sign of the bonus badge. */
export function warmFonts(): void {
  if (warmed || typeof document === 'undefined' || !document.fonts) return;
  warmed = true;
  void loadFaces(WEIGHTS, SAMPLE);
  document.fonts.load('16px "Prosto One"', SAMPLE).catch(() => {});
}
