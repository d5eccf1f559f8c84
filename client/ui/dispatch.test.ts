import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, tap, typeInto } from '../test/page';
import { controls as registrationControls } from '../registration/controls';
import { registerControls, triggerFromCode, type ControlHandler } from './dispatch';
import { replaceMarkup } from './markup';
import { bindPickers } from './pickers';

const FEED = 'Div_AfficherPublicationFilActualite';

beforeEach(() => {
  loadPage();
});

/**
 * Handlers made by `as` push to one shared array, so the order between differently named handlers
 * can be read from it. `void` drops the number that `push` returns.
 */
function recorder() {
  const calls: [string, HTMLElement][] = [];
  const as = (name: string): ControlHandler => (el) => void calls.push([name, el]);
  return { calls, as, names: () => calls.map(([n]) => n) };
}

describe('control dispatch', () => {
  it('presses a role="button" row with Enter on its key press and Space on its release, never a native button', () => {
    const r = recorder();
    registerControls([[{ cls: 'RowControl', event: 'tap', handler: r.as('row') }]]);
    replaceMarkup($(FEED), '<div class="RowControl" role="button" tabindex="0" id="1">a</div><button class="RowControl" id="2">b</button>');
    const [row, button] = Array.from($(FEED).children) as HTMLElement[];
    const key = (el: Element, type: string, key: string) => {
      const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key(row, 'keydown', 'Enter')).toBe(true);
    expect(r.names()).toEqual(['row']);
    expect(key(row, 'keydown', ' ')).toBe(true); // no page scroll, no press yet
    expect(r.names()).toEqual(['row']);
    key(row, 'keyup', ' ');
    key(row, 'keyup', 'Enter');
    key(row, 'keydown', 'a');
    expect(r.calls.map(([, el]) => el.id)).toEqual(['1', '1']);
    expect(key(button, 'keydown', 'Enter')).toBe(false);
    key(button, 'keyup', ' ');
    expect(r.calls).toHaveLength(2);
  });

  it('runs every bound control on the way out, innermost first', () => {
    const r = recorder();
    registerControls([
      [
        { cls: 'OuterControl', event: 'tap', handler: r.as('outer') },
        { cls: 'InnerControl', event: 'tap', handler: r.as('inner') },
        { cls: 'InnerControl', event: 'keyup', handler: r.as('inner keyup') },
      ],
    ]);
    // The image carries no class, so the walk passes it and then meets button 8 and div 7. The
    // keyup binding on the same class stays out because tap and keyup have separate maps.
    replaceMarkup($(FEED), '<div class="OuterControl" id="7"><button class="row InnerControl" id="8"><img src="a.jpg"></button></div>');
    tap($(FEED).querySelector('img')!);
    expect(r.names()).toEqual(['inner', 'outer']);
    expect(r.calls.map(([, el]) => el.id)).toEqual(['8', '7']);
  });

  it('serves the controls of a fragment that replaced an older one, and only those', () => {
    const r = recorder();
    registerControls([[{ cls: 'ButtonAfficherPlusActualite', event: 'tap', handler: r.as('more') }]]);
    replaceMarkup($(FEED), '<button class="ButtonAfficherPlusActualite" id="old">Plus</button>');
    const old = $('ButtonAfficherPlusActualite');
    tap(old);
    replaceMarkup($(FEED), '<p>liste</p><button class="load-more ButtonAfficherPlusActualite" id="new">Plus</button>');
    // The old button is detached by now, so its click has no path up to the document, where the
    // listener sits, and adds no call.
    tap(old);
    tap($('ButtonAfficherPlusActualite'));
    expect(r.calls.map(([, el]) => el.id)).toEqual(['old', 'new']);
  });

  it('a handler that replaces its own fragment does not stop the outer control', () => {
    const r = recorder();
    // The inner handler detaches its own button. The outer one still runs because `onEvent`
    // collected its pairs beforehand; a walk resumed from the detached button would find no
    // parent.
    registerControls([
      [
        { cls: 'InnerControl', event: 'tap', handler: () => replaceMarkup($(FEED), '<p>vide</p>') },
        { cls: 'Div_FilActualite', event: 'tap', handler: r.as('tab') },
      ],
    ]);
    replaceMarkup($(FEED), '<button class="InnerControl">x</button>');
    tap($('InnerControl'));
    expect(r.names()).toEqual(['tab']);
  });

  it('listens to key releases by class, and ignores what carries no bound class', () => {
    const r = recorder();
    registerControls([[{ cls: 'InputMessageInbox', event: 'keyup', handler: r.as('key') }]]);
    typeInto($('InputMessageInbox'), 'Salut');
    // Same element, other event: the tap map holds nothing for this class, so the press adds no
    // call.
    tap($('InputMessageInbox'));
    tap($('Div_global_Body_1_Menu1'));
    expect(r.names()).toEqual(['key']);
  });

  it('trigger from code runs the handler for each element of the class', () => {
    const r = recorder();
    registerControls([[{ cls: 'ButtonRetour_Div_global_Body_1_Menu5', event: 'tap', handler: r.as('back') }]]);
    triggerFromCode('ButtonRetour_Div_global_Body_1_Menu5');
    // Two elements of the page carry the class, and the single handler runs once for each.
    expect(r.calls).toHaveLength(2);
  });

  it('a press on the register-first control inside any fragment shows the alert', () => {
    const { alert } = loadPage();
    registerControls([registrationControls]);
    replaceMarkup($(FEED), '<div class="card"><img class="avatar ButtonImg_user_bienvenue" src="p.jpg" alt=""></div>');
    tap($('ButtonImg_user_bienvenue'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Vous  devez vous inscrire pour discuter avec  les membres!!!');
  });
});

describe('image pickers', () => {
  it('bind to the page’s own file inputs, and their buttons pass the tap to the input', () => {
    const onFile = vi.fn();
    bindPickers([{ input: 'ChoixPhoto3', opener: 'ButtonPhotoMessage', progress: 'upload-progress--message', onFile }]);
    const input = $('ChoixPhoto3') as HTMLInputElement;
    const opened = vi.fn();
    input.addEventListener('click', opened);
    tap($('ButtonPhotoMessage'));
    expect(opened).toHaveBeenCalledTimes(1);
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    // The built-in `files` property accepts a FileList, not an array, so an own property hides it.
    // No file dialog opens here, so the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(onFile).toHaveBeenCalledWith(file, input);
  });

  it('forget the last choice when opened again, so the same photo can be sent twice', () => {
    bindPickers([{ input: 'ChoixPhoto1', opener: 'ButtonChoisirPhotoPublication', progress: 'upload-progress--publish', onFile: () => {} }]);
    const input = $('ChoixPhoto1') as HTMLInputElement;
    let value = 'C:\\fakepath\\p.jpg';
    // Browsers fire no change event when the file already held is chosen again, so the opener's
    // tap has to reset the value. A plain variable stands behind the property to show what was
    // written.
    Object.defineProperty(input, 'value', { get: () => value, set: (v: string) => (value = v), configurable: true });
    tap($('ButtonChoisirPhotoPublication'));
    expect(value).toBe('');
  });
});

describe('update screen', () => {
  it('its download button opens the store page once start-up has linked it', async () => {
    const { linkStorePage } = await import('./store-link');
    const { settings } = await import('../core/settings');
    linkStorePage();
    expect($('ButtonTelechargerMiseAJour').getAttribute('href')).toBe(settings.storeUrl);
    expect($('ButtonTelechargerMiseAJour').textContent).toContain('Télécharger');
  });
});
