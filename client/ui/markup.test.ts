import { afterEach, describe, expect, it } from 'vitest';
import { appendMarkup, prependMarkup, replaceMarkup } from './markup';

const w = window as unknown as Record<string, unknown>;
afterEach(() => void delete w.pwned);

function box(): HTMLElement {
  document.body.innerHTML = '<div class="box"><p class="old">old</p></div>';
  return document.body.firstElementChild as HTMLElement;
}

describe('markup insertion', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.pwned = 1</script>'],
    ['an onerror attribute', '<img src="x:broken" onerror="window.pwned = 2">'],
    ['an onclick attribute', '<button class="ButtonLike1_publication" id="5" onclick="window.pwned = 3">ok</button>'],
    ['a javascript: link', '<a href="javascript:window.pwned=4">lien</a>'],
    ['an svg script', '<svg><script>window.pwned = 5</script><a onload="window.pwned=6"></a></svg>'],
  ])('never lets %s run', async (_, markup) => {
    const el = box();
    replaceMarkup(el, markup);
    (el.querySelector('button, a') as HTMLElement | null)?.click();
    await new Promise((r) => setTimeout(r, 10));
    expect(w.pwned).toBeUndefined();
    expect(el.querySelector('script')).toBeNull();
    const attrs = Array.from(el.querySelectorAll('*')).flatMap((e) => Array.from(e.attributes).map((a) => a.name + '=' + a.value));
    expect(attrs.filter((a) => /^on|javascript:/i.test(a) || /=javascript:/i.test(a))).toEqual([]);
  });

  it('keeps the fragment contract: classes, ids, names, inline styles, image sources, links, icons', () => {
    const el = box();
    replaceMarkup(
      el,
      'Texte <div class="list-row ButtonOuvrir_Div_global_Body_1_Menu7 ButtonOuvrir_Div_global_Body_1_Menu757" id="57" style="background-color: rgb(255, 240, 246)">' +
        '<img class="avatar avatar--sm" src="/photos/a.jpg" alt="">' +
        '<button class="ButtonOuvrir_Div_global_Body_1_Menu2" id="pub_x9" name="2">Écrire</button>' +
        '<a class="muted" href="/photos/a.jpg">voir</a>' +
        '<svg class="icon" viewBox="0 0 24 24"><path d="M1 1h2"></path></svg></div>',
    );
    expect(el.firstChild?.textContent).toBe('Texte ');
    const row = el.querySelector('.ButtonOuvrir_Div_global_Body_1_Menu757') as HTMLElement;
    expect(row.className).toBe('list-row ButtonOuvrir_Div_global_Body_1_Menu7 ButtonOuvrir_Div_global_Body_1_Menu757');
    expect(row.id).toBe('57');
    expect(row.getAttribute('style')).toContain('background-color');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/photos/a.jpg');
    const opener = el.querySelector('.ButtonOuvrir_Div_global_Body_1_Menu2')!;
    expect([opener.id, opener.getAttribute('name')]).toEqual(['pub_x9', '2']);
    expect(el.querySelector('a')!.getAttribute('href')).toBe('/photos/a.jpg');
    expect(el.querySelector('svg path')).not.toBeNull();
    expect(el.querySelector('[data-vellumo-wrap]')).toBeNull();
  });

  it('replaces, appends at the end and puts one item at the top', () => {
    const el = box();
    appendMarkup(el, '<p>last</p>');
    prependMarkup(el, '<p>first</p>');
    expect(Array.from(el.children).map((c) => c.textContent)).toEqual(['first', 'old', 'last']);
    replaceMarkup(el, '');
    expect(el.childNodes).toHaveLength(0);
  });

  it('keeps every option of a list', () => {
    document.body.innerHTML = '<select class="s"></select>';
    const select = document.body.firstElementChild as HTMLSelectElement;
    replaceMarkup(select, '<option value="Lyon">Lyon</option><option value="Paris">Paris</option>');
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['Lyon', 'Paris']);
  });
});
