// One grade label on one line: the grade as recorded, then (when it differs) the same grade in the
// user's preferred system, small and grey. Cut with an ellipsis when the line is too short.
import type { CSSProperties } from 'react';
import { ClimbingColors } from '../app_theme';
import type { GradePresentation } from '../service/grade_service';
import { rem } from '../app_theme/rem';

export interface GradePresentationTextProps {
  presentation: GradePresentation;
  fontSize: number;
  secondaryFontSize: number;
  fontWeight: number;
  /** CSS colour of the label. */
  color: string;
}

/** The secondary label never gets smaller than this, whatever the caller asks. */
export const minSecondaryFontSize = 12;

// `pre`, not `nowrap`: both blanks before the secondary grade stay (nowrap folds them into one).
const line: CSSProperties = { display: 'block', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function GradePresentationText({ presentation, fontSize, secondaryFontSize, fontWeight, color }: GradePresentationTextProps) {
  const secondary = presentation.secondaryGrade;
  return (
    <span data-testid="grade-presentation-text" style={line}>
      <span style={{ fontSize: rem(fontSize), fontWeight, color }}>{presentation.gradeLabel}</span>
      {secondary != null && (
        <span
          data-testid="grade-presentation-secondary"
          style={{ fontSize: rem(Math.max(secondaryFontSize, minSecondaryFontSize)), fontWeight: 400, color: ClimbingColors.secondaryText }}
        >
          {'  '}
          {secondary}
        </span>
      )}
    </span>
  );
}
