/*
 * Checks how an ApiException becomes a ServiceException, first by a table over toServiceException,
 * then through serviceCall with calls that reject or resolve. The conflict error serves both
 * tests, as the conversion reads it without changing it.
 */
import { ApiException } from './api_exception';
import {
  ServiceErrorOptions,
  ServiceException,
  serviceCall,
  toServiceException,
} from './service_exception';

describe('toServiceException', () => {
  const conflict = new ApiException(409, 'Name taken', false, { detail: 'Name taken' });
  const offline = ApiException.connectionFailed();

  // Each expected triple is message, isNetwork, statusCode. The last row keys a text by 0 because
  // a failed connection has status 0: the lookup would find 'Zero.' if isNetwork did not rule it
  // out first.
  test.each<[string, ApiException, ServiceErrorOptions, [string, boolean, number | undefined]]>([
    ['server text', conflict, {}, ['Name taken', false, undefined]],
    ['network failure', offline, {}, ["Couldn't reach the server.", true, undefined]],
    ['kept status', conflict, { keepStatus: true }, ['Name taken', false, 409]],
    [
      'fixed text for the status',
      conflict,
      { statusTexts: { 409: 'Taken.' } },
      ['Taken.', false, undefined],
    ],
    [
      'fixed text of another status',
      conflict,
      { statusTexts: { 404: 'Gone.' } },
      ['Name taken', false, undefined],
    ],
    [
      'no fixed text for network failures',
      offline,
      { statusTexts: { 0: 'Zero.' } },
      ["Couldn't reach the server.", true, undefined],
    ],
  ])('%s', (_name, error, options, [message, isNetwork, statusCode]) => {
    const converted = toServiceException(error, options);
    expect(converted).toBeInstanceOf(ServiceException);
    expect(converted).toMatchObject({ message, isNetwork, statusCode });
  });

  test('other errors pass through unchanged', async () => {
    const other = new TypeError('bad');
    // toBe asks for the same object, so a programming error keeps its type and stack.
    expect(toServiceException(other)).toBe(other);
    await expect(serviceCall(async () => Promise.reject(other))).rejects.toBe(other);
    await expect(serviceCall(async () => Promise.reject(conflict))).rejects.toBeInstanceOf(
      ServiceException,
    );
    await expect(serviceCall(async () => 5)).resolves.toBe(5);
  });
});
