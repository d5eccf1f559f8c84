// Lucide icons rendered to SVG text at build time (page) and on the server (fragments),
// so the client bundle ships no icon code for the static screens.
import * as lucide from 'lucide';

type IconNode = [string, Record<string, string | number>][];

const escapeAttr = (v: string | number) =>
  String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function iconSvg(name: string, extra: Record<string, string> = {}): string {
  const node = (lucide as unknown as Record<string, IconNode | undefined>)[name];
  if (!Array.isArray(node)) throw new Error(`unknown icon: ${name}`);
  const attrs: Record<string, string> = {
    xmlns: 'http://www.w3.org/2000/svg',
    width: '24',
    height: '24',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    ...extra,
    class: `icon${extra.class ? ' ' + extra.class : ''}`,
  };
  const open = Object.entries(attrs).map(([k, v]) => `${k}="${escapeAttr(v)}"`).join(' ');
  const children = node
    .map(([tag, a]) => `<${tag} ${Object.entries(a).map(([k, v]) => `${k}="${escapeAttr(v)}"`).join(' ')}/>`)
    .join('');
  return `<svg ${open}>${children}</svg>`;
}
