/*
 * Checks the privacy module on three levels: how policy text is cut into title, section and
 * paragraph blocks, what the documents for each language contain, and how the page and the consent
 * dialog behave inside a mounted app. The parsing tests call the functions directly, while the
 * page and dialog tests go through setup, which renders a ToolkitApp and gives access to its build
 * context and navigator. Preferences and analytics are in-memory fakes installed before each test,
 * so an answer given in the dialog can be read straight from the store. The Capacitor app plugin
 * is mocked with its listeners kept in a map, which lets a test fire the Android back event by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ToolkitApp, useBuildContext, type BuildContext, type NavigatorState, NavigatorKey, PageRoute } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { parseLocale } from '../../src/util/intl';
import { AppTheme } from '../../src/app_theme';
import { setPreferences, type Preferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { setAnalyticsPlatform } from '../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { AnalyticsService } from '../../src/service/analytics_service';
import { buildSettings } from '../../src/platform/build_settings';
import { ConsentDialog, PrivacyPage, parsePolicyBlocks, type PolicyBlock } from '../../src/page/privacy';
import { cssPx } from './support/css';

/**
 * Vitest moves vi.mock above the imports, so the map its factory uses has to come from vi.hoisted;
 * a plain const could still be uninitialised when the factory's code runs.
 */
const capacitor = vi.hoisted(() => ({ listeners: new Map<string, () => void>() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      // One callback is kept per event name: a later registration replaces the earlier one, and
      // remove deletes by name.
      capacitor.listeners.set(event, fn);
      return { remove: async () => capacitor.listeners.delete(event) };
    }),
    exitApp: vi.fn(async () => {}),
  },
}));

let prefs: MemoryPreferences;

beforeEach(() => {
  // A new store per test, held in a variable because stored() and the slow store further down both
  // read it.
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setAnalyticsPlatform(new FakeAnalyticsPlatform({ initialized: true }));
  AnalyticsService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setPreferences(null);
  setAnalyticsPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Returns getters instead of values: Home writes its context anew on each render, and the
 * navigator state exists only once the app is mounted.
 */
function setup(locale = 'en') {
  const key = new NavigatorKey();
  let context!: BuildContext;
  function Home() {
    context = useBuildContext();
    return <p>home</p>;
  }
  // Loaded synchronously, so the first render already has its strings and tests need not wait for
  // them.
  const s = S.loadSync(parseLocale(locale));
  render(<ToolkitApp home={<Home />} navigatorKey={key} localizations={s} locale={locale} theme={AppTheme.lightTheme} />);
  return { context: () => context, nav: () => key.currentState as NavigatorState };
}

describe('policy blocks', () => {
  // Each row holds a name, the input and the expected blocks. In the second row the run of five
  // line feeds adds nothing between A and B, and the block of two spaces between B and C is
  // dropped as well.
  it.each<[string, string, PolicyBlock[]]>([
    [
      'title, paragraphs and sections',
      'Title\n\nEffective date\n\nIntro\n\n1. Heading\nBody text',
      [
        { kind: 'title', text: 'Title' },
        { kind: 'paragraph', text: 'Effective date' },
        { kind: 'paragraph', text: 'Intro' },
        { kind: 'section', heading: '1. Heading', body: 'Body text' },
      ],
    ],
    [
      'three or more line feeds leave no empty block',
      'A\n\n\n\n\nB\n\n  \n\nC',
      [
        { kind: 'title', text: 'A' },
        { kind: 'paragraph', text: 'B' },
        { kind: 'paragraph', text: 'C' },
      ],
    ],
    [
      'a section without line feed is a heading alone',
      'T\n\n3. Only a heading',
      [
        { kind: 'title', text: 'T' },
        { kind: 'section', heading: '3. Only a heading', body: '' },
      ],
    ],
    [
      'a two-digit number starts a section',
      'T\n\n12. Twelve\nx',
      [
        { kind: 'title', text: 'T' },
        { kind: 'section', heading: '12. Twelve', body: 'x' },
      ],
    ],
    [
      'any white space after the point counts; a digit or nothing does not',
      'T\n\n4.\tTab\n\n1.5 kg of chalk\n\n7.',
      [
        { kind: 'title', text: 'T' },
        { kind: 'section', heading: '4.\tTab', body: '' },
        { kind: 'paragraph', text: '1.5 kg of chalk' },
        { kind: 'paragraph', text: '7.' },
      ],
    ],
    [
      'a section may come first',
      '1. First\nbody\n\nNext',
      [
        { kind: 'section', heading: '1. First', body: 'body' },
        { kind: 'paragraph', text: 'Next' },
      ],
    ],
  ])('%s', (_name, text, blocks) => {
    // Comparing the whole list also fixes the order and rules out extra blocks.
    expect(parsePolicyBlocks(text)).toEqual(blocks);
  });

  it('spaces blocks: sections 24 below the one before (none when first), paragraphs 16, bodies 8', () => {
    // The text starts with a section, so T2 counts as a paragraph and not as the title. That gives
    // section, paragraph, section, which covers both the first section's margin of 0 and the later
    // one's 24.
    render(<div>{PrivacyPage._buildPolicyBlocks('1. A\nbody\n\nT2\n\n2. B')}</div>);
    const sections = document.querySelectorAll<HTMLElement>('[data-block="section"]');
    expect([...sections].map((s) => s.style.marginTop)).toEqual(['0px', '24px']);
    expect(sections[0].querySelector('p')!.style.marginTop).toBe('8px');
    expect(sections[1].querySelector('p')).toBeNull(); // no body, no gap
    const paragraph = document.querySelector<HTMLElement>('[data-block="paragraph"]')!;
    expect([paragraph.style.marginTop, cssPx(paragraph.style.fontSize), paragraph.style.color]).toEqual(['16px', 13, 'rgb(102, 102, 102)']);
  });
});

describe('policy documents', () => {
  const titles = { en: 'Cairnly+ Privacy Policy', ja: 'Cairnly+ プライバシーポリシー', zh: 'Cairnly+ 隐私政策' };
  const contact = { en: 'Contact: ', ja: 'お問い合わせ：', zh: '联系邮箱：' };

  // The German row shows the fallback: a language without a document of its own gets the English
  // one.
  it.each([
    ['zh', 'zh'],
    ['ja', 'ja'],
    ['en', 'en'],
    ['de', 'en'],
    ['', 'en'],
  ] as const)('language %j gets the %s document, in the shared structure', (code, lang) => {
    const blocks = parsePolicyBlocks(PrivacyPage._policyFor(code));
    expect(blocks[0]).toEqual({ kind: 'title', text: titles[lang] });
    // Ten blocks in a fixed order: the title, two paragraphs and seven sections. The lookups of
    // blocks[2] and sections[6] below depend on this shape.
    expect(blocks.map((b) => b.kind)).toEqual(['title', 'paragraph', 'paragraph', ...Array(7).fill('section')]);
    const sections = blocks.filter((b) => b.kind === 'section');
    expect(sections.map((b) => b.heading.split(' ')[0])).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
    expect(sections.every((b) => b.body !== '')).toBe(true);
    // The cast holds because the check of the kinds above has already shown that index 2 is a
    // paragraph.
    expect((blocks[2] as { text: string }).text).toContain(buildSettings.operatorName);
    // The contact line must be the very last line of section 7, so text added after it in any
    // language fails here.
    expect(sections[6].body.split('\n').pop()).toBe(contact[lang] + buildSettings.supportEmail);
  });

  it('quotes the English section headings', () => {
    // flatMap filters and maps in one step: a block that is not a section yields an empty array
    // and disappears.
    const headings = parsePolicyBlocks(PrivacyPage._policyFor('en')).flatMap((b) => (b.kind === 'section' ? [b.heading] : []));
    expect(headings).toEqual([
      '1. Data stored on your device',
      '2. Location data',
      '3. Optional usage analytics',
      '4. Feedback you submit',
      '5. Sharing and retention',
      '6. Your choices',
      '7. Updates and contact',
    ]);
  });
});

describe('PrivacyPage', () => {
  it.each([
    ['ja', 'プライバシーポリシー', 'Cairnly+ プライバシーポリシー'],
    ['zh_CN', '隐私政策', 'Cairnly+ 隐私政策'],
    ['en', 'Privacy Policy', 'Cairnly+ Privacy Policy'],
  ])('in the app language %s shows the bar title %s and that document', (locale, barTitle, docTitle) => {
    const { nav } = setup(locale);
    // The void keeps the callback from returning the promise of push, which would turn this into
    // an asynchronous act call that has to be awaited.
    act(() => void nav().push(new PageRoute(() => <PrivacyPage />, { name: 'privacy' })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(barTitle);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(docTitle);
    // Heading levels carry the structure: 1 is the bar title, 2 the document title, and 3 the
    // seven sections.
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(7);
    // The button's label follows the app language, so the pattern accepts all three translations.
    fireEvent.click(screen.getByRole('button', { name: /Back|戻る|返回/ }));
    return waitFor(() => expect(nav().routes).toHaveLength(1));
  });
});

describe('ConsentDialog', () => {
  const open = (locale = 'en') => {
    const app = setup(locale);
    let closed = false;
    // The flag flips only when the promise of show resolves, so tests can tell the dialog leaving
    // the DOM from its caller being told.
    act(() => void ConsentDialog.show(app.context()).then(() => (closed = true)));
    return { ...app, isClosed: () => closed };
  };
  const stored = () => Object.fromEntries(prefs.values);
  const dialogGone = () => waitFor(() => expect(screen.queryByTestId('consent-dialog')).toBeNull());

  it('shows the question, its two promises and the two answers', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: 'Experience Improvement' });
    expect(dialog.textContent).toContain('Collect anonymous usage data (e.g. page views, feature usage) to help improve the product.');
    expect(dialog.textContent).toContain('✓ No personal data collected');
    expect(dialog.textContent).toContain('✓ Can be disabled anytime in Settings');
    const decline = screen.getByRole('button', { name: 'Decline' });
    const join = screen.getByRole('button', { name: 'Join' });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when Join comes after
    // Decline in the document.
    expect(decline.compareDocumentPosition(join) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(getComputedStyle(join).color).toBe('rgb(76, 175, 80)');
    expect(getComputedStyle(decline).color).toBe('rgb(102, 102, 102)');
  });

  it('speaks the app language', () => {
    open('ja');
    expect(screen.getByRole('dialog', { name: '利用状況データ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '参加する' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '参加しない' })).toBeTruthy();
  });

  it.each([
    ['Join', 'true'],
    ['Decline', 'false'],
  ])('%s stores the answer and marks the question answered, then closes', async (label, value) => {
    const { isClosed } = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await dialogGone();
    await waitFor(() => expect(isClosed()).toBe(true));
    // The store holds booleans as text, hence 'true' and 'false'. Declining also sets
    // analytics_consent_shown, which is what keeps the question from counting as unanswered.
    // Comparing the whole store shows that no other key is written.
    expect(stored()).toEqual({ analytics_enabled: value, analytics_consent_shown: 'true' });
    await expect(AnalyticsService.hasShownConsent()).resolves.toBe(true);
  });

  it('stores the consent before it closes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Inherits everything from the real fake and overrides setBool alone. The override waits for
    // the gate and then writes to prefs itself, so stored() sees a value only after release.
    const slow: Preferences = Object.create(prefs);
    slow.setBool = async (k, v) => {
      await gate;
      return prefs.setBool(k, v);
    };
    setPreferences(slow);
    const setConsent = vi.spyOn(AnalyticsService, 'setUserConsent');
    const { nav } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline' })); // ignored: already answering
    // Real time passes here so that a dialog that did not wait for the write would have had the
    // chance to close.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Two routes are the home page and the dialog, so the dialog is still open while the write
    // hangs.
    expect(nav().routes).toHaveLength(2);
    expect(stored()).toEqual({});
    release();
    await dialogGone();
    expect(stored()).toEqual({ analytics_enabled: 'true', analytics_consent_shown: 'true' });
    // A single call with true shows that the Decline tap neither replaced nor followed the first
    // answer.
    expect(setConsent.mock.calls).toEqual([[true]]);
  });

  it('a tap beside it leaves it open and stores nothing', async () => {
    const { nav, isClosed } = open();
    const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
    // Material UI treats a click as a backdrop click only if the mouse also went down on the same
    // container, so without the mouseDown this test would pass for the wrong reason.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(nav().routes).toHaveLength(2);
    expect(isClosed()).toBe(false);
    expect(stored()).toEqual({});
  });

  // Three ways out that give no answer. The Android row calls the callback that the app registered
  // with the mocked plugin.
  it.each<[string, () => void]>([
    ['Android back', () => act(() => capacitor.listeners.get('backButton')!())],
    ['browser back', () => act(() => history.back())],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes it and stores nothing, so it is asked again', async (_how, back) => {
    const { isClosed } = open();
    back();
    await dialogGone();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(stored()).toEqual({});
    // Nothing was written, so the question still counts as not shown, unlike after Decline.
    await expect(AnalyticsService.hasShownConsent()).resolves.toBe(false);
  });
});
