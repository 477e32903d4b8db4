/*
 * Checks the two texts made from a failed request: the developer's message, which keeps the HTTP
 * client's words without the token, and the reader's sentence in Vietnamese, which may hold a
 * status but none of those words.
 */
import { ContentFailure, failureText } from './content-failure';

describe('ContentFailure', () => {
  const token = '7af6d83b526af8bd96efef5cacc52158' + '24920decf83f6960b80f737a28eeafc1';

  // The rows differ in what ends the token: a colon, the end of the text, a blank or a hash sign.
  // The colon must survive, as the status follows it. In the fourth row two tokens go at once, and
  // the capitals of TOKEN are kept.
  it.each([
    [
      `Http failure response for /api/?type=list_category&token=${token}: 500 Internal Server Error`,
      'Http failure response for /api/?type=list_category&token=…: 500 Internal Server Error',
    ],
    [
      `Http failure response for /api/comics/new/&token=${token}: 0 Unknown Error`,
      'Http failure response for /api/comics/new/&token=…: 0 Unknown Error',
    ],
    [
      `Http failure during parsing for https://x/api/?type=bookDetail&idBook=1&token=${token}`,
      'Http failure during parsing for https://x/api/?type=bookDetail&idBook=1&token=…',
    ],
    [`a?TOKEN=${token} and b&token=${token}#x`, 'a?TOKEN=… and b&token=…#x'],
    ['no address here', 'no address here'],
  ])("keeps the client's words without the token: %s", (text, expected) => {
    const failure = new ContentFailure(text);
    expect(failure.message).toBe(expected);
    expect(failure.name).toBe('ContentFailure');
    expect(failure).toBeInstanceOf(Error);
  });
});

describe('failureText', () => {
  // The constructor keeps a status only if it is a whole number above 0. So 0 and NaN give the
  // same sentence as a foreign error, while 503 adds "(mã lỗi 503)".
  it.each<[string, unknown, string]>([
    [
      'no answer at all',
      new ContentFailure('Http failure response for /api/: 0 Unknown Error', 0),
      'Không tải được danh mục. Vui lòng kiểm tra kết nối mạng.',
    ],
    [
      'an error status',
      new ContentFailure('Http failure response for /api/: 503 Service Unavailable', 503),
      'Không tải được danh mục (mã lỗi 503). Vui lòng kiểm tra kết nối mạng.',
    ],
    ['a status that is no HTTP status', new ContentFailure('x', Number.NaN), 'Không tải được danh mục. Vui lòng kiểm tra kết nối mạng.'],
    ['something else thrown', new TypeError('Failed to fetch'), 'Không tải được danh mục. Vui lòng kiểm tra kết nối mạng.'],
  ])("tells a reader of %s in Vietnamese, without the client's words", (_case, failure, text) => {
    expect(failureText('danh mục', failure)).toBe(text);
  });
});
