import { ApiError } from '../misc/api/transport';

// Messages several screens show.

/** A request failed without an answer (no network, time-out). */
export const connectionFailedText = 'Нет связи с сервером. Проверьте подключение к интернету.';

/** The server answered, but with an error or with something the app cannot read. */
export const serverFailedText = 'Сервер не смог выполнить запрос. Попробуйте ещё раз.';

/** Something failed that is no request (the device's storage, a picture): no cause to name. */
export const otherFailureText = 'Попробуйте ещё раз.';

/** What a user is told about a failed load, by what went wrong. */
export function failureText(error: unknown): string {
  if (!(error instanceof ApiError)) return otherFailureText;
  return error.answered ? serverFailedText : connectionFailedText;
}
