// Builds the one page from client/index.html: each feature keeps its screens' markup
// beside its code, and the page pulls them in at build time.
//   <!-- include: feed/home.html -->      the partial's markup, from client/
//   {{icon Name}} / {{icon Name class}}  a Lucide icon as inline SVG
//   <!-- reserved: 12-15 -->             reserved screens that show only their class name
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconSvg } from './icons.ts';

export const clientRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../client');

function expand(markup: string, depth: number): string {
  if (depth > 8) throw new Error('page includes nest too deeply');
  return markup
    .replace(/<!--\s*include:\s*([\w./-]+)\s*-->/g, (_, file: string) =>
      expand(readFileSync(join(clientRoot, file), 'utf8'), depth + 1),
    )
    .replace(/<!--\s*reserved:\s*(\d+)-(\d+)\s*-->/g, (_, from: string, to: string) => {
      let out = '';
      for (let n = Number(from); n <= Number(to); n++) {
        out += `<div class="Div_global_Body_1_Menu${n} screen screen--reserved" hidden>Div_global_Body_1_Menu${n}</div>\n`;
      }
      return out;
    })
    .replace(/\{\{icon (\w+)(?: ([\w -]+))?\}\}/g, (_, name: string, cls?: string) =>
      iconSvg(name, cls ? { class: cls } : {}),
    );
}

export function assemblePage(html: string): string {
  return expand(html, 0);
}

/** The page's body markup, for DOM tests. */
export function pageBody(): string {
  return pageParts().body;
}

/** The body's own attributes, as name and value pairs. */
export function pageBodyAttributes(): [string, string][] {
  return [...pageParts().attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]);
}

function pageParts(): { attributes: string; body: string } {
  const page = assemblePage(readFileSync(join(clientRoot, 'index.html'), 'utf8'));
  const m = /<body([^>]*)>([\s\S]*)<\/body>/.exec(page);
  if (!m) throw new Error('index.html has no body');
  return { attributes: m[1], body: m[2].replace(/<script[\s\S]*?<\/script>/g, '') };
}
