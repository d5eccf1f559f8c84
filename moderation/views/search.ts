// Search: a member by pseudonym (from its start) or by public id.
import { get, type MemberSummary } from '../api';
import { $, h } from '../dom';
import { memberLine } from './member-line';

/**
 * Draws the search form and runs queries from it, keeping the current query in the URL hash so
 * that the search can be reopened with it. A non-empty initial value is searched at once, through
 * the same closure that the submit handler uses.
 */
export function showSearch(initial = ''): void {
  const input = h('input', { type: 'search', name: 'q', id: 'search-q', value: initial, autocomplete: 'off' });
  const results = h('ul', { class: 'members' });
  const run = async () => {
    const q = input.value.trim();
    // Replacing the entry adds no history step per search and fires no hashchange event.
    history.replaceState(null, '', `#/recherche/${encodeURIComponent(q)}`);
    // A blank query clears the list without a request.
    if (!q) return results.replaceChildren();
    const { members } = await get<{ members: MemberSummary[] }>(`/members?q=${encodeURIComponent(q)}`);
    results.replaceChildren(
      ...(members.length ? members.map((m) => h('li', {}, memberLine(m))) : [h('li', { class: 'empty' }, 'Aucun membre trouvé.')]),
    );
  };
  const form = h(
    'form',
    { class: 'card search', role: 'search' },
    h('label', { for: 'search-q' }, 'Pseudonyme ou identifiant public'),
    h('div', { class: 'row' }, input, h('button', { type: 'submit' }, 'Chercher')),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void run();
  });
  $('main').replaceChildren(h('h1', {}, 'Recherche'), form, results);
  input.focus();
  if (initial) void run();
}
