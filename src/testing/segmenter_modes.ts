// Test set-up: the same cases with the engine's Intl.Segmenter and without it (Hermes on phones),
// each time with a fresh copy of the modules under test.

/** Runs `body` once per mode; `load` (a require inside jest.isolateModules) gives the modules. */
export function describeWithAndWithoutSegmenter<T>(
  load: () => T,
  body: (get: () => T) => void,
): void {
  describe.each([
    ['with Intl.Segmenter', false],
    ['without Intl.Segmenter', true],
  ])('%s', (_name, hideSegmenter) => {
    let loaded: T | undefined;
    const original = Intl.Segmenter;
    beforeAll(() => {
      if (hideSegmenter) (Intl as { Segmenter?: unknown }).Segmenter = undefined;
      jest.isolateModules(() => {
        loaded = load();
      });
    });
    afterAll(() => {
      (Intl as { Segmenter?: unknown }).Segmenter = original;
    });
    body(() => loaded as T);
  });
}
