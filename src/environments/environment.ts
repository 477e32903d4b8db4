/**
 * Deployment settings: nothing else in the app holds an address, a unit id or the
 * request word. The defaults point at the reference content server, which serves the
 * app and the API from one origin, so relative addresses work in the browser. A phone
 * build must point contentBaseUrl and imageBaseUrl at the real server (full addresses).
 */
export const environment = {
  production: true,
  /** Every request form is appended to this directly; it ends in a slash. */
  contentBaseUrl: '/api/',
  /** Mixed into every request's token; the server must know the same word. */
  requestWord: 'nuvaro-dev',
  /** Pictures live under upload/product/ below this; it ends in a slash. */
  imageBaseUrl: '/',
  /**
   * Where shared links point (`?bai=<id>` is added). Empty in the web build: the
   * page's own address. A phone build must set the web app's public address here,
   * or its shares go out without a link.
   */
  webAppUrl: '',
  /** Google's published test units; replace with the app's own before a release. */
  interstitialIdIos: 'ca-app-pub-3940256099942544/4411468910',
  interstitialIdAndroid: 'ca-app-pub-3940256099942544/1033173712',
};
