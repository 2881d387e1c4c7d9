// The grade label and the statistics card as drawn by a real browser, for measuring their layout.
import { ActivityStatsCard } from '../../src/widget/activity_stats_card';
import { GradePresentationText } from '../../src/widget/grade_presentation_text';
import { GradePresentation } from '../../src/service/grade_service';

export default function GradeLabelPage() {
  return (
    <main style={{ width: 412, fontFamily: 'sans-serif' }}>
      <div data-testid="label-row" style={{ width: 300 }}>
        <GradePresentationText
          presentation={new GradePresentation('6A', 'V3')}
          fontSize={14}
          secondaryFontSize={12}
          fontWeight={500}
          color="#1a1a1a"
        />
      </div>
      {/* Two blanks of the secondary size, as wide as they must be drawn. */}
      <span data-testid="two-blanks" style={{ fontSize: 12, whiteSpace: 'pre' }}>
        {'  '}
      </span>
      <ActivityStatsCard
        gymCount={12}
        outdoorCount={0}
        gymLabel="Gym"
        outdoorLabel="Outdoor"
        unitLabel="x"
        gymSelected
        outdoorSelected={false}
        onGymTap={() => {}}
        onOutdoorTap={() => {}}
        details={[]}
      />
    </main>
  );
}
