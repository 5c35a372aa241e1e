// Addresses and what the address rule makes of them, for every side's tests.
export const WEB_ADDRESS_CASES: readonly (readonly [input: string, href: string | null])[] = [
  ['https://videos.example/tuto?id=3', 'https://videos.example/tuto?id=3'],
  ['HTTPS://Majuscules.example/', 'https://majuscules.example/'],
  ['https://www.instagram.com/vantrel.pronos/', 'https://www.instagram.com/vantrel.pronos/'],
  // Spellings the parser repairs: stored and opened in their normal form.
  ['https:127.0.0.1:8699/x', 'https://127.0.0.1:8699/x'],
  ['\thttps://videos.example/a', 'https://videos.example/a'],
  [' https://videos.example/b ', 'https://videos.example/b'],
  ['https:\\\\videos.example\\c\\d', 'https://videos.example/c/d'],
  ['https://vid\teos.example/e', 'https://videos.example/e'],
  // Credentials, other schemes, nothing to parse.
  ['https://user:pass@videos.example/', null],
  ['https://user@videos.example/', null],
  ['https://:pass@videos.example/', null],
  ['http://partenaire.example/offre', null],
  ['javascript:alert(1)', null],
  [' javascript:alert(1)', null],
  ['data:text/html,<script>alert(1)</script>', null],
  ['file:///etc/passwd', null],
  ['intent://scan/#Intent;scheme=zxing;end', null],
  ['ftp://fichiers.example/', null],
  ['//sans-schema.example/', null],
  ['/home', null],
  ['https://', null],
  ['', null],
];
