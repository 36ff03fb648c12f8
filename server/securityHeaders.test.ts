/*
 * Checks which inline scripts of a built web directory get a hash in the page policy. Each test
 * makes a temporary directory of its own, and the hook after it removes that directory.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInlineScripts } from './securityHeaders.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Hashes the text exactly as it stands between the tags: one space more would give another hash.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the inline scripts the policy lets run', () => {
  it('are exactly those the build wrote into its pages, by hash; scripts from files and empty ones add none', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-csp-'));
    const early = '(function(){var p={};})();';
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><script type="module" src="/assets/start.js"></script><script>${early}</script>` +
        `<script id="x" src="/registerSW.js"></script><script> </script></head></html>`,
    );
    // The same script in a second page adds nothing, as the hashes are gathered in a set.
    writeFileSync(join(dir, 'share.html'), `<script>${early}</script>`);
    expect(builtInlineScripts(dir)).toEqual([hashOf(early)]);
  });

  it('are none without a build', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-csp-'));
    expect(builtInlineScripts(dir)).toEqual([]);
  });
});
