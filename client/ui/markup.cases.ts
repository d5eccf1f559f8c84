// Fragments for the sanitising tests, shared by the DOM tests and the browser tests (which run
// them through both ways of sanitising): hostile ones, harmless ones that must come through as
// sent, and one that holds the fragment contract.

export interface MarkupCase {
  name: string;
  /**
   * The fragment before sanitising. The harmless cases are compared with what comes out, so they
   * are written as the DOM serialises them: `controls=""` rather than a bare `controls`, and an
   * explicit `tbody` inside a table.
   */
  markup: string;
  /** Parsers may read it differently (both safely): the two ways need not give the same markup. */
  parserTrick?: true;
  /** [selector, attribute, value] that must be found after insertion; value null: absent. */
  kept?: [selector: string, attribute: string, value: string | null][];
  /** The container's text after insertion: the words an element that had to go leaves behind. */
  words?: string;
}

/**
 * Payloads that manage to run set `window.pwned` to a number, which points to the case that got
 * through; the framed one reaches the page through `parent`. Where `words` is given, it is the
 * text left once elements are unwrapped or dropped: the form case keeps "Votre mot : ", then "ici"
 * from the textarea and "a" from the option, hence "Votre mot : icia".
 */
export const HOSTILE: MarkupCase[] = [
  { name: 'a script element', markup: '<p>a</p><script>window.pwned = 1</script>' },
  { name: 'an onerror attribute', markup: '<img src="/nulle-part.png" onerror="window.pwned = 2">' },
  { name: 'an onclick attribute', markup: '<button class="ButtonLike1_publication" id="5" onclick="window.pwned = 3">ok</button>' },
  { name: 'a javascript: link', markup: '<a href="javascript:window.pwned=4">lien</a>' },
  { name: 'a disguised javascript: link', markup: '<a href=" JaVa&#x09;ScRiPt:window.pwned=4">lien</a>' },
  { name: 'an svg script', markup: '<svg><script>window.pwned = 5</script><a onload="window.pwned=6"></a></svg>' },
  { name: 'a form with a field', markup: '<div class="row"><form action="https://example.net/">Votre mot : <input name="mot_de_passe"><textarea>ici</textarea><select><option>a</option></select></form></div>', words: 'Votre mot : icia' },
  { name: 'a field on its own', markup: '<p>Code :</p><input type="password" name="code">', words: 'Code :' },
  { name: 'a button tied to a form or a popover', markup: '<button form="f" formmethod="post" popovertarget="p">ok</button><div popover="manual" id="p">voile</div>', words: 'okvoile' },
  { name: 'a style element', markup: '<style>body { display: none }</style><p>texte</p>', words: 'texte' },
  { name: 'a style sheet link and an svg style', markup: '<link rel="stylesheet" href="https://example.net/x.css"><svg><style>* { display: none }</style></svg><p>texte</p>', words: 'texte' },
  { name: 'fixed positioning', markup: '<div class="x" style="position: fixed; inset: 0; color: red">voile</div><div style="POSITION:Sticky">collé</div>' },
  { name: 'an iframe', markup: '<iframe srcdoc="<script>parent.pwned = 7</script>"></iframe><object data="x"></object><embed src="x">' },
  { name: 'a meta refresh and a base', markup: '<meta http-equiv="refresh" content="0;url=javascript:window.pwned=8"><base href="https://example.net/">' },
  { name: 'a button formaction', markup: '<button formaction="javascript:window.pwned=9">ok</button>' },
  { name: 'a parser confusion', markup: '<math><mi><mglyph><style><img src=x onerror="window.pwned=10">', parserTrick: true },
  { name: 'a noscript confusion', markup: '<noscript><p title="</noscript><img src=x onerror=window.pwned=11>"></noscript>', parserTrick: true },
  { name: 'an svg use', markup: '<svg><use href="data:image/svg+xml,<svg id=%27x%27 onload=%27window.pwned=12%27/>#x"></use></svg>' },
];

/** Harmless markup a server may send, old and new: it must come out exactly as it went in. */
export const AS_SENT: MarkupCase[] = [
  { name: 'font', markup: '<font color="red" face="serif" size="4">rouge</font>' },
  { name: 'center, big, tt, strike, nobr', markup: '<center>au centre</center><big>grand</big><tt>fixe</tt><strike>barré</strike><nobr>sans coupure</nobr>' },
  { name: 'label, fieldset and legend', markup: '<fieldset><legend>Vos goûts</legend><label for="x">Musique</label> et cinéma</fieldset>' },
  { name: 'a video', markup: '<video controls="" poster="/photos/a.jpg" preload="none" playsinline="" width="320"><source src="/photos/a.mp4" type="video/mp4"><track kind="captions" src="/photos/a.vtt" srclang="fr">Votre téléphone ne lit pas cette vidéo.</video>' },
  { name: 'an audio', markup: '<audio controls="" src="/photos/a.mp3">Écouter</audio>' },
  { name: 'presentational attributes', markup: '<table border="1" cellpadding="2" bgcolor="#ffeeee"><tbody><tr><td align="center" valign="top" nowrap="">case</td></tr></tbody></table><hr noshade="" size="1"><p align="right">à droite</p>' },
  { name: 'ruby, marquee, address, dialog', markup: '<ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby><marquee>défile</marquee><address>Lyon</address><dialog open="">bonjour</dialog>' },
  { name: 'a details disclosure', markup: '<details open=""><summary>Plus</summary><p>caché</p></details>' },
  { name: 'a picture and a map', markup: '<picture><source srcset="/photos/a-480.jpg 480w" media="(min-width: 400px)"><img src="/photos/a.jpg" alt="Léa" usemap="#m"></picture><map name="m"><area shape="rect" coords="0,0,10,10" href="/photos/a.jpg" alt="zone"></map>' },
  { name: 'an element the app does not know', markup: '<vellumo-badge tone="rose">nouveau</vellumo-badge><data value="3">trois</data>' },
];

/**
 * A list row with loose text before it, holding the classes, ids, names and attributes that must
 * survive. Values are expected as sent except on the link with a `target`: `finish` keeps its
 * `external` and adds two words, giving `external noopener noreferrer`. The link without a
 * `target` must gain no `rel` at all, hence the null.
 */
export const KEPT: MarkupCase = {
  name: 'the fragment contract',
  markup:
    'Texte <div class="list-row ButtonOuvrir_Div_global_Body_1_Menu7 ButtonOuvrir_Div_global_Body_1_Menu757" id="57" style="background-color: rgb(255, 240, 246)" data-sens="2" title="Léa, 31 ans">' +
    '<img class="avatar avatar--sm" src="/photos/a.jpg" alt="" loading="lazy">' +
    '<button class="ButtonOuvrir_Div_global_Body_1_Menu2" id="pub_x9" name="2" type="button" aria-label="Écrire à Léa">Écrire</button>' +
    '<a class="muted" href="/photos/a.jpg">voir</a>' +
    '<a class="out" href="https://example.org/" target="_blank" rel="external">ailleurs</a>' +
    '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M1 1h2"></path></svg></div>',
  kept: [
    ['.ButtonOuvrir_Div_global_Body_1_Menu757', 'class', 'list-row ButtonOuvrir_Div_global_Body_1_Menu7 ButtonOuvrir_Div_global_Body_1_Menu757'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu757', 'id', '57'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu757', 'style', 'background-color: rgb(255, 240, 246)'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu757', 'data-sens', '2'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu757', 'title', 'Léa, 31 ans'],
    ['img', 'src', '/photos/a.jpg'],
    ['img', 'loading', 'lazy'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu2', 'id', 'pub_x9'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu2', 'name', '2'],
    ['.ButtonOuvrir_Div_global_Body_1_Menu2', 'aria-label', 'Écrire à Léa'],
    ['a.muted', 'href', '/photos/a.jpg'],
    ['a.muted', 'rel', null],
    ['a.out', 'target', '_blank'],
    ['a.out', 'rel', 'external noopener noreferrer'],
    ['svg', 'viewBox', '0 0 24 24'],
    ['svg', 'aria-hidden', 'true'],
    ['svg path', 'd', 'M1 1h2'],
  ],
};

/**
 * Type selectors without a namespace match in any of them, so `script` and `style` also find those
 * sitting inside an svg.
 */
const UNSAFE_ELEMENTS = 'script, style, link, form, input, textarea, select, iframe, frame, object, embed, meta, base, use, math, noscript, template';

/** What should never be found inside a container after insertion; empty when all is well. */
export function unsafeLeft(root: Element): string[] {
  // Only descendants are searched: the container itself is never reported.
  const found = Array.from(root.querySelectorAll(UNSAFE_ELEMENTS), (e) => `<${e.localName}>`);
  for (const e of root.querySelectorAll('*')) {
    for (const a of Array.from(e.attributes)) {
      // Blanks and control characters are taken out of the value before the test, since URL
      // parsing ignores tabs and line breaks within a scheme: " JaVa", a tab, then
      // "ScRiPt:window.pwned=4" becomes "JaVaScRiPt:window.pwned=4" and matches whatever its case.
      // Every attribute's value is tested, not just `href`. Names are matched by their beginning,
      // so `form` also covers `formaction` and `formmethod`, and `popover` covers `popovertarget`.
      if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value.replace(/[\u0000-\u0020]/g, '')) || /^(form|popover|command)/i.test(a.name))
        found.push(`${e.localName}[${a.name}="${a.value}"]`);
    }
    // Reads the parsed style rather than the attribute's text, so other declarations and spacing
    // around the position do not matter. An element without a style object gives undefined and
    // passes.
    const position = (e as HTMLElement).style?.position;
    if (position === 'fixed' || position === 'sticky') found.push(`${e.localName} position: ${position}`);
    // A link without a `target` needs nothing here; one with a `target` but no `rel` reads as an
    // empty string and is reported.
    if (e.localName === 'a' && e.hasAttribute('target') && !/noopener/.test(e.getAttribute('rel') ?? '')) found.push('a[target] without noopener');
  }
  // One entry per finding, so an element can appear several times: unsanitised, the button with
  // `form`, `formmethod` and `popovertarget` would give three. The texts are meant to be read in a
  // failed assertion.
  return found;
}

/** The expectations of `kept` and `words` that do not hold. */
export function missing(root: Element, c: MarkupCase): string[] {
  // The whole text must be equal, blanks included; a case without `words` is not checked, whereas
  // an empty string would demand a container with no text. Quoting both sides as JSON makes stray
  // blanks and line breaks visible.
  const words = c.words === undefined || root.textContent === c.words ? [] : [`text ${JSON.stringify(root.textContent)}, not ${JSON.stringify(c.words)}`];
  // Only the first element matching each selector is looked at. A missing attribute reads as null
  // but a missing element as undefined, and the strict comparison tells them apart: expecting a
  // null `rel` on `a.muted` still fails if the link itself was removed.
  return words.concat(
    (c.kept ?? [])
    .filter(([sel, attr, value]) => root.querySelector(sel)?.getAttribute(attr) !== value)
    .map(([sel, attr, value]) => `${sel} ${attr}: ${JSON.stringify(root.querySelector(sel)?.getAttribute(attr))}, not ${JSON.stringify(value)}`),
  );
}
