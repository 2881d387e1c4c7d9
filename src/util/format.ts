// Small text formatters shared by the screens, and the display names of the record types.
import { S, type LocalizationContext } from '../generated/l10n';
import type { ActivityItemType, ActivityType } from '../models/enums';
import { nowDate } from '../platform/clock';
import { DateFormat } from './intl';

/** The text with its first character upper-cased; the rest, and the empty text, unchanged. */
export function capitalizeFirst(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export interface DurationUnits {
  hourUnit?: string;
  minuteUnit?: string;
  secondUnit?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A duration of whole seconds as "1h02m05s" / "1h02m", "45s", "10m00s" / "10m". Units not given
 * come from the current locale (`S.current`). A negative duration (a clock set back) reads as 0.
 */
export function formatDuration(seconds: number, showSeconds: boolean, units: DurationUnits = {}): string {
  const hourUnit = units.hourUnit ?? S.current.hourUnit;
  const minuteUnit = units.minuteUnit ?? S.current.minuteUnit;
  const secondUnit = units.secondUnit ?? S.current.secondUnit;
  const d = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(d / 3600);
  const m = Math.floor((d % 3600) / 60);
  const s = d % 60;
  if (h >= 1) return `${h}${hourUnit}${two(m)}${minuteUnit}` + (showSeconds ? `${two(s)}${secondUnit}` : '');
  if (d >= 1 && d <= 59) return `${s}${secondUnit}`;
  return `${m}${minuteUnit}` + (showSeconds ? `${two(s)}${secondUnit}` : '');
}

// A local calendar date as a day number, so that day counts ignore daylight-saving shifts.
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/**
 * A date relative to today, counted in local calendar days: the today text, the yesterday text,
 * `nDaysAgo(n)` up to 30 days (and for future dates, with n negative), then "yyyy.MM.dd".
 */
export function formatRelativeDate(
  date: Date,
  nDaysAgo: (days: number) => string,
  today: string,
  yesterday: string,
  now: Date = nowDate(),
): string {
  const n = dayNumber(now) - dayNumber(date);
  if (n === 0) return today;
  if (n === 1) return yesterday;
  if (n <= 30) return nDaysAgo(n);
  return DateFormat.pattern('yyyy.MM.dd').format(date);
}

/** The name of a climb type ("Bouldering", "Top Rope", "Lead"), or its short form ("B", "TR", "Lead"). */
export function getActivityItemTypeText(type: ActivityItemType, context: LocalizationContext, options: { short?: boolean } = {}): string {
  const s = S.of(context);
  const short = options.short ?? false;
  switch (type) {
    case 'boulder':
      return short ? s.boulderingS : s.bouldering;
    case 'topRope':
      return short ? s.topRopeS : s.topRope;
    case 'lead':
      return short ? s.leadS : s.lead;
  }
}

/** The name of a session type with a capital first letter ("Gym", "Outdoor"). */
export function getActivityTypeText(type: ActivityType, context: LocalizationContext): string {
  const s = S.of(context);
  switch (type) {
    case 'gym':
      return capitalizeFirst(s.gym);
    case 'wild':
      return capitalizeFirst(s.outdoor);
  }
}
