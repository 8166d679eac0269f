import { HttpNetworkError, HttpTimeoutError } from '../platform';

/**
 * A failure's own description for the user, without a leading "Exception: ". Transport
 * failures carry the browser's English wording, so they get the app's own Russian words.
 */
export function failureDescription(e: unknown): string {
  if (e instanceof HttpTimeoutError) return 'сервер не ответил вовремя';
  if (e instanceof HttpNetworkError) return 'нет связи с сервером';
  const text = e instanceof Error ? e.message || e.name : String(e);
  return text.replace('Exception: ', '');
}

/**
 * Why a request of a page failed, in Russian for any failure: the transport's own words, or
 * that the reply could not be read (a body that is no JSON object, or lists of the wrong
 * shape, whose technical wording is not for the user).
 */
export function requestFailureText(e: unknown): string {
  if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError) return failureDescription(e);
  return 'сервер ответил непонятно';
}
