// Sign-up: the city list, creating a member (not yet active) and activating it.
import { html, json, type ActionMap } from '../endpoint/handlers';
import { UNACTIVATED_LIFE_MS, type NewMember } from '../db/members';
import { CITIES, isKnownCity } from '../data/cities';
import { cityOptions } from '../render/registration';
import { profileValues } from './status';
import { signUpAllowed } from '../rules/rates';
import { hasInvisible, isBlankText, isSingleScript } from '../rules/lookalikes';

/** 20 typed characters, "_" and a time suffix of a few digits. */
export const PSEUDO_MAX = 30;
export const DESCRIPTION_MAX = 255;
/**
 * Letters (accents included, possibly as combining marks), digits and the "_" separator that
 * the phone puts between words and before the time suffix; at least one letter or digit.
 */
const PSEUDO_CHARS = /^[\p{L}\p{M}\p{Nd}_]+$/u;
const PSEUDO_HAS_WORD = /[\p{L}\p{Nd}]/u;

const SEXES = ['H', 'F'] as const;
const INTERESTS = ['H', 'F', 'FH'] as const;

let cityList: string | undefined;

/** The sign-up fields, or undefined when any of them is refused. */
export function checkSignUp(fields: {
  pseudo: string;
  ville: string;
  sexe: string;
  affinite: string;
  age: string;
  description: string;
}): NewMember | undefined {
  // One spelling per look: an "é" typed as e + accent is the same pseudo as a composed one.
  const pseudo = fields.pseudo.normalize('NFC');
  if (pseudo.length > PSEUDO_MAX || !PSEUDO_CHARS.test(pseudo) || !PSEUDO_HAS_WORD.test(pseudo)) return undefined;
  // Nothing that shows nothing, and one script: look-alikes of others' pseudonyms are refused.
  if (hasInvisible(pseudo) || !isSingleScript(pseudo)) return undefined;
  if (!isKnownCity(fields.ville)) return undefined;
  const sex = SEXES.find((s) => s === fields.sexe);
  const interest = INTERESTS.find((s) => s === fields.affinite);
  if (!sex || !interest) return undefined;
  if (!/^\d{2}$/.test(fields.age)) return undefined;
  const age = Number(fields.age);
  if (age < 18 || age > 99) return undefined;
  const { description } = fields;
  if (isBlankText(description) || description.length > DESCRIPTION_MAX) return undefined;
  return { pseudo, city: fields.ville, sex, interest, age, description };
}

export const registrationActions = {
  charger_ville_inscription: () => html((cityList ??= cityOptions(CITIES))),

  inscription_user: async (req, ctx) => {
    const member = checkSignUp({
      pseudo: req.text('InputInscription_Pseudo'),
      ville: req.text('InputInscription_Ville'),
      sexe: req.text('InputInscription_Sexe'),
      affinite: req.text('InputInscription_Affinite'),
      age: req.text('InputInscription_Age'),
      description: req.text('InputInscription_Description'),
    });
    if (!member) return json({ resultat: '0' });
    if (!(await signUpAllowed(ctx, req.address))) return json({ resultat: '0' });
    await ctx.data.members.expireUnactivated(ctx.now() - UNACTIVATED_LIFE_MS);
    const created = await ctx.data.members.createIfFree(member, ctx.now());
    if (!created) {
      // The pseudonym of a suspended member: the phone is told so, and where to learn why
      // ("J’ai déjà un compte" with the recovery code), but nothing more to one who cannot prove it.
      const holder = ctx.settings.accountExtension ? await ctx.data.accounts.activeByPseudo(member.pseudo) : undefined;
      const suspended = holder && (await ctx.data.moderation.current(holder.id, ctx.now()));
      return json(suspended ? { resultat: '0', suspendu: '1' } : { resultat: '0' });
    }
    const { activationToken } = created;
    return json({ resultat: '1', id_user: activationToken, pseudo: member.pseudo });
  },

  activer_compte2: async (req, ctx) => {
    await ctx.data.members.expireUnactivated(ctx.now() - UNACTIVATED_LIFE_MS);
    const token = req.text('localStorage_inscription5_id_user');
    const done = token === '' || token === 'null' ? undefined : await ctx.data.members.activate(token, ctx.now());
    if (!done) return json({ resultat: '0' });
    return json({ resultat: '1', id_user: done.sessionToken, ...profileValues(done.member, await ctx.data.members.counts(done.member.id)) });
  },
} satisfies ActionMap;
