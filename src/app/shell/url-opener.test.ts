import { TestBed } from '@angular/core/testing';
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
  it.each([
    'https://videos.example/tuto?id=3',
    'http://partenaire.example/offre',
    'HTTPS://Majuscules.example/',
    ...SOCIAL_LINKS.map((link) => link.url),
  ])('hands %s to the system browser unchanged', (url) => {
    const { opener, browser } = setup();
    opener.openUrl(url);
    expect(browser.open).toHaveBeenCalledWith(url);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://fichiers.example/',
    '//sans-schema.example/',
    '/home',
    '',
  ])('refuses %j with a console message', (url) => {
    const { opener, browser } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    opener.openUrl(url);
    expect(browser.open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
