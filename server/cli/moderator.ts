// npm run moderator -- add NAME | password NAME | remove NAME | list   [--data DIR] [--database URL]
// Console accounts. A password is typed twice (hidden) on a terminal; when none is typed, or
// when there is no terminal, one is generated and printed once.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { defaultSettings } from '../config';
import { databaseUrl } from '../context';
import { openData } from '../db';
import { generatePassword, hashPassword } from '../moderation/passwords';

const MIN_TYPED = 12;
const NAME = /^[\p{L}\p{Nd}_.-]{2,40}$/u;

const { values, positionals } = parseArgs({ options: { data: { type: 'string' }, database: { type: 'string' } }, allowPositionals: true });
const [command, name] = positionals;
const usage = 'Usage: npm run moderator -- add NAME | password NAME | remove NAME | list   [--data DIR] [--database URL]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Reads a line without echoing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolveLine) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    process.stdout.write(prompt);
    out._writeToOutput = () => {};
    rl.question('', (line) => {
      rl.close();
      process.stdout.write('\n');
      resolveLine(line);
    });
  });
}

/** The password typed twice, or a generated one (printed once) when nothing is typed. */
async function choosePassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const typed = await askHidden(`Password (at least ${MIN_TYPED} characters; empty to generate one): `);
    if (typed !== '') {
      if ([...typed].length < MIN_TYPED) fail(`The password must have at least ${MIN_TYPED} characters.`);
      if ((await askHidden('Again: ')) !== typed) fail('The two passwords differ; nothing was changed.');
      return typed;
    }
  }
  const generated = generatePassword();
  console.log(`Password (shown once, keep it somewhere safe): ${generated}`);
  return generated;
}

if (!['add', 'password', 'remove', 'list'].includes(command ?? '') || (command !== 'list' && !name)) fail(usage);
if (name !== undefined && !NAME.test(name)) fail('A name has 2 to 40 letters, digits, ".", "-" or "_".');

const settings = defaultSettings({
  ...(values.data ? { dataDir: resolve(values.data) } : {}),
  ...(values.database ? { database: values.database } : {}),
});
const data = await openData(databaseUrl(settings));
const { operators } = data;
try {
  if (command === 'list') {
    for (const op of await operators.all()) console.log(`${op.name}\tsince ${new Date(op.created_at).toISOString()}`);
  } else if (command === 'remove') {
    if (!(await operators.remove(name))) fail(`No operator named ${name}.`);
    console.log(`Operator ${name} removed; their console sessions are closed.`);
  } else if (command === 'add') {
    if (await operators.byName(name)) fail(`An operator named ${name} exists already.`);
    const hash = await hashPassword(await choosePassword());
    if (!(await operators.add(name, hash, Date.now()))) fail(`An operator named ${name} exists already.`);
    console.log(`Operator ${name} added: sign in at /moderation.`);
  } else {
    if (!(await operators.byName(name))) fail(`No operator named ${name}.`);
    await operators.setPassword(name, await hashPassword(await choosePassword()));
    console.log(`Password of ${name} changed; their console sessions are closed.`);
  }
} finally {
  await data.close();
}
