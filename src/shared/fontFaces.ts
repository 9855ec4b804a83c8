/**
 * Loads the app font's faces of `weights` that `text` needs, ahead of a sheet that shows them:
 * a face that arrives while a sheet rises lays the whole page out again.
 */
export function loadFaces(weights: readonly number[], text: string): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(weights.map((weight) => document.fonts.load(`${weight} 16px Inter`, text))).catch(() => {});
}
