// Messages several screens show.

/** A request failed without an answer (no network, time-out). */
export const connectionFailedText = 'Не удалось связаться с сервером. Проверьте подключение и попробуйте ещё раз.';
