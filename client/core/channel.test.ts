import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formBody, photoUrl, sendForm, setTransport, uploadBody, ACTION } from './channel';
import { api } from './actions';
import { holdUserId } from './session';
import { settings } from './settings';
import { scriptedServer, settle } from '../test/page';

const F = settings.actionField;

describe('form body', () => {
  it.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['élodie à Noël', '%C3%A9lodie+%C3%A0+No%C3%ABl'],
    ["l’été (ok)!", 'l%E2%80%99%C3%A9t%C3%A9+%28ok%29%21'],
  ])('encodes %j as %s', (value, wire) => {
    expect(formBody('enregistrer_message', [['MessageInbox', value]])).toBe(
      `${F}=enregistrer_message&MessageInbox=${wire}`,
    );
  });

  it('sends an absent stored value as "null"', () => {
    expect(formBody('afficher_fil_actualite', [['nombre', '30'], ['localStorage_kivroq_id_user', undefined]])).toBe(
      `${F}=afficher_fil_actualite&nombre=30&localStorage_kivroq_id_user=null`,
    );
  });

  it('round-trips through a standard form decoder', () => {
    const text = 'Salut & bienvenue = 100% + “guillemets” ?? ñ 😀';
    const params = new URLSearchParams(formBody('enregistrer_message', [['MessageInbox', text]]));
    expect(params.get('MessageInbox')).toBe(text);
  });
});

describe('field order of the actions', () => {
  let server: ReturnType<typeof scriptedServer>;
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('localStorage_kivroq_id_user', 'tok');
    holdUserId();
    server = scriptedServer();
  });

  it.each([
    ['messages', () => api.messages('30', 'p1', () => {}), ['nombre', 'id_user', 'localStorage_kivroq_id_user']],
    ['partnerPhotos', () => api.partnerPhotos('p1', '30', () => {}), ['id_user', 'nombre', 'localStorage_kivroq_id_user']],
    ['openPartner', () => api.openPartner('p1', () => {}), ['AjoutVisite', 'id_user', 'localStorage_kivroq_id_user']],
    ['checkPartner', () => api.checkPartner('p1', () => {}), ['id_user', 'localStorage_kivroq_id_user']],
    ['discussionList', () => api.discussionList('30', () => {}), ['operation', 'nombre', 'localStorage_kivroq_id_user']],
    ['editCity', () => api.editCity('Lyon', () => {}), ['modifier', 'ville', 'localStorage_kivroq_id_user']],
    ['cityList', () => api.cityList(() => {}), []],
    [
      'signUp',
      () => api.signUp({ pseudo: 'A_1', ville: 'Paris', sexe: 'H', affinite: 'F', age: '30', description: 'd' }, () => {}),
      ['InputInscription_Pseudo', 'InputInscription_Ville', 'InputInscription_Sexe', 'InputInscription_Affinite', 'InputInscription_Age', 'InputInscription_Description'],
    ],
  ] as const)('%s', (_, send, names) => {
    send();
    expect(server.requests[0].fields.map(([k]) => k)).toEqual(names);
  });

  it.each([
    ['publish', () => api.publishPhoto(new File(['x'], 'a.jpg'), 'desc', () => {}), ['ChoixPhoto1', 'localStorage_kivroq_id_user', F, 'Class1_InputDescriptionPhoto']],
    ['profile photo', () => api.changeProfilePhoto(new File(['x'], 'a.jpg'), () => {}), ['ChoixPhoto2', 'localStorage_kivroq_id_user', F]],
    ['photo message', () => api.sendPhotoMessage(new File(['x'], 'a.jpg'), 'p1', () => {}), ['ChoixPhoto3', 'localStorage_kivroq_id_user', F, 'id_user']],
  ] as const)('upload part order: %s', (_, send, names) => {
    send();
    expect(server.requests[0].fields.map(([k]) => k)).toEqual(names);
  });

  it('puts the action in the hidden action field of an upload', () => {
    const body = uploadBody('uploderPhoto2', [['ChoixPhoto2', new File(['x'], 'me.png')], ACTION]);
    expect(body.get(F)).toBe('uploderPhoto2');
    expect((body.get('ChoixPhoto2') as File).name).toBe('me.png');
  });
});

describe('replies', () => {
  it('hands JSON objects over and treats unparsable JSON, errors and non-objects as failures', async () => {
    const server = scriptedServer();
    const onReply = vi.fn();
    const onFailure = vi.fn();
    for (let i = 0; i < 4; i++) sendForm('etat_de_connexion', [], 'json', onReply, onFailure);
    await server.requests[0].replyJson({ resultat: 1 });
    await server.requests[1].reply('<html>oops</html>');
    await server.requests[2].fail();
    await server.requests[3].reply('[1]');
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledWith({ resultat: 1 });
    expect(onFailure).toHaveBeenCalledTimes(3);
  });

  it('drops failures silently without a failure handler, and hands HTML over as text', async () => {
    const server = scriptedServer();
    const onHtml = vi.fn();
    sendForm('afficher_fil_actualite', [], 'html', onHtml);
    sendForm('afficher_fil_actualite', [], 'html', onHtml);
    await server.requests[0].fail();
    await server.requests[1].reply('');
    expect(onHtml).toHaveBeenCalledExactlyOnceWith('');
  });

  it('applies replies in the order they arrive, not the order sent', async () => {
    const server = scriptedServer();
    const seen: string[] = [];
    sendForm('x', [], 'html', (t) => seen.push(t));
    sendForm('x', [], 'html', (t) => seen.push(t));
    await server.requests[1].reply('second');
    await server.requests[0].reply('first');
    expect(seen).toEqual(['second', 'first']);
  });

  it('a transport that throws at once counts as a failure', async () => {
    setTransport(() => {
      throw new Error('no network stack');
    });
    const onFailure = vi.fn();
    sendForm('etat_de_connexion', [], 'json', () => {}, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledOnce();
  });
});

it('builds photo URLs on the photo folder', () => {
  expect(photoUrl('0.png')).toBe(settings.serverUrl + settings.photoPath + '0.png');
  expect(photoUrl('0.png').endsWith('/chat/photo_user/0.png')).toBe(true);
});
