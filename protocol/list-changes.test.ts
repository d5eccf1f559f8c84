/*
 * Checks that a message list can be sent as its changes and rebuilt exactly. Texts made by the
 * small builders are cut with cutList, compared with listChanges, passed through JSON and applied
 * to the old cut, which must give back the new text. The other tables cover the refusals: lists
 * whose changes cannot be told, changes that do not fit the list held, and values without the
 * right shape.
 */
import { describe, expect, it } from 'vitest';
import { applyListChanges, cutList, isListChanges, listChanges, listPieces, listText, type ListChanges } from './list-changes';
import { splitTopLevel } from './markup-pieces';

// Bubbles as the server writes them: an id-suffixed class among others, markup inside.
const bubble = (n: number, text = `Message ${n}`, avatar = false) =>
  `<div class="message message--theirs Div_LeMessage${n}">${avatar ? '<img class="avatar" src="a.jpg" alt="">' : '<span class="message__avatar--gap"></span>'}<div class="bubble"><span class="bubble__text">${text}</span></div></div>`;
const bubbles = (ns: number[]) => ns.map((n) => bubble(n)).join('');
const more = '<button type="button" class="button load-more ButtonAfficherPlusMessageInbox">Messages précédents</button>';
const typing = '<div class="typing-line">Chloé écrit…</div>';
const empty = '<div class="empty-state message-empty">\n  <p class="message-empty__title">Aucun message</p>\n</div>';

/**
 * The assertions hold only for texts that cutList accepts, so the refusal cases further down call
 * it themselves.
 */
const changesOf = (before: string, after: string) => listChanges(cutList(before)!, cutList(after)!);

describe('a message list told by its changes', () => {
  // The last two columns are the expected `retirees` and `ajoutees`. A changed message is in both:
  // when the avatar passes from 2 to 3, the markup of 2 differs, so 2 goes and comes back after 1,
  // then 3 follows 2. The "more" button and the typing line have no key; they travel in `debut`
  // and `fin` and never appear in these columns.
  it.each([
    ['the window sliding by one', more + bubbles([1, 2, 3]), more + bubbles([2, 3, 4]), ['Div_LeMessage1'], [['Div_LeMessage3', bubble(4)]]],
    ['the partner typing, then a new message taking the avatar', bubbles([1]) + bubble(2, 'Salut', true), bubbles([1, 2]) + bubble(3, 'Ça va ?', true) + typing, ['Div_LeMessage2'], [['Div_LeMessage1', bubble(2)], ['Div_LeMessage2', bubble(3, 'Ça va ?', true)]]],
    ['a message changed in place', bubbles([1, 2, 3]), bubble(1) + bubble(2, 'Modifié') + bubble(3), ['Div_LeMessage2'], [['Div_LeMessage1', bubble(2, 'Modifié')]]],
    ['older messages loaded before', more + bubbles([5, 6]), bubbles([3, 4, 5, 6]), [], [['', bubble(3)], ['Div_LeMessage3', bubble(4)]]],
    ['messages gone', bubbles([1, 2, 3]), bubbles([2]) + typing, ['Div_LeMessage1', 'Div_LeMessage3'], []],
    ['nothing changed but the typing line', bubbles([1, 2]), bubbles([1, 2]) + typing, [], []],
  ])('%s', (_, before, after, retirees, ajoutees) => {
    const changes = changesOf(before, after)!;
    expect([changes.retirees, changes.ajoutees]).toEqual([retirees, ajoutees]);
    // The phone rebuilds the very text of the new reply, and it goes through the wire as JSON.
    const sent = JSON.parse(JSON.stringify(changes)) as unknown;
    // The parsed value is typed unknown, so the guard is tested on what a receiver would really
    // hold.
    expect(isListChanges(sent)).toBe(true);
    const rebuilt = applyListChanges(cutList(before)!, sent as ListChanges)!;
    expect(listText(rebuilt)).toBe(after);
    // Its pieces, known without cutting the text again, are the ones a cut would give.
    expect(listPieces(rebuilt)).toEqual(splitTopLevel(after));
  });

  // The refusals come from different steps. For 1, 2, 3 against 2, 1, 3, all three are kept but
  // the first key met is 2 where 1 was due, so listChanges gives up. The doubled message and the
  // typing line between two messages are already refused by cutList.
  it.each([
    ['messages that changed places', bubbles([1, 2, 3]), bubbles([2, 1, 3])],
    ['a list holding one message twice', bubbles([1, 2]), bubbles([1, 2, 2])],
    ['markup between two messages', bubbles([1, 2]), bubble(1) + typing + bubble(2)],
    ['markup that is not cut', bubbles([1]), bubbles([1]) + '<!-- x -->'],
    // Its paragraphs are never cut: the first message and the last one gone go whole.
    ['a first message past the empty list', empty, bubble(1)],
    ['every message gone', bubbles([1, 2]), empty],
  ])('is not told for %s: the reply goes whole', (_, before, after) => {
    const [cut, next] = [cutList(before), cutList(after)];
    // A cut is an object and so truthy: the chain yields undefined either from a failed cut or
    // from listChanges.
    expect(cut && next && listChanges(cut, next)).toBeUndefined();
  });

  // Each case breaks one condition of applyListChanges against a held list of 1, 2, 3. An unknown
  // class to follow gives indexOf -1, hence position 0, which is allowed only with "" for the
  // start.
  it.each([
    ['a message it does not hold going', { debut: '', fin: '', retirees: ['Div_LeMessage9'], ajoutees: [] }],
    ['a message after one it does not hold', { debut: '', fin: '', retirees: [], ajoutees: [['Div_LeMessage9', bubble(4)]] }],
    ['a message it holds already', { debut: '', fin: '', retirees: [], ajoutees: [['', bubble(2)]] }],
    ['an item without an id-suffixed class', { debut: '', fin: '', retirees: [], ajoutees: [['', typing]] }],
    ['an item that is not one whole element', { debut: '', fin: '', retirees: [], ajoutees: [['Div_LeMessage3', bubble(4) + bubble(5)]] }],
    ['an item left open', { debut: '', fin: '', retirees: [], ajoutees: [['Div_LeMessage3', '<div class="message Div_LeMessage4">']] }],
  ] as [string, ListChanges][])('does not fit the list held: %s', (_, changes) => {
    expect(applyListChanges(cutList(bubbles([1, 2, 3]))!, changes)).toBeUndefined();
  });

  // Only the shape is judged here: null, a non-object, a number among the classes, a pair with one
  // member, a missing `debut`. Whether well-formed changes fit a list is left to applyListChanges.
  it.each([null, 'x', { debut: '', fin: '', retirees: [1], ajoutees: [] }, { debut: '', fin: '', retirees: [], ajoutees: [['a']] }, { fin: '', retirees: [], ajoutees: [] }])(
    'reads %j as no changes',
    (v) => expect(isListChanges(v)).toBe(false),
  );
});
