/*
 * Runs real `node -e` commands through `runSideBySide` and collects the texts it reports in an
 * array. The checks cover the resolved code, 1 when a command failed and 0 otherwise, and the
 * wording of the reports.
 */
import { describe, expect, it } from 'vitest';
import { runSideBySide } from './side-by-side.mjs';

/**
 * JSON.stringify puts the script in double quotes, so it stays one argument of `node -e`.
 */
const node = (source: string) => `node -e ${JSON.stringify(source)}`;

describe('commands side by side', () => {
  it('reports each command with its output once it ends, and fails when one fails', async () => {
    const reports: string[] = [];
    const passing = node("console.log('first'); console.log('second')");
    const failing = node("console.error('broken'); process.exit(3)");
    const unended = node("process.stdout.write('no newline')");
    const code = await runSideBySide([passing, failing, unended], (text) => reports.push(text));
    expect(code).toBe(1);
    // Looked up by command, not by position, since the commands may end in a different order.
    const report = (command: string) => reports.find((text) => text.startsWith(`── ${command}:`));
    expect(report(passing)).toMatch(/: ok \([\d.]+ s\)\nfirst\nsecond\n$/);
    expect(report(failing)).toMatch(/: failed with exit code 3 \([\d.]+ s\)\nbroken\n$/);
    // Output that lacks a final newline is reported with one.
    expect(report(unended)).toMatch(/\nno newline\n$/);
    // The summary comes last, after every command has ended.
    expect(reports).toHaveLength(4);
    expect(reports[3]).toBe(`── failed: ${failing}\n`);
  });

  it('succeeds when every command does', async () => {
    const reports: string[] = [];
    expect(await runSideBySide([node('0'), node("console.log('fine')")], (text) => reports.push(text))).toBe(
      0,
    );
    expect(reports).toHaveLength(2);
  });
});
