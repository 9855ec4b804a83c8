// `npm start`: the demo server on 127.0.0.1:${PORT:-8080}, serving the built app.
import { startDemoServer } from './server';

/**
 * An unset or blank variable gives the fallback, while a malformed one ends the process rather
 * than being replaced silently. Zero passes; -1, 1.5 and abc do not.
 */
function intEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  // Blank text has to be caught here: Number('') is 0, which would pass the check below as a real
  // setting.
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, got "${raw}"`);
    process.exit(1);
  }
  return value;
}

/**
 * `||` rather than `??`, so that a value of spaces, trimmed to nothing, also gets the default.
 */
const otpCode = process.env.DEMO_OTP_CODE?.trim() || '0000';
const server = await startDemoServer({
  port: intEnv('PORT', 8080),
  faults: process.env.DEMO_FAULTS === '1',
  largeCategory: intEnv('DEMO_LARGE_CATEGORY', 0),
  otpCode,
  logRequests: process.env.DEMO_LOG_REQUESTS === '1',
  appOrigins: process.env.DEMO_APP_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean),
});

console.log(`
  Демо-сервер запущен: откройте ${server.url}
  (в Chromium — с эмуляцией телефона в DevTools)

  Вход: номер +7 000 000 00 00 — подготовленный пользователь с адресами, заказами и картами;
        любой другой номер +7XXXXXXXXXX — новый пользователь без адресов.
  Код из SMS печатается здесь же; принимается код ${otpCode} (переменная DEMO_OTP_CODE).
${process.env.DEMO_FAULTS === '1' ? `  Управление сбоями: POST ${server.url}/__faults {"path", "mode"}, сброс — POST /__faults/reset\n` : ''}
  Остановить: Ctrl+C
`);

/**
 * The exit waits for close() to resolve, so the server ends its work first.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
