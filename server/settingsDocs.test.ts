/*
 * Compares the environment variables found in the text of server/settings.ts and scripts/dev.mjs
 * with the three places that document them, then loads each example default to see that it changes
 * nothing. The sources are searched by pattern, not run, so a variable read in another form, such
 * as by destructuring, goes unseen.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(resolve(ROOT, path), 'utf8');
/**
 * A new variable without the TARVO_ prefix has to be added here, or the table checks miss it.
 */
const VARIABLE = /\b(?:PORT|HOST|AMAP_BASE_URL|TARVO_[A-Z_]+)\b/g;

/** Variable names in the first column of the first Markdown table after `heading`. */
function tableNames(markdown: string, heading: string): Set<string> {
  // A missing heading leaves only the last character to search, so the set comes out empty and the
  // comparison fails.
  const lines = markdown.slice(markdown.indexOf(heading)).split('\n');
  // Accepts rows at the line start and rows behind the star of a doc comment.
  const isRow = (line: string): boolean => /^(\s\* )?\|/.test(line);
  const first = lines.findIndex(isRow);
  const end = lines.findIndex((line, i) => i > first && !isRow(line));
  const rows = lines.slice(first, end === -1 ? undefined : end);
  // The text before the leading pipe is item 0, so the first column is item 1.
  return new Set(rows.flatMap((row) => (row.split('|')[1] ?? '').match(VARIABLE) ?? []));
}

/** The `# NAME=default` lines of .env.example. */
function exampleLines(): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const line of read('.env.example').split('\n')) {
    const match = /^# ([A-Z_]+)=(.*)$/.exec(line);
    if (match) pairs.set(match[1] ?? '', match[2] ?? '');
  }
  return pairs;
}

describe('the settings as written down', () => {
  const readHere = new Set([...read('server/settings.ts').matchAll(/env\.([A-Z_]+)/g)].map((m) => m[1] ?? ''));
  const devScript = new Set([...read('scripts/dev.mjs').matchAll(/process\.env\.([A-Z_]+)/g)].map((m) => m[1] ?? ''));
  const used = [...new Set([...readHere, ...devScript])].filter((name) => name !== 'TARVO_MODE' || readHere.has(name));
  const documented = tableNames(read('server/settings.ts'), '| Variable |');
  const readme = tableNames(read('README.md'), '## Settings');
  const example = exampleLines();

  it('lists every variable the server and the dev script read, in settings.ts, the README and .env.example', () => {
    const expected = [...used].sort();
    expect([...documented].sort()).toEqual(expected);
    expect([...readme].sort()).toEqual(expected);
    expect([...example.keys()].sort()).toEqual(expected);
  });

  it('gives in .env.example the defaults the server really uses', () => {
    const defaults = loadSettings({}, ROOT);
    for (const [name, value] of example) {
      if (value === '' || !readHere.has(name)) continue;
      // One variable is set at a time, so a failure names the default that differs.
      expect(loadSettings({ [name]: value }, ROOT), name).toEqual(defaults);
    }
  });
});
