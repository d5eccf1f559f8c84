// Sign-in: name and password; a refusal is said in the form.
import { post, setCsrf, type Session } from '../api';
import { $, h } from '../dom';

/** The sign-in form; `why` says why it shows again (an ended session). */
export function showSignIn(onSignedIn: (s: Session) => void, why = ''): void {
  // The alert region is in the page from the start, empty, so what is written into it is read.
  const error = h('p', { class: 'notice error', role: 'alert', id: 'sign-in-error' }, why);
  const name = h('input', { name: 'name', autocomplete: 'username', required: true, id: 'sign-in-name' });
  const password = h('input', {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    id: 'sign-in-password',
    'aria-describedby': 'sign-in-error',
  });
  const button = h('button', { type: 'submit' }, 'Se connecter');
  const form = h(
    'form',
    { class: 'card sign-in' },
    h('h1', {}, 'Connexion à la modération'),
    h('label', { for: 'sign-in-name' }, 'Nom'),
    name,
    h('label', { for: 'sign-in-password' }, 'Mot de passe'),
    password,
    error,
    button,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    button.disabled = true;
    try {
      const session = await post<Session>('/sign-in', { name: name.value, password: password.value });
      setCsrf(session.csrf);
      onSignedIn(session);
    } catch (err) {
      // The same refusal twice is a change too: emptied first, written after.
      error.textContent = '';
      const text = (err as Error).message;
      setTimeout(() => (error.textContent = text), 50);
      password.value = '';
      password.focus();
    } finally {
      button.disabled = false;
    }
  });
  $('.bar').hidden = true;
  $('main').replaceChildren(form);
  name.focus();
}
