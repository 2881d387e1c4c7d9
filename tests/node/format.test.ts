// Runs with TZ=Europe/Berlin (vitest config): clocks spring forward on 2025-03-30 and fall back on
// 2025-10-26.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/generated/l10n';
import type { ActivityItemType, ActivityType } from '../../src/models/enums';
import { setClock } from '../../src/platform/clock';
import { capitalizeFirst, formatDuration, formatRelativeDate, getActivityItemTypeText, getActivityTypeText } from '../../src/util/format';
import { DateFormat, compositeMessageLookup, formatInteger, setDefaultLocale } from '../../src/util/intl';

// Type names are read from S.current, so English must be loaded before the first test runs. Rows
// of it.each are built earlier, while the file is being collected, and therefore hold plain values
// only, with nothing taken from S.
beforeAll(() => {
  S.loadSync({ languageCode: 'en' });
});

// Several tests switch the default locale to xx, ja or en_US, and one fixes the clock. Without
// this reset the next test would inherit them, and a duration formatted without given units would
// pick up the units of the wrong locale.
afterEach(() => {
  setDefaultLocale('en');
  setClock(null);
});

describe('capitalizeFirst', () => {
  it.each([
    ['', ''],
    ['gym', 'Gym'],
    ['Gym', 'Gym'],
    ['outdoor climbing', 'Outdoor climbing'],
    ['gYM CLIMBING', 'GYM CLIMBING'], // the rest stays as it is, capitals included
    ['élan', 'Élan'],
    ['9a', '9a'],
    ['日本語', '日本語'],
    ['𐐨x', '𐐀x'], // a letter outside the basic plane is upper-cased whole, not by half
  ])('%j → %j', (text, expected) => {
    expect(capitalizeFirst(text)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds. A part is padded to two digits only when a larger one
  // stands before it, hence 1h02m but 1m. Below a minute the seconds appear even with showSeconds
  // false, since nothing else would be left to show; zero is the exception and gives minutes.
  // Negative input counts as zero.
  it.each([
    [3725, true, '1h02m05s'],
    [3725, false, '1h02m'],
    [3600, true, '1h00m00s'],
    [36000, false, '10h00m'],
    [45, true, '45s'],
    [45, false, '45s'],
    [59, false, '59s'],
    [1, true, '1s'],
    [60, false, '1m'],
    [60, true, '1m00s'],
    [600, false, '10m'],
    [3599, true, '59m59s'],
    [0, true, '0m00s'],
    [0, false, '0m'],
    [-30, true, '0m00s'],
  ])('%i s, showSeconds %s → %s', (seconds, showSeconds, expected) => {
    expect(formatDuration(seconds, showSeconds)).toBe(expected);
  });

  // Units change only the text between the numbers: padding and the choice of parts stay as in the
  // table above, so 45 without seconds still shows its seconds.
  it.each([
    [3725, true, '1時間02分05秒'],
    [45, false, '45秒'],
    [0, true, '0分00秒'],
    [600, false, '10分'],
  ])('given units replace the defaults in every row: %i s', (seconds, showSeconds, expected) => {
    expect(formatDuration(seconds, showSeconds, { hourUnit: '時間', minuteUnit: '分', secondUnit: '秒' })).toBe(expected);
  });

  it('takes missing units from the current locale, one by one', () => {
    // This small catalogue answers just the three unit keys and gives undefined for others, which
    // is enough to tell its units from the English ones.
    compositeMessageLookup().addLocale('xx', () => ({
      lookupMessage: (key: string) => ({ hourUnit: 'H', minuteUnit: 'M', secondUnit: 'S' })[key],
    }));
    setDefaultLocale('xx');
    expect(formatDuration(3725, true)).toBe('1H02M05S');
    // Only the minute is overridden here; hour and second still come from xx, so the fallback
    // works per unit and not for the whole options object.
    expect(formatDuration(3725, true, { minuteUnit: 'min' })).toBe('1H02min05S');
  });
});

describe('formatRelativeDate', () => {
  const days = (n: number) => `${n} days ago`;
  // Months are given from 1 to 12 and shifted for Date, which counts from 0. The result is local
  // time, so the clock changes of the configured zone apply.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  const rel = (date: Date, now: Date) => formatRelativeDate(date, days, 'Today', 'Yesterday', now);

  // Days are counted by calendar date, not by elapsed hours. 29 March 23:59 to 31 March 0:30 is
  // only 23 hours 31 minutes but two days; 26 October 1:00 to 27 October 23:00 is 47 hours but one
  // day. Up to 30 days the count is shown, from 31 the date itself, and a date in the future gives
  // a negative count.
  it.each([
    ['earlier today, just after midnight', at(2025, 3, 31, 0, 0), at(2025, 3, 31, 10), 'Today'],
    ['later today', at(2025, 3, 31, 23, 59), at(2025, 3, 31, 10), 'Today'],
    ['late yesterday evening', at(2025, 6, 10, 23, 59), at(2025, 6, 11, 0, 1), 'Yesterday'],
    ['yesterday, the 23-hour spring-forward day', at(2025, 3, 30, 20), at(2025, 3, 31, 10), 'Yesterday'],
    ['yesterday, the 25-hour fall-back day', at(2025, 10, 26, 1), at(2025, 10, 27, 23), 'Yesterday'],
    ['two days ago across the spring-forward night', at(2025, 3, 29, 23, 59), at(2025, 3, 31, 0, 30), '2 days ago'],
    ['30 calendar days ago across the spring-forward night', at(2025, 3, 1), at(2025, 3, 31, 10), '30 days ago'],
    ['31 days ago', at(2025, 2, 28, 8), at(2025, 3, 31, 10), '2025.02.28'],
    ['a year ago', at(2024, 1, 5), at(2025, 1, 5), '2024.01.05'],
    ['two days ahead', at(2025, 4, 2), at(2025, 3, 31), '-2 days ago'],
  ])('%s', (_label, date, now, expected) => {
    expect(rel(date, now)).toBe(expected);
  });

  it('counts from the app clock when no time is given', () => {
    setClock({ nowMs: () => at(2025, 3, 31, 9).getTime() });
    expect(formatRelativeDate(at(2025, 3, 30, 21), days, 'Today', 'Yesterday')).toBe('Yesterday');
  });
});

describe('type names', () => {
  // Kept as a function so that S.current is read inside a running test, after beforeAll has loaded
  // it.
  const context = () => ({ localizations: S.current });

  it.each([
    ['boulder', false, 'Bouldering'],
    ['boulder', true, 'B'],
    ['topRope', false, 'Top Rope'],
    ['topRope', true, 'TR'],
    ['lead', false, 'Lead'],
    ['lead', true, 'Lead'],
  ] as [ActivityItemType, boolean, string][])('climb type %s (short %s) is %s', (type, short, expected) => {
    expect(getActivityItemTypeText(type, context(), { short })).toBe(expected);
  });

  it('climb types are long by default', () => {
    expect(getActivityItemTypeText('topRope', context())).toBe('Top Rope');
  });

  it.each([
    ['gym', 'Gym'],
    ['wild', 'Outdoor'],
  ] as [ActivityType, string][])('session type %s is %s', (type, expected) => {
    expect(getActivityTypeText(type, context())).toBe(expected);
  });

  it('needs a context with localisations', () => {
    expect(() => getActivityTypeText('gym', {})).toThrow(/No localisations/);
  });
});

describe('date and number formatting', () => {
  // Month index 2 is March. Day, month, minute and second all have one digit, so a pattern that
  // pads and a skeleton that does not give visibly different texts.
  const date = new Date(2025, 2, 9, 14, 5, 7);

  it.each([
    ['yyyy.MM.dd', 'en', '2025.03.09'],
    ['MMM', 'en', 'Mar'],
    ['MMM', 'ja', '3月'],
    ["d 'of' MMMM, HH:mm:ss", 'en', '9 of March, 14:05:07'],
    ['h a', 'en', '2 PM'],
  ])('pattern %j in %s', (pattern, locale, expected) => {
    expect(DateFormat.pattern(pattern, locale).format(date)).toBe(expected);
  });

  // A skeleton only names the wanted fields; their order, separators and month form come from the
  // locale, unlike a pattern, which is followed literally.
  it.each([
    ['yMd', 'en', '3/9/2025'],
    ['yMd', 'ja', '2025/3/9'],
    ['yMd', 'zh_CN', '2025/3/9'],
    ['yMMMd', 'en', 'Mar 9, 2025'],
    ['yMMMd', 'zh_CN', '2025年3月9日'],
  ])('skeleton %s in %s', (skeleton, locale, expected) => {
    expect(DateFormat.skeleton(skeleton, locale).format(date)).toBe(expected);
  });

  it('follows the default locale when none is named, and chains a time', () => {
    setDefaultLocale('ja');
    expect(DateFormat.skeleton('yMMMd').format(date)).toBe('2025年3月9日');
    setDefaultLocale('en_US');
    expect(DateFormat.skeleton('yMd').addSkeleton('Hm').format(date)).toBe('3/9/2025 14:05');
  });

  // The skeleton is refused as soon as it is created, with no call to format. An invalid date is
  // refused too instead of being printed as NaN.
  it('rejects fields it cannot format and invalid dates', () => {
    expect(() => DateFormat.pattern('yyyy QQ').format(date)).toThrow(RangeError);
    expect(() => DateFormat.skeleton('yMdQ')).toThrow(RangeError);
    expect(() => DateFormat.pattern('yyyy').format(new Date(Number.NaN))).toThrow(RangeError);
  });

  it.each([
    [1200, '1200'],
    [1234567, '1234567'],
    [-5, '-5'],
    [0, '0'],
  ])('writes %i without grouping', (value, expected) => {
    expect(formatInteger(value)).toBe(expected);
  });
});
