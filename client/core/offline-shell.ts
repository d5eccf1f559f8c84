// The app-shell service worker (written at build time) keeps the page, its script, styles and
// pictures, so an installed app opened without a network starts and shows its offline screen.
// It is registered once the page has loaded and is idle, after what the first screen needs.
export function keepShellForOffline(): void {
  // Under the development server there is no worker file: the registration fails, quietly.
  if (!('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : register());
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
