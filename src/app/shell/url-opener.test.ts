import { TestBed } from '@angular/core/testing';
import { WEB_ADDRESS_CASES } from '../../../protocol/web-address.cases';
import { SystemBrowser } from '../core/system-browser';
import { UrlOpener } from './url-opener';
import { SOCIAL_LINKS } from './social-links';

function setup() {
  const browser = { open: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: SystemBrowser, useValue: browser }] });
  return { opener: TestBed.inject(UrlOpener), browser };
}

afterEach(() => vi.restoreAllMocks());

describe('UrlOpener', () => {
  it.each(SOCIAL_LINKS.map((link) => link.url))(
    'hands %s to the system browser unchanged',
    (url) => {
      const { opener, browser } = setup();
      opener.openUrl(url);
      expect(browser.open).toHaveBeenCalledWith(url);
    },
  );

  it.each(WEB_ADDRESS_CASES.filter(([, href]) => href !== null))(
    'opens %j as %s',
    (input, href) => {
      const { opener, browser } = setup();
      opener.openUrl(input);
      expect(browser.open).toHaveBeenCalledWith(href);
    },
  );

  it.each(WEB_ADDRESS_CASES.filter(([, href]) => href === null).map(([input]) => input))(
    'refuses %j with a console message',
    (url) => {
      const { opener, browser } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      opener.openUrl(url);
      expect(browser.open).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(1);
    },
  );
});
