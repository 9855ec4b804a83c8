// Ionic draws the drag handle of a sheet as a button named in English; screens that show the
// handle name it in Russian when the sheet opens.

export const SHEET_HANDLE_NAME = 'Изменить высоту окна';

/** Names the handle of the sheet an `ionModalWillPresent` (or any event of the modal) came from. */
export function nameSheetHandle(event: Event): void {
  const modal = event.target instanceof HTMLElement ? event.target : null;
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_NAME);
}

/**
 * Names a sheet's dialog by what it shows now. The toolkit takes the sheet's name once, when the
 * sheet element is made, onto the dialog in its shadow root: a sheet reused for other content
 * (another item, another order) is renamed as it opens.
 */
export function nameSheetDialog(event: Event, name: string): void {
  const modal = event.target instanceof HTMLElement ? event.target : null;
  modal?.shadowRoot?.querySelector('[role=dialog]')?.setAttribute('aria-label', name);
}
