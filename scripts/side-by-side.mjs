#!/usr/bin/env node
// Runs shell commands at the same time and waits for all of them: each one's output is printed in one
// piece once it has ended (so the outputs never mix), under a line with the command, how it ended and
// how long it took. The exit code is 0 only when every command succeeded; a failing command never stops
// the others, so one run shows every problem.
//
//   node scripts/side-by-side.mjs "npm run typecheck" "npm run lint"
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs one command in the shell, with its standard output and error gathered in the order they came.
 * @param {string} command
 * @returns {Promise<{ command: string, code: number, output: string, seconds: number }>}
 */
function runOne(command) {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks = /** @type {Buffer[]} */ ([]);
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const finish = (/** @type {number} */ code, /** @type {string} */ extra = '') =>
      resolve({
        command,
        code,
        output: Buffer.concat(chunks).toString('utf8') + extra,
        seconds: (performance.now() - started) / 1000,
      });
    child.on('error', (error) => finish(1, `${error.message}\n`));
    child.on('close', (code, signal) => finish(code ?? 1, signal ? `ended by ${signal}\n` : ''));
  });
}

/**
 * Runs the commands side by side; `write` gets each one's report as it ends. Answers the exit code.
 * @param {readonly string[]} commands
 * @param {(text: string) => void} [write]
 * @returns {Promise<number>}
 */
export async function runSideBySide(commands, write = (text) => process.stdout.write(text)) {
  const results = await Promise.all(
    commands.map((command) =>
      runOne(command).then((result) => {
        const outcome = result.code === 0 ? 'ok' : `failed with exit code ${result.code}`;
        const output =
          result.output === '' || result.output.endsWith('\n') ? result.output : `${result.output}\n`;
        write(`── ${command}: ${outcome} (${result.seconds.toFixed(1)} s)\n${output}`);
        return result;
      }),
    ),
  );
  const failed = results.filter((result) => result.code !== 0);
  if (failed.length > 0) write(`── failed: ${failed.map((result) => result.command).join(', ')}\n`);
  return failed.length === 0 ? 0 : 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const commands = process.argv.slice(2);
  if (commands.length === 0) {
    console.error('usage: node scripts/side-by-side.mjs "<command>" ["<command>" ...]');
    process.exit(2);
  }
  process.exitCode = await runSideBySide(commands);
}
