// The moderation console: sign-in, then views chosen by the address's hash.
import { get, setCsrf, whenSignedOut, post, ApiError, type Session } from './api';
import { $, notice } from './dom';
import { showSignIn } from './views/sign-in';
import { showSearch } from './views/search';
import { showMember } from './views/member';
import { showAudit } from './views/audit';
import { showReports } from './views/reports';
import { showAppeals } from './views/appeals';
import { showTransparency } from './views/transparency';

async function route(): Promise<void> {
  const [, view = 'signalements', arg = ''] = location.hash.split('/');
  const param = decodeURIComponent(arg);
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.bar nav a')) {
    link.toggleAttribute('aria-current', link.hash.split('/')[1] === view || (view === 'membre' && link.hash === '#/recherche'));
  }
  try {
    if (view === 'membre' && param) await showMember(param);
    else if (view === 'journal') await showAudit();
    else if (view === 'contestations') await showAppeals(operatorName);
    else if (view === 'transparence') showTransparency();
    else if (view === 'recherche') showSearch(param);
    else await showReports();
    focusView();
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 401)) notice((err as Error).message, 'error');
  }
}

/** After sign-in and each change of view, the focus goes to the view's heading, where a
 *  keyboard or a screen reader starts reading it, unless the view put it somewhere itself. */
function focusView(): void {
  if (document.activeElement?.closest('main')) return; // the view chose its own (the search field)
  const heading = document.querySelector<HTMLElement>('main h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}

/** The signed-in operator: an appeal of their own decision is not theirs to decide. */
let operatorName = '';

function signedIn(session: Session): void {
  operatorName = session.operator;
  $('.who').textContent = session.operator;
  $('.bar').hidden = false;
  void route();
}

whenSignedOut(() => showSignIn(signedIn, 'Votre session a pris fin : reconnectez-vous.'));
window.addEventListener('hashchange', () => void route());
$('.sign-out').addEventListener('click', async () => {
  // A failed request is ignored: the token is cleared and the form shown either way.
  await post('/sign-out').catch(() => {});
  setCsrf('');
  showSignIn(signedIn);
});

// If this is refused with a 401, the callback above runs first, then the rejection handler calls
// showSignIn again without the message.
get<Session>('/session').then(
  (session) => {
    setCsrf(session.csrf);
    signedIn(session);
  },
  () => showSignIn(signedIn),
);
