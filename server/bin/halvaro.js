#!/usr/bin/env node
import process from 'node:process';
import { compiledCommand } from './compile.js';

const { run } = await import(await compiledCommand());
// Sets the exit code instead of calling process.exit, so output still pending can drain.
process.exitCode = await run(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
