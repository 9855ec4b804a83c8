// The bank's pages of the demo: adding a card, paying an order, and the two end addresses.
import { escapeXml as escapeHtml } from './pictures';

/**
 * The five characters it replaces cover both element text and double-quoted attributes, the two
 * places where the pages below insert values.
 */
export { escapeHtml };

/**
 * Escapes the title itself but inserts `body` as markup, so each caller must escape the values it
 * puts into the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: Inter, Roboto, Arial, sans-serif; background: #000; color: #fff; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; margin: 8px 0 16px; }
  .panel { background: #121212; border-radius: 15px; padding: 16px; margin-bottom: 16px; }
  label { display: block; font-size: 14px; color: #bbb; margin: 12px 0 6px; }
  input[type=text] { box-sizing: border-box; width: 100%; font-size: 18px; padding: 12px; border-radius: 10px; border: 1px solid #333; background: #1e1e1e; color: #fff; }
  button { width: 100%; min-height: 48px; margin-top: 20px; font-size: 18px; font-weight: 700; border: 0; border-radius: 15px; background: #EE7203; color: #000; }
  a { color: #EE7203; display: inline-block; min-height: 44px; line-height: 44px; }
  .error { color: #ff6b6b; margin: 8px 0; }
  .note { font-size: 13px; color: #aaa; }
  .card { display: flex; align-items: center; gap: 10px; min-height: 44px; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * cardPage and payPage build their form actions from these paths, so a form posts back to the
 * address held here.
 */
export const CARD_PAGE_PATH = '/jwt/l78zl1.ryu';
export const PAY_PAGE_PATH = '/jwt/pay.ryu';

/** `key`: the page's key from the address, which its form sends back. */
export function cardPage(key: string, error?: string, values: { card_number?: string; expiry?: string } = {}): string {
  // Two encodings for two layers: encodeURIComponent keeps the key a single query value, and
  // escapeHtml below makes the whole address fit the quoted attribute.
  const action = `${CARD_PAGE_PATH}?c=${encodeURIComponent(key)}`;
  return layout(
    'Привязка карты',
    `<h1>Привязка банковской карты</h1>
<form class="panel" method="post" action="${escapeHtml(action)}">
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <label for="card_number">Номер карты</label>
  <input type="text" id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" placeholder="0000 0000 0000 0000" value="${escapeHtml(values.card_number ?? '')}" required>
  <label for="expiry">Срок действия (ММ/ГГ)</label>
  <input type="text" id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="12/29" value="${escapeHtml(values.expiry ?? '')}" required>
  <button type="submit">Привязать карту</button>
</form>
<p class="note">Для проверки с карты будет списано и сразу возвращено 10 тенге. Демо-банк: карта, номер которой оканчивается на 0000, отклоняется из-за нехватки средств, на 1111 — остаётся без подтверждения банка.</p>
<a href="/failure">Отмена</a>`,
  );
}

/**
 * `sum` is printed as given, so it must arrive already formatted. With no cards the form shows a
 * hint and has no submit button.
 */
export function payPage(p: { key: string; orderNumber: string; sum: string; cards: { card_id: string; mask: string }[]; error?: string }): string {
  const action = `${PAY_PAGE_PATH}?c=${encodeURIComponent(p.key)}`;
  // The first card starts checked, so submitting without touching the list still sends a card_id.
  const cards = p.cards.length
    ? p.cards
        .map((c, i) => `<label class="card"><input type="radio" name="card_id" value="${escapeHtml(c.card_id)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(c.mask)}</label>`)
        .join('\n')
    : '<p>Нет привязанных карт. Добавьте карту в приложении: «Методы оплаты».</p>';
  return layout(
    'Оплата заказа',
    `<h1>Оплата заказа #${escapeHtml(p.orderNumber)}</h1>
<form class="panel" method="post" action="${escapeHtml(action)}">
  ${p.error ? `<p class="error" role="alert">${escapeHtml(p.error)}</p>` : ''}
  <p>Сумма: <b>${escapeHtml(p.sum)} ₸</b></p>
  ${cards}
  ${p.cards.length ? '<button type="submit">Оплатить</button>' : ''}
</form>
<a href="/failure">Отмена</a>`,
  );
}

export function endPage(success: boolean): string {
  return success
    ? layout('Готово', '<h1>Готово</h1><div class="panel">Операция выполнена. Можно вернуться в приложение.</div>')
    : layout('Операция отменена', '<h1>Операция не выполнена</h1><div class="panel">Можно вернуться в приложение и попробовать ещё раз.</div>');
}

/** A form sent from a page that is not the app's own. */
export function refusedPage(): string {
  return layout('Запрос отклонён', '<h1>Запрос отклонён</h1><div class="panel">Форма отправлена не со страницы приложения.</div>');
}

/**
 * Takes plain text: it is escaped here, and text escaped beforehand would show its entities to the
 * reader.
 */
export function notFoundPage(text: string): string {
  return layout('Не найдено', `<h1>Не найдено</h1><div class="panel">${escapeHtml(text)}</div><a href="/failure">Назад</a>`);
}

/** Checks a typed card and returns its mask, or the reason it is refused. */
export function maskCard(cardNumber: string, expiry: string, now = new Date()): { mask: string } | { error: string } {
  // Spaces and hyphens are dropped first, so "1234 5678 9012 3456" counts as 16 digits.
  const digits = cardNumber.replace(/[\s-]/g, '');
  // Only the length and the digits are checked, with no checksum. The minimum of 13 also keeps the
  // repeat count in the mask positive; a negative count would throw.
  if (!/^\d{13,19}$/.test(digits)) return { error: 'Номер карты должен состоять из 13–19 цифр.' };
  // Both parts need two digits, so "1/29" is refused while "01 / 29" passes. "13/29" fits the
  // pattern and is stopped by the month range on the next line.
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(expiry.trim());
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) return { error: 'Срок действия укажите в виде ММ/ГГ.' };
  // Two-digit years land in 2000–2099.
  const year = 2000 + Number(m[2]);
  const month = Number(m[1]);
  // getMonth() counts from 0, hence the + 1. A card is good through its whole month: 06/29 passes
  // on 30 June 2029 and is refused from 1 July, by the server's local time.
  if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) return { error: 'Срок действия карты истёк.' };
  // Keeps the first six and last four digits, with one star for each digit between:
  // 1234567890123456 becomes 123456******3456, and a 13-digit number gets three stars.
  return { mask: `${digits.slice(0, 6)}${'*'.repeat(digits.length - 10)}${digits.slice(-4)}` };
}
