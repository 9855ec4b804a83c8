import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

const webAddress = /^https?:\/\//i;

// Outside links (chat apps, their web pages). A link that cannot be opened is never an error:
// both calls answer false and leave the screen as it was.
export const launcher = {
  /**
   * Whether some app can open the link. A browser cannot tell which apps handle a custom scheme,
   * so there only web addresses count.
   */
  async canOpenUrl(url: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return webAddress.test(url);
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },

  /** Opens the link outside the app; false when nothing opened it. */
  async openUrl(url: string): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) return (await AppLauncher.openUrl({ url })).completed;
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};
