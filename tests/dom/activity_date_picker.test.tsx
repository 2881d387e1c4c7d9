/*
 * Opens the activity date picker in three locales and checks the toolbar's day, the calendar's
 * month heading and the help text.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { showActivityDatePicker } from '../../src/page/activity/activity_date_picker';
import { contextOfPage } from './support/app';

/**
 * Takes the month from 1, while Date counts from 0: day(2026, 12, 27) becomes new Date(2026, 11,
 * 27), in local time.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the calendar of the re-date and backfill flows', () => {
  it.each([
    ['en', 'Sun, Dec 27', 'December 2026'],
    ['ja', '12月27日', '2026年12月'],
    ['zh_CN', '12月27日', '2026年12月'],
  ])('%s: the picked day and the month in the language’s own order', async (locale, title, month) => {
    const context = contextOfPage({ languageCode: locale.slice(0, 2), locale });
    // Not awaited, since the test never picks a day and only looks at the open picker.
    void showActivityDatePicker(
      context,
      { initialDate: day(2026, 12, 27), firstDate: day(1900, 1, 1), lastDate: day(2026, 12, 31) },
      { helpText: 'Choose the climbing date' },
    );
    const picker = await screen.findByTestId('activity-date-picker', {}, { timeout: 10_000 });
    expect(picker.querySelector('.MuiDatePickerToolbar-title')?.textContent).toBe(title);
    expect(picker.querySelector('.MuiPickersCalendarHeader-label')?.textContent).toBe(month);
    // The help text as written, not in capitals.
    const help = [...picker.querySelectorAll<HTMLElement>('.MuiTypography-overline')].find(
      (el) => el.textContent === 'Choose the climbing date',
    );
    // When no element carries the text, help is undefined and the comparison fails instead of
    // throwing inside getComputedStyle.
    expect(help && getComputedStyle(help).textTransform).toBe('none');
  });
});
