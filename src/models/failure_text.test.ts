/*
 * Checks the Russian sentence shown for a failed page request: the two transport errors each keep
 * wording of their own, while an unreadable reply, a list of the wrong shape and even a thrown
 * string share one general sentence, so their technical text does not reach the user.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../platform';
import { ReplyFormatError } from './api_service';
import { requestFailureText } from './failure_text';

describe('requestFailureText', () => {
  it.each<[string, unknown, string]>([
    ['no connection', new HttpNetworkError('Failed to fetch'), 'нет связи с сервером'],
    ['no reply in time', new HttpTimeoutError(10_000), 'сервер не ответил вовремя'],
    [
      'a body that is no JSON object',
      new ReplyFormatError('reply is not JSON'),
      'сервер ответил непонятно',
    ],
    [
      'a list of the wrong shape',
      new TypeError('"threads" is not a list'),
      'сервер ответил непонятно',
    ],
    ['anything else', 'boom', 'сервер ответил непонятно'],
  ])('%s', (_name, e, text) => {
    expect(requestFailureText(e)).toBe(text);
  });
});
