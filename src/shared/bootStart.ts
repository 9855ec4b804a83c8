// What index.html paints before any script: the boot splash, and for a new browser a copy of
// the start screen (`#boot-start`), shown by the first-screens script while the app loads.
// The start page takes the copy over; both go once the first screen has painted beneath them.

export const BOOT_START = { id: 'boot-start', tapped: 'data-tapped' } as const;

/**
 * Takes over the boot start screen, once the start page is in the document beneath it: a tap it
 * noted before the app ran opens sign-in now. It goes inert, so that until it is lifted taps
 * pass through it to the start page's own button, which lies at the same place, and assistive
 * technology finds that button only (the boot splash beneath it lets them through as well);
 * keyboard focus on the copy moves to that button too.
 */
export function takeOverBootStart(login: () => void, ownButton: HTMLElement | null): void {
  const shell = document.getElementById(BOOT_START.id);
  if (!shell || shell.hidden) return;
  const focused = shell.contains(document.activeElement);
  shell.setAttribute('inert', '');
  shell.setAttribute('aria-hidden', 'true');
  // The boot splash lies between the copy and the start page until it is lifted: a tap that
  // passes through the copy must pass through it as well.
  document.getElementById('boot-splash')?.setAttribute('inert', '');
  if (shell.hasAttribute(BOOT_START.tapped)) {
    shell.removeAttribute(BOOT_START.tapped);
    login();
  } else if (focused) ownButton?.focus();
}

/** Lifts the boot splash and the boot start screen. */
export function removeBootScreens(): void {
  document.getElementById('boot-splash')?.remove();
  document.getElementById(BOOT_START.id)?.remove();
}
