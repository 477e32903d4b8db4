import { ContentFailure } from './content-failure';

describe('ContentFailure', () => {
  const token = '7af6d83b526af8bd96efef5cacc52158' + '24920decf83f6960b80f737a28eeafc1';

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
