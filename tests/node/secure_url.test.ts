/*
 * Checks the rule that hosts must be reached over https, with plain http accepted for loopback
 * hosts alone. The rule is tested at three levels: on a single address, on a set of build
 * settings, and in a real Vite build that has to stop on a bad setting.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { insecureHostSettings, isSecureUrl } from '../../src/platform/secure_url';

describe('isSecureUrl', () => {
  // The host has to match as a whole, so a name that merely begins with a loopback host fails, as
  // does a private network address. Text without a scheme fails too.
  it.each([
    ['https://cairnly.example', true],
    ['https://cdn.example:8443/app.apk?x=1', true],
    ['HTTPS://CDN.EXAMPLE/a', true],
    ['http://127.0.0.1:4173/app.apk', true],
    ['http://127.8.9.10/', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:8080/', true],
    ['http://cairnly.example', false],
    ['http://127.0.0.1.example/', false],
    ['http://localhost.example/', false],
    ['http://10.0.0.2/', false],
    ['data:application/octet-stream;base64,AAAA', false],
    ['file:///sdcard/app.apk', false],
    ['ftp://cdn.example/app.apk', false],
    ['javascript:alert(1)', false],
    ['//cdn.example/app.apk', false],
    ['cairnly.example', false],
    ['', false],
  ])('%j → %s', (url, secure) => {
    expect(isSecureUrl(url)).toBe(secure);
  });
});

describe('build settings', () => {
  it('names every host setting that is not secure, and passes unset ones', () => {
    expect(insecureHostSettings({})).toEqual([]);
    expect(insecureHostSettings({ VITE_WEB_HOST: 'https://a.example', VITE_FEEDBACK_HOST: 'http://127.0.0.1:9000' })).toEqual([]);
    // The support e-mail is no host setting, so its value goes unreported and two problems remain.
    const problems = insecureHostSettings({
      VITE_WEB_HOST: 'http://a.example',
      VITE_FEEDBACK_HOST: 'feedback.example',
      VITE_SUPPORT_EMAIL: 'x',
    });
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^VITE_WEB_HOST must be an https:\/\/ address .*"http:\/\/a\.example"$/);
    expect(problems[1]).toMatch(/^VITE_FEEDBACK_HOST must be an https:\/\/ address .*"feedback\.example"$/);
  });

  it('a build with a plain-http feedback host stops with a clear error', () => {
    const out = mkdtempSync(join(tmpdir(), 'cairnly-refused-'));
    try {
      // The script path is relative, so the tests must run from the project root. The override
      // follows the spread, so it wins over a value already in the environment.
      const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--logLevel', 'error'], {
        env: { ...process.env, VITE_FEEDBACK_HOST: 'http://feedback.example' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // The status is also non-zero (null) when the timeout kills the child, so the message check
      // below ties the failure to this setting.
      expect(result.status).not.toBe(0);
      expect(result.stderr + result.stdout).toContain('VITE_FEEDBACK_HOST must be an https:// address');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
