/*
 * Checks how the web share sheet chooses between the browser's share function and a plain
 * download, and which outcome it reports. The share functions are put on `navigator` per test, and
 * anchor clicks are recorded in `downloads` instead of being carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webShareSheet } from '../../src/platform/share/platform';

const png = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), fileName: 'climbing-session.png', mimeType: 'image/png' };
const request = { files: [png], text: 'My session', subject: 'Cairnly+' };

/**
 * Browsers tell share failures apart by the error's `name`, so that is the part set here.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('web share sheet', () => {
  let downloads: string[];

  beforeEach(() => {
    downloads = [];
    // A regular function is needed because `this` must be the clicked anchor, whose file name and
    // address are recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(`${this.download} ${this.href}`);
    });
    // jsdom lacks these two functions, so they are assigned; a spy needs an existing method.
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:probe'), revokeObjectURL: vi.fn() });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` does not undo `defineProperty`. Left in place, these would make a later
    // test see a browser that can share. Deleting works because they were defined as configurable.
    for (const k of ['share', 'canShare']) delete (navigator as unknown as Record<string, unknown>)[k];
  });

  function browserShares(share: (data: ShareData) => Promise<void>, canShare = true) {
    const spy = vi.fn(share);
    Object.defineProperty(navigator, 'share', { value: spy, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
    return spy;
  }

  it('downloads the image where the browser cannot share', async () => {
    expect(await webShareSheet.share(request)).toBe('downloaded');
    expect(downloads).toEqual(['climbing-session.png blob:probe']);
  });

  // Columns after the name: the error `share` rejects with, the answer of `canShare`, the expected
  // outcome and the number of downloads. A cancelled sheet must not lead to a download, while a
  // refused one must.
  it.each([
    ['shares files when the browser can', null, true, 'shared', 0],
    ['counts a cancelled sheet as dismissed', 'AbortError', true, 'dismissed', 0],
    ['falls back to a download when sharing needs a fresh gesture', 'NotAllowedError', true, 'downloaded', 1],
    ['downloads when the browser cannot share these files', null, false, 'downloaded', 1],
  ] as const)('%s', async (_name, failure, canShare, outcome, downloadCount) => {
    const spy = browserShares(async () => (failure ? Promise.reject(domError(failure)) : undefined), canShare);
    expect(await webShareSheet.share(request)).toBe(outcome);
    expect(downloads.length).toBe(downloadCount);
    // With `canShare` false there is no share call to inspect. Otherwise the request's `subject`
    // must arrive as `title`.
    if (canShare) {
      const data = spy.mock.calls[0][0];
      expect([data.text, data.title, data.files?.[0].name, data.files?.[0].type]).toEqual([
        'My session',
        'Cairnly+',
        'climbing-session.png',
        'image/png',
      ]);
    }
  });

  it('passes on any other failure of the sheet', async () => {
    browserShares(async () => Promise.reject(new TypeError('bad data')));
    await expect(webShareSheet.share(request)).rejects.toThrow('bad data');
    expect(downloads).toEqual([]);
  });
});
