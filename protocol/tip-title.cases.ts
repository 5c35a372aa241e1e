// The title policy as cases: markup a tip's title may hold, and what every
// side keeps of it. App, console and server each run the whole table.
export const TIP_TITLE_CASES: readonly (readonly [markup: string, kept: string])[] = [
  // Formatting is kept, written as a browser writes it back.
  ['', ''],
  ['Ligne<br>deux', 'Ligne<br>deux'],
  ['a<br/>b<br></br>', 'a<br>b<br><br>'],
  [
    '<p>Un <b>gras</b> <i>it</i> <em>em</em> <u>u</u> <small>s</small><sup>2</sup><sub>3</sub><strong>f</strong></p>',
    '<p>Un <b>gras</b> <i>it</i> <em>em</em> <u>u</u> <small>s</small><sup>2</sup><sub>3</sub><strong>f</strong></p>',
  ],
  ['<span><span>x</span></span>', '<span><span>x</span></span>'],
  ['<B STYLE="x">Cap</B><b >ok</b >', '<b>Cap</b><b>ok</b>'],
  // Broken nesting is repaired as the parser repairs it.
  ['<b>non fermé', '<b>non fermé</b>'],
  ['fin</b> seule', 'fin seule'],
  ['<b><i>croisé</b></i>', '<b><i>croisé</i></b>'],
  ['<p><p>deux</p></p>', '<p></p><p>deux</p><p></p>'],
  ['<b><p>bloc</p></b>', '<b><p>bloc</p></b>'],
  // Attributes never survive, event handlers least of all.
  ['<span style="color:red" class="x" onclick="x()">rouge</span>', '<span>rouge</span>'],
  ['<b onmouseover=alert(1)>g</b><b/onclick=alert(1)>h</b>', '<b>g</b><b>h</b>'],
  ['<img src=x onerror="alert(1)">photo', 'photo'],
  ['<input autofocus onfocus=alert(1)>i<details open ontoggle=alert(1)>d</details>', 'id'],
  ['<body onload=alert(1)>x', 'x'],
  // Links of any scheme give up their text only.
  ['<a href="javascript:alert(1)">lien</a>', 'lien'],
  ['<a href="data:text/html,<script>alert(1)</script>">data</a>', 'data'],
  ['<a href="vbscript:x">v</a>', 'v'],
  ['<a href="https://x"><b>gras</b> lien</a>', '<b>gras</b> lien'],
  [
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">m<base href="javascript:">b',
    'mb',
  ],
  // Code, media and markup of their own are left out whole.
  ['avant<script>alert(1)</script>après', 'avantaprès'],
  [
    'Prix</script><script>alert(1)</script><img src=x onerror=alert(2)><b>Quinté+</b>',
    'Prix<b>Quinté+</b>',
  ],
  ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ['<style>b{}</style><iframe src="https://x"></iframe>reste', 'reste'],
  ['<iframe srcdoc="<b>x</b>">i</iframe><object data="x">o</object><embed src=x>e', 'e'],
  ['<video><source onerror=alert(1)>v</video><audio src=x onerror=alert(1)>a</audio>', ''],
  ['<title>t</title><template><b>t</b></template>z', 'z'],
  ['<math><mi>x</mi></math>m<xmp><b>x</b></xmp>', 'm'],
  ['<noembed><b>x</b></noembed>n<noframes><b>x</b></noframes>f', 'nf'],
  ['<plaintext><b>x</b>', ''],
  ['<svg><style><img src=x onerror=alert(1)></style></svg>', ''],
  // Parser tricks: read as a browser reads them, then cut down the same way.
  ['<svg onload="alert(1)"><b>x</b></svg><!-- note -->fin', '<b>x</b>fin'],
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
  ['<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', ''],
  ['<textarea><b>x</b></textarea>', '&lt;b&gt;x&lt;/b&gt;'],
  ['<<b>>x', '&lt;<b>&gt;x</b>'],
  ['<head><b>h</b></head><html><body><b>b</b></body></html>', '<b>h</b><b>b</b>'],
  ['<frameset><frame src=x></frameset>', ''],
  // Other elements give up their text.
  ['<div><h1>Titre</h1></div>', 'Titre'],
  ['<unknown>inconnu</unknown> <custom-el x=1>perso</custom-el>', 'inconnu perso'],
  ['<form><input value="v">champ</form><select><option>o</option></select>s', 'champos'],
  ['<table><tr><td>c</td></tr></table><marquee>m</marquee>', 'cm'],
  // Comments and declarations are left out.
  ['<!-- <script>alert(1)</script> -->texte', 'texte'],
  ['<!--[if IE]><b>x</b><![endif]-->y<![CDATA[x]]>z<?xml x?>', 'yz'],
  // Entities are read, and written back only where text needs them.
  ['&lt;b&gt;texte&lt;/b&gt; &amp; co', '&lt;b&gt;texte&lt;/b&gt; &amp; co'],
  ['&eacute;t&#233; &#x263A; &bogus; &amp;lt;', 'été ☺ &amp;bogus; &amp;lt;'],
  ['Prix d’Amérique&nbsp;: 15h<b>\u00a0</b>', 'Prix d’Amérique&nbsp;: 15h<b>&nbsp;</b>'],
  ['a < b > c "guillemets" \'simples\'', 'a &lt; b &gt; c "guillemets" \'simples\''],
  // Characters: NUL is dropped and line ends read as line feeds, as the parser
  // does; direction marks, soft hyphens and other controls stay text.
  ['a\u0000b', 'ab'],
  ['tab\tnl\ncr\rcrlf\r\n', 'tab\tnl\ncr\ncrlf\n'],
  ['R1\u202eC4\u202c \u200fa\u200eb\u2066c\u2069', 'R1\u202eC4\u202c \u200fa\u200eb\u2066c\u2069'],
  ['a\u0007b\u001bc\u00add\ufeffe', 'a\u0007b\u001bc\u00add\ufeffe'],
];
