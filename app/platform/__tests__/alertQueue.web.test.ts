import type { AlertOptions } from '../alert';

type Web = typeof import('../alert.web');

// A fresh module each time: the waiting banners live in the module.
function freshAlerts(): Web {
  let mod!: Web;
  jest.isolateModules(() => {
    mod = jest.requireActual<Web>('../alert.web');
  });
  return mod;
}

const banner = (title: string): AlertOptions => ({ title, message: `${title}!`, type: 'info' });

describe('the browser banner before its library is there', () => {
  it('keeps banners raised early, asks for the library, and shows each in turn once it is up', () => {
    const { alertBanner, bannerHost } = freshAlerts();
    const wanted = jest.fn();
    alertBanner.show(banner('offline'));
    bannerHost.onWanted(wanted);
    // A banner already waiting when the host comes makes it fetch at once.
    expect(wanted).toHaveBeenCalledTimes(1);
    alertBanner.show(banner('saved'));

    const shown: string[] = [];
    const done: (() => void)[] = [];
    bannerHost.ready((o, hidden) => {
      shown.push(o.title);
      done.push(hidden);
    });
    // One at a time: the second would replace the first at once.
    expect(shown).toEqual(['offline']);
    alertBanner.show(banner('later'));
    done.shift()!();
    expect(shown).toEqual(['offline', 'saved']);
    done.shift()!();
    expect(shown).toEqual(['offline', 'saved', 'later']);
  });

  it('shows at once when the library is up and nothing waits; a host that goes keeps the rest', () => {
    const { alertBanner, bannerHost } = freshAlerts();
    const shown: string[] = [];
    bannerHost.ready((o) => shown.push(o.title));
    alertBanner.show(banner('one'));
    alertBanner.show(banner('two'));
    expect(shown).toEqual(['one', 'two']);

    bannerHost.ready(null);
    alertBanner.show(banner('while away'));
    expect(shown).toEqual(['one', 'two']);
    bannerHost.ready((o) => shown.push(o.title));
    expect(shown).toEqual(['one', 'two', 'while away']);
  });
});
