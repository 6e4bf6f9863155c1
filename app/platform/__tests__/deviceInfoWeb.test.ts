// Checks that the web device record looks up its time zone only when the field is first read, and
// that the record and a copy of it share that one lookup.
describe('web device information', () => {
  it('reads the time zone on first use, once, and keeps it through copies of the record', () => {
    jest.isolateModules(() => {
      const format = jest.spyOn(Intl, 'DateTimeFormat');
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { deviceInfo } = require('../deviceInfo.web') as typeof import('../deviceInfo.web');
        const record = deviceInfo.read();
        expect(format).not.toHaveBeenCalled();

        // Copying the descriptors moves the field over without reading it; a spread would read it
        // and so trigger the lookup too early.
        const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(record)) as {
          timezone: string;
        };
        expect(format).not.toHaveBeenCalled();

        const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
        // Forgets the test's own call just above, so that only lookups made by the record are
        // counted.
        format.mockClear();
        expect(copy.timezone).toBe(zone);
        expect(record.timezone).toBe(zone);
        expect(JSON.parse(JSON.stringify(record)).timezone).toBe(zone);
        // Three reads, through the copy, the record and its JSON, but one lookup.
        expect(format).toHaveBeenCalledTimes(1);
      } finally {
        format.mockRestore();
      }
    });
  });
});
