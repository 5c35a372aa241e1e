import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { of } from 'rxjs';
import { ApiService } from '../core/api.service';
import { AppData, readAppData } from '../core/app-data';
import { UrlOpener } from '../shell/url-opener';
import { PronosPage } from './pronos.page';
import { sanitizeTitle } from './tip-title';

const tip = (name: string) => ({ title: name, titleHtml: `<b>${name}</b>`, time: `${name}h` });
const raw = (extra: Record<string, unknown> = {}) => ({
  isProd: 1,
  pronos: { live: tip('l'), cheval_du_jour: tip('c'), poulain_du_jour: tip('p') },
  ...extra,
});

function pageDelivering(records: (AppData | null)[]) {
  const navigateForward = vi.fn(() => Promise.resolve(true));
  const openUrl = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: { getAppData: () => of(...records), knownAppData: () => null },
      },
      { provide: NavController, useValue: { navigateForward } },
      { provide: UrlOpener, useValue: { openUrl } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new PronosPage());
  return { page, navigateForward, openUrl };
}

describe('PronosPage field updates', () => {
  it.each([
    { name: 'nothing stored, no answer', records: [null], isProd: false, times: ['', '', ''] },
    {
      name: 'stored then fresh: the fresh one wins',
      records: [raw(), raw({ isProd: 0, pronos: { live: tip('L2') } })],
      isProd: false,
      times: ['L2h', '', ''],
    },
    {
      name: 'absent record skipped',
      records: [raw(), null],
      isProd: true,
      times: ['lh', 'ch', 'ph'],
    },
    {
      name: 'a record without pronos empties the cards',
      records: [raw(), { isProd: 'oui' }],
      isProd: true,
      times: ['', '', ''],
    },
    {
      name: 'isProd missing hides the offers',
      records: [raw({ isProd: undefined })],
      isProd: false,
      times: ['lh', 'ch', 'ph'],
    },
  ])('$name', ({ records, isProd, times }) => {
    const { page } = pageDelivering(records.map((r) => readAppData(r)));
    page.ionViewWillEnter();
    expect(page.isProd()).toBe(isProd);
    const pronos = page.pronos();
    expect(
      [pronos?.live.time, pronos?.cheval_du_jour.time, pronos?.poulain_du_jour.time].map(
        (t) => t ?? '',
      ),
    ).toEqual(times);
  });

  it('keeps the carousel settings fixed', () => {
    const { page } = pageDelivering([]);
    expect(page.slideOpts).toEqual({ spaceBetween: 0, slidesPerView: 1.3 });
  });
});

describe('sanitizeTitle', () => {
  it.each([
    ['Ligne<br>deux', 'Ligne<br>deux'],
    [
      '<p>Un <b>gras</b> <i>it</i> <em>em</em> <u>u</u> <small>s</small><sup>2</sup></p>',
      '<p>Un <b>gras</b> <i>it</i> <em>em</em> <u>u</u> <small>s</small><sup>2</sup></p>',
    ],
    ['<span style="color:red" class="x" onclick="x()">rouge</span>', '<span>rouge</span>'],
    ['avant<script>alert(1)</script>après', 'avantaprès'],
    ['<img src=x onerror="alert(1)">photo', 'photo'],
    ['<a href="javascript:alert(1)">lien</a>', 'lien'],
    ['<a href="data:text/html,<script>alert(1)</script>">data</a>', 'data'],
    ['<div><h1>Titre</h1></div>', 'Titre'],
    ['<style>b{}</style><iframe src="https://x"></iframe>reste', 'reste'],
    ['<a href="https://x"><b>gras</b> lien</a>', '<b>gras</b> lien'],
    ['&lt;b&gt;texte&lt;/b&gt; &amp; co', '&lt;b&gt;texte&lt;/b&gt; &amp; co'],
    // The parser itself lifts <b> out of the svg, and the <p> out of the noscript.
    ['<svg onload="alert(1)"><b>x</b></svg><!-- note -->fin', '<b>x</b>fin'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
    ['<B STYLE="x">Cap</B><form><input value="v">champ</form>', '<b>Cap</b>champ'],
    ['', ''],
  ])('%s', (html, expected) => {
    expect(sanitizeTitle(html)).toBe(expected);
  });
});
