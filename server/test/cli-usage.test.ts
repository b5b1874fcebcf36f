/*
 * Calls the command line's run function inside the test process, with streams in memory, and
 * checks how options are refused: exit code 2, an empty stdout, and on stderr the reason followed
 * by the usage of the command concerned. A last test seeds the demo into a fresh store and reads
 * the advice it prints.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { seedDemo } from '../src/cli/demo';
import { run, type Io } from '../src/cli/main';
import { freshStore } from './harness';

async function halvaro(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  // The empty env keeps the developer's settings out. stdin is never written to or ended, so only
  // commands that do not wait for input can be run this way.
  const io: Io = { stdin: new PassThrough(), stdout, stderr, env: {} };
  const code = await run(args, io);
  stdout.end();
  stderr.end();
  // read() gives null when nothing was written, hence the empty string.
  return { code, stdout: stdout.read()?.toString() ?? '', stderr: stderr.read()?.toString() ?? '' };
}

describe('a refused option', () => {
  // Some cases guard a particular slip. Every plain object inherits `constructor`, so a careless
  // lookup would accept it as an option. In -hx only the x is unknown, and only it is named. After
  // --city, --writer must not be swallowed as the city.
  const cases: Array<{ args: string[]; message: string; usage: RegExp }> = [
    { args: ['serve', '--port', '80'], message: 'unknown option "--port"', usage: /^Usage: halvaro serve/m },
    { args: ['serve', '-x'], message: 'unknown option "-x"', usage: /^Usage: halvaro serve/m },
    { args: ['serve', '--constructor'], message: 'unknown option "--constructor"', usage: /^Usage: halvaro serve/m },
    { args: ['serve', '-hx'], message: 'unknown option "-x"', usage: /^Usage: halvaro serve/m },
    { args: ['serve', '--demo=yes'], message: 'option "--demo" takes no value', usage: /^Usage: halvaro serve/m },
    {
      args: ['accounts', 'add', 'a@b.fi', '--admin'],
      message: 'unknown option "--admin"',
      usage: /halvaro accounts add EMAIL/,
    },
    {
      args: ['accounts', 'add', 'a@b.fi', '--city'],
      message: 'option "--city" needs a value (write --city=VALUE for one that starts with "-")',
      usage: /halvaro accounts add EMAIL/,
    },
    {
      args: ['accounts', 'add', 'a@b.fi', '--city', '--writer'],
      message: 'option "--city" needs a value (write --city=VALUE for one that starts with "-")',
      usage: /halvaro accounts add EMAIL/,
    },
    {
      args: ['content', 'import', '--force', 'x.json'],
      message: 'unknown option "--force"',
      usage: /content import FILE/,
    },
    { args: ['results', 'export', '--csv'], message: 'unknown option "--csv"', usage: /results export GAME_ID/ },
  ];
  for (const { args, message, usage } of cases) {
    test(`halvaro ${args.join(' ')}`, async () => {
      const outcome = await halvaro(args);
      assert.equal(outcome.code, 2);
      assert.equal(outcome.stdout, '');
      assert.equal(outcome.stderr.split('\n')[0], `halvaro: ${message}`);
      assert.match(outcome.stderr, usage);
      // Phrases of the kind found in the errors of Node's own parseArgs; a refusal has to use the
      // program's wording instead.
      assert.doesNotMatch(outcome.stderr, /positional argument|ambiguous|argument missing/);
    });
  }

  test('an option value that starts with a dash is taken when written inline', async () => {
    // The command is still refused, but for a later reason: the complaint is about where profile
    // options belong, which shows that -Oulu itself was accepted as a value.
    const outcome = await halvaro(['accounts', 'list', '--city=-Oulu']);
    assert.equal(outcome.code, 2);
    assert.match(outcome.stderr, /the profile options belong to "accounts add"/);
  });
});

test('the demo prints the whole command that sets its player a new password', async () => {
  const fixture = await freshStore('sqlite');
  try {
    const out = new PassThrough();
    await seedDemo(fixture.store, { dataDir: fixture.dataDir }, out);
    out.end();
    // The closing \n in the pattern makes sure the command ends with the address.
    assert.match(String(out.read()), /change it with npx halvaro accounts set-password pelaaja@halvaro\.test\n/);
  } finally {
    await fixture.cleanup();
  }
});
