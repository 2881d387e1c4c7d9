/*
 * Tests the browser-side texts and the sorting of storage errors. The first group checks the text
 * tables against each other and the choice of a table from the app's locale and the browser's
 * languages. The second group feeds errors, bare or wrapped in causes, to two predicates that are
 * expected not to overlap.
 */
import { describe, expect, it } from 'vitest';
import { webText, webTextKeys, webTextLocale } from '../../src/platform/web_texts';
import { DatabaseLockedError, hasErrorNamed, isDatabaseLockedError, isStorageFullError } from '../../src/platform/db';

describe('web platform texts', () => {
  it('has every key, non-empty, in all three languages', () => {
    const en = webTextKeys;
    // An empty key list would pass the loop below, so one known key is required first.
    expect(en).toContain('tryAgain');
    for (const locale of ['en', 'ja', 'zh_CN']) {
      const texts = en.map((k) => webText(k, locale));
      expect(texts.every((t) => t.trim() !== '')).toBe(true);
      // No copy-pasted English left in the other tables.
      if (locale !== 'en') expect(texts.filter((t, i) => t === webText(en[i], 'en'))).toEqual([]);
    }
    expect(webText('tryAgain', 'en')).toBe('Try again');
  });

  // An app locale with a table wins; otherwise the browser's languages are tried in order, and
  // English is the last resort. For null with fr-FR, ja-JP, en-US, French has no table, so
  // Japanese is read.
  it.each([
    ['zh_CN', [], 'zh_CN'],
    ['zh-TW', [], 'zh_CN'],
    ['ja', ['zh-CN'], 'ja'],
    [null, ['fr-FR', 'ja-JP', 'en-US'], 'ja'],
    [null, ['zh-Hans-CN'], 'zh_CN'],
    [undefined, ['de'], 'en'],
    ['fr', ['ja'], 'ja'],
    [null, [], 'en'],
  ] as const)('app locale %s with browser %j reads the %s table', (app, browser, expected) => {
    expect(webTextLocale(app, browser)).toBe(expected);
  });
});

describe('storage error kinds', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // The error's name decides, at any depth of the cause chain tried here; the same word in a
  // message does not count.
  it.each([
    ['the browser’s own error', quota(), true, false],
    [
      'carried as the cause of the layer’s error',
      new Error('Database open failed', { cause: new Error('worker', { cause: quota() }) }),
      true,
      false,
    ],
    ['a plain error named by the worker', Object.assign(new Error('disk'), { name: 'QuotaExceededError' }), true, false],
    ['a second tab', new DatabaseLockedError(), false, true],
    ['a wrapped second tab', new Error('open', { cause: new DatabaseLockedError() }), false, true],
    ['anything else', new TypeError('QuotaExceededError in the message only'), false, false],
    ['not an error', 'QuotaExceededError', false, false],
  ])('%s', (_label, error, full, locked) => {
    expect(isStorageFullError(error)).toBe(full);
    expect(isDatabaseLockedError(error)).toBe(locked);
  });

  it('ends the walk on a cause cycle', () => {
    const a = new Error('a') as Error & { cause?: unknown };
    const b = new Error('b', { cause: a });
    // Closes the loop a, b, a: a walk that only stops at a missing cause would never return.
    a.cause = b;
    expect(hasErrorNamed(a, 'QuotaExceededError')).toBe(false);
  });
});
