// The home screen shows once the first poll has found the member signed in: what waits for
// that waits here.
import { firstByClass } from '../ui/dom';

const HOME = 'Div_global_Body_0';

/** Runs `then` once the home screen shows (at once when it does already). */
export function whenHomeShows(then: () => void): void {
  const home = firstByClass(HOME);
  if (!home) return;
  if (!home.hidden) return then();
  const watch = new MutationObserver(() => {
    if (home.hidden) return;
    watch.disconnect();
    then();
  });
  watch.observe(home, { attributes: true, attributeFilter: ['hidden'] });
}

