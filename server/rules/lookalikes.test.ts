// Look-alike pseudonyms are refused or count as taken; texts that show nothing are blank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, startTestServer, type TestServer } from '../test/harness';
import { isBlankText, isSingleScript, pseudoKeys } from './lookalikes';

/**
 * Signs pseudonyms up through a test server that already holds two members, reading "1" as
 * accepted and "0" as refused, then calls the key, script and blank-text helpers directly. One
 * server and its database serve all the cases, so a pseudonym accepted in one case stays taken in
 * those after it. A name added to the accepted ones must therefore look like none of the others.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  await s.member({ pseudo: 'Marie_1' });
  await s.member({ pseudo: 'sophie' });
});
afterAll(() => s.stop());

/**
 * A "0" does not say which rule refused, so the fixed fields must stay acceptable for a case to
 * prove anything about the one it varies.
 */
const signUp = async (pseudo: string, description = 'Bonjour') =>
  (
    await s.json('inscription_user', {
      InputInscription_Pseudo: pseudo,
      InputInscription_Ville: 'Lyon',
      InputInscription_Sexe: 'F',
      InputInscription_Affinite: 'H',
      InputInscription_Age: '30',
      InputInscription_Description: description,
    })
  ).resultat;

describe('pseudonyms beside "Marie_1"', () => {
  it.each([
    ['Cyrillic letters among Latin ones', 'Маrie_1'],
    ['an invisible joiner', 'Marie\u034f_1'],
    ['a variation selector', 'Marie\ufe00_1'],
    ['fullwidth letters', 'Ｍａｒｉｅ_1'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['a half-width Hangul filler', 'Marie\uffa0_1'],
    ['"l" for "1"', 'Marie_l'],
    ['"rn" for "m"', 'Rnarie_1'],
    ['capitals', 'MARIE_1'],
    ['Greek letters among Latin ones', 'Mαrie_1'],
  ])('refuses %s', async (_, pseudo) => {
    expect(await signUp(pseudo)).toBe('0');
  });

  it.each([
    ['a dot above on the i', 'sophi\u0307e'],
    ['a dot above on a dotless i', 'soph\u0131\u0307e'],
    ['a capital I with a dot above', 'SOPH\u0130E'],
    ['a dot above on a Cyrillic i', 'soph\u0456\u0307e'],
    ['a dot above twice on the i', 'sophi\u0307\u0307e'],
  ])('refuses beside "sophie" %s', async (_, pseudo) => {
    expect(await signUp(pseudo)).toBe('0');
  });

  // In the Japanese case Latin shares no script with the rest, but once its letters are set aside
  // Han and Hiragana still have Jpan in common.
  it.each([
    ['another name', 'Mariette_1'],
    ['Cyrillic alone', 'Иван_1'],
    ['Greek alone', 'Ζωή_1'],
    ['Japanese, with Latin beside it', 'Yamada山田たろう_1'],
    ['an accent', 'Marié_1'],
    ['a dot above where no letter has one', 'Mari\u0117_1'],
  ])('accepts %s', async (_, pseudo) => {
    expect(await signUp(pseudo)).toBe('1');
  });

  it('counts a look-alike of a pseudonym kept before the keys were', async () => {
    const m = await s.member({ pseudo: 'Ancien_7' });
    await s.ctx.data.sql.run('UPDATE members SET pseudo_key = NULL, pseudo_key_cased = NULL WHERE id = ?', [m.id]);
    await s.ctx.data.members.fillPseudoKeys();
    expect(await signUp('AncIen_7')).toBe('0');
    expect(await signUp('Ancien_T')).toBe('1');
  });
});

it('gives look-alikes one key, and different names different keys', () => {
  const key = (p: string) => pseudoKeys(p).folded;
  // "m" maps to "rn" and "1" to "l", so all five end as "rnarie_l".
  expect(new Set(['Marie_1', 'marie_1', 'Ｍａｒｉｅ_1', 'Marie_l', 'Rnarie_1'].map(key)).size).toBe(1);
  expect(pseudoKeys('Маrie_1').cased).toBe(pseudoKeys('Marie_1').cased);
  expect(key('Élodie_1')).not.toBe(key('Marie_1'));
  // A mark written twice shows as one.
  expect(key('Marie\u0301\u0301_1')).toBe(key('Marié_1'));
  expect(key('Marié_1')).not.toBe(key('Marie_1'));
  expect(isSingleScript('Jean_Paul_346')).toBe(true);
  // The second letter is Cyrillic, so no script is common to all four.
  expect(isSingleScript('Jеan')).toBe(false);
});

describe('texts made only of invisible characters are blank', () => {
  const invisible = ['\u200b\u200d', '\u3164', ' \u2060 \u2800 ', '\u00ad\ufeff'];

  it.each(invisible)('%j is blank, and a visible letter beside it is not', (text) => {
    expect(isBlankText(text)).toBe(true);
    expect(isBlankText(text + 'a')).toBe(false);
  });

  it('refuses such a message, sign-up description and profile description', async () => {
    const [a, b] = [await s.member(), await s.member()];
    for (const text of invisible) {
      const res = await s.post('enregistrer_message', { MessageInbox: text, id_user: b.publicId, ...as(a) });
      expect([res.status, await res.text()]).toEqual([400, 'blank message']);
      // A pseudonym of its own for each text leaves the description as the only reason to refuse.
      expect(await signUp(`Vide_${invisible.indexOf(text)}`, text)).toBe('0');
      // The reply carries the same visible description each time, not the blank one sent.
      expect(await s.json('modifier_infos_profil', { modifier: 'description', description: text, ...as(a) })).toEqual({
        resultat: 'Bonjour à tous',
      });
    }
  });
});
