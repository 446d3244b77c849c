// Address checks must hold under both URL parsers the app meets: the one Expo installs on Android
// (whatwg-url-minimum, the global under jest) and the WHATWG URL of Node and the browsers.
const g = globalThis as { URL: typeof URL };

/** Runs `body` in a describe block per parser, with that parser as the global URL; `body` gets Expo's. */
export function describeEachUrlParser(body: (expoURL: typeof URL) => void): void {
  const expoURL = g.URL;
  describe.each<[string, typeof URL]>([
    ["Expo's URL (Android)", expoURL],
    ['the WHATWG URL of Node and the browsers', jest.requireActual('node:url').URL],
  ])('parsed with %s', (_, Parser) => {
    beforeAll(() => {
      g.URL = Parser;
    });
    afterAll(() => {
      g.URL = expoURL;
    });
    body(expoURL);
  });
}
