import readline from 'node:readline';
import { CliError } from './errors';

type Input = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };

/** The first line of a piped input, without its line ending; nothing else is trimmed. */
function readFirstLine(input: NodeJS.ReadableStream): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input, crlfDelay: Infinity, terminal: false });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => {
      if (!answered) resolve(undefined);
    });
    input.once('error', reject);
  });
}

/** Reads keys without showing them; Ctrl-C stops the command. */
function readHidden(input: Input, prompt: string, output: NodeJS.WritableStream): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new CliError('cancelled', 130));
        if (char === '\u0004') return finish(typed === '' ? new CliError('no password given') : undefined);
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * A new password from standard input: asked twice without echo at a terminal, or the first line
 * of what is piped in. Never taken from the command line, where it would show in the process list.
 */
export async function readNewPassword(input: Input, output: NodeJS.WritableStream): Promise<string> {
  if (input.isTTY) {
    const first = await readHidden(input, 'Password: ', output);
    const second = await readHidden(input, 'Password again: ', output);
    if (first !== second) throw new CliError('the two passwords differ');
    if (first === '') throw new CliError('no password given');
    return first;
  }
  const line = await readFirstLine(input);
  if (line === undefined || line === '') throw new CliError('no password on standard input (give it as one line)');
  return line;
}
