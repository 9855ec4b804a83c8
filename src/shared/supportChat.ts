import { settings } from '../settings';
import { launcher } from '../platform/launcher';

// Support chats in WhatsApp: the app link and the web send link, both with the support number.

/** The first message of a chat about an order. */
export function orderSupportMessage(orderUuid: string): string {
  return `Обращаюсь по заказу #${orderUuid}. `;
}

/** The chat app's own link; the message gets a "!" at its end. */
export function whatsappAppLink(message: string, phone = settings.supportPhone): string {
  return `whatsapp://send?phone=${encodeURIComponent(phone)}&text=${encodeURIComponent(`${message}!`)}`;
}

/** The chat service's web send link, for devices without the app. */
export function whatsappWebLink(message: string, phone = settings.supportPhone, host = settings.chatWebHost): string {
  const query = `phone=${encodeURIComponent(phone)}&text=${encodeURIComponent(message)}&type=phone_number&app_absent=0`;
  return `https://${host}/send/?${query}`;
}

/** Opens a support chat with the message through the app link only; false when nothing opened it. */
export async function whatsapp(message: string): Promise<boolean> {
  return launcher.openUrl(whatsappAppLink(message));
}

/** Opens a chat about an order: the app when some app takes the link, else the web page. */
export async function openOrderSupportChat(orderUuid: string): Promise<void> {
  await openSupportChat(orderSupportMessage(orderUuid));
}

/** Opens a support chat with `message`: the app when some app takes the link, else the web page. */
export async function openSupportChat(message: string): Promise<void> {
  const app = whatsappAppLink(message);
  if ((await launcher.canOpenUrl(app)) && (await launcher.openUrl(app))) return;
  await launcher.openUrl(whatsappWebLink(message));
}
