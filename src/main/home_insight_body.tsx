// The text of the home page's insight card: one main line and, for some kinds, a second line.
import { S } from '../generated/l10n';
import { useBuildContext } from '../ui';
import { ClimbingColors } from '../app_theme';
import { ActivityItemType } from '../models/enums';
import { HomeInsightKind, type HomeInsightData } from '../service/insight_rules';
import { getActivityItemTypeText } from '../util/format';
import { wholePercent } from '../util/percent';
import { rem } from '../app_theme/rem';

/**
 * A null second line means the card shows the main line alone; HomeInsightBody then leaves out the
 * second element together with its top margin.
 */
export interface HomeInsightLines {
  main: string;
  second: string | null;
}

/**
 * An empty string counts as missing, so a blank tag or place gives no sentence with a hole in it.
 * As a type guard it also narrows the value to string for the text call that follows the check.
 */
const present = (text: string | null): text is string => text != null && text !== '';

/** The lines of one insight in the accessor's language. */
export function homeInsightLines(data: HomeInsightData, s: S): HomeInsightLines {
  // The values shared by several kinds are worked out before the switch, with fallbacks for a
  // missing type (boulder) and grade (empty text). A kind that uses neither, such as
  // trainingConsistent, thus needs no data for them.
  const type = getActivityItemTypeText(data.itemType ?? ActivityItemType.boulder, { localizations: s }, { short: true });
  const grade = data.grade ?? '';
  const rate = wholePercent(data.sends, data.attempts);
  // There is no default branch: each case returns, and with the declared return type strict
  // TypeScript rejects the function when a kind is left without a case.
  switch (data.kind) {
    case HomeInsightKind.successRate:
      return { main: s.insightHomeLineNoTag(type, grade, rate), second: present(data.topTag) ? s.insightHomeTagLine(data.topTag) : null };
    case HomeInsightKind.attemptIncrease:
      return {
        main: s.insightAttemptIncreaseLine(type, grade),
        second: present(data.topTag) ? s.insightAttemptTopTagLine(data.topTag) : null,
      };
    case HomeInsightKind.gradeBreakthrough:
      // Both texts belong to the same kind; the flag separates a grade recorded for the first time
      // from a breakthrough.
      return {
        main: data.isFirstRecorded ? s.insightFirstRecordedLine(type, grade) : s.insightGradeBreakthroughLine(type, grade),
        second: null,
      };
    case HomeInsightKind.gradeEstablished:
      return { main: s.insightGradeEstablishedLine(data.establishedSends, type, grade), second: null };
    case HomeInsightKind.gradeImproving:
      // This kind has a second line in either case: it names the place when one is given and
      // otherwise uses the same-location sentence.
      return {
        main: s.insightGradeImprovingLine(type, grade, data.improvementPoints, rate, data.attempts),
        second: present(data.locationName) ? s.insightImprovingLocationLine(data.locationName) : s.insightImprovingSameLocationLine,
      };
    case HomeInsightKind.trainingConsistent:
      return { main: s.insightTrainingConsistentLine, second: null };
  }
}

/**
 * Finds the strings through the surrounding context and leaves the choice of wording to
 * homeInsightLines, which takes them as an argument and so can be called without rendering
 * anything.
 */
export function HomeInsightBody({ data }: { data: HomeInsightData }) {
  const s = S.of(useBuildContext());
  const { main, second } = homeInsightLines(data, s);
  return (
    <div data-testid="home-insight-body" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span data-testid="home-insight-main" style={{ fontSize: rem(15), lineHeight: 1.35, fontWeight: 600, color: ClimbingColors.text }}>
        {main}
      </span>
      {second != null && (
        <span
          data-testid="home-insight-second"
          style={{ marginTop: 4, fontSize: rem(13), lineHeight: 1.35, color: ClimbingColors.secondaryText }}
        >
          {second}
        </span>
      )}
    </div>
  );
}
