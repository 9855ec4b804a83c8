import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { isTrustedPageUrl } from './trustedPages';

// The in-app web view: on a device the in-app browser plugin, which reports each page it
// reaches; in a browser the screen shows a frame and reads its address after every load.

export interface WebViewEvents {
  /** A page was navigated to; its full address. */
  onNavigate(url: string): void;
  /** The user closed the web view with its own control. */
  onClosed(): void;
}

export interface OpenWebView {
  /** Closes the web view without reporting it as closed by the user. */
  close(): Promise<void>;
}

export const webView = {
  /** Whether the native in-app browser is used (a phone) rather than a frame (a browser). */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  },

  /** Opens a trusted page only (see `isTrustedPageUrl`); any other address is refused with an error. */
  async open(url: string, events: WebViewEvents): Promise<OpenWebView> {
    if (!isTrustedPageUrl(url)) throw new Error('refused to open a page outside the API and payment hosts');
    const { InAppBrowser, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');
    const handles: PluginListenerHandle[] = await Promise.all([
      InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
        if (typeof data.url === 'string') events.onNavigate(data.url);
      }),
      InAppBrowser.addListener('browserClosed', () => events.onClosed()),
    ]);
    const removeListeners = () => Promise.all(handles.splice(0).map((handle) => handle.remove()));
    try {
      await InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, closeButtonText: 'Закрыть' } });
    } catch (error) {
      await removeListeners();
      throw error;
    }
    return {
      async close() {
        await removeListeners();
        await InAppBrowser.close().catch(() => undefined);
      },
    };
  },

  /** The address a frame shows; null while it shows a page of another origin, which cannot be read. */
  frameAddress(frame: HTMLIFrameElement): string | null {
    try {
      const href = frame.contentWindow?.location.href;
      return typeof href === 'string' ? href : null;
    } catch {
      return null;
    }
  },
};
