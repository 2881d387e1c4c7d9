/*
 * Renders two small widgets on their own and checks the styles and texts they put in the DOM. The
 * card tests look at how count and selection shape each half and which callback a tap reaches; the
 * grade tests look at the size, colour and spacing of the secondary grade. Styles are read from
 * inline style attributes, where jsdom reports colours in rgb form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ActivityStatsCard } from '../../src/widget/activity_stats_card';
import { GradePresentationText } from '../../src/widget/grade_presentation_text';
import { GradePresentation } from '../../src/service/grade_service';
import { cssPx } from './support/css';

afterEach(cleanup);

/**
 * The default gym half is both zero and selected, the outdoor half neither. Colour and weight thus
 * disagree within a half, which shows that colour follows the count and weight the selection.
 * Overrides are spread last and win.
 */
const card = (over: Partial<Parameters<typeof ActivityStatsCard>[0]> = {}) => {
  const onGymTap = vi.fn();
  const onOutdoorTap = vi.fn();
  render(
    <ActivityStatsCard
      gymCount={0}
      outdoorCount={7}
      gymLabel="Gym"
      outdoorLabel="Outdoor"
      unitLabel="x"
      gymSelected
      outdoorSelected={false}
      onGymTap={onGymTap}
      onOutdoorTap={onOutdoorTap}
      details={[]}
      {...over}
    />,
  );
  return { onGymTap, onOutdoorTap };
};

describe('ActivityStatsCard', () => {
  it('greys a zero count, bolds the selected half and shows its green bar', () => {
    card();
    // The destructuring relies on document order: gym first, outdoor second.
    const [gymNumber, outdoorNumber] = screen.getAllByTestId('stat-number');
    const [gymUnit, outdoorUnit] = screen.getAllByTestId('stat-unit');
    expect(gymNumber.textContent).toBe('0');
    expect(gymNumber.style.color).toBe('rgb(102, 102, 102)');
    expect(outdoorNumber.style.color).toBe('rgb(26, 26, 26)');
    expect([gymNumber.style.fontWeight, gymUnit.style.fontWeight]).toEqual(['600', '600']);
    expect([outdoorNumber.style.fontWeight, outdoorUnit.style.fontWeight]).toEqual(['400', '400']);
    expect(gymUnit.textContent).toBe('x');
    // Both bars stay in the DOM and only their visibility changes, so the layout does not shift
    // with the selection.
    expect(screen.getByTestId('stats-gym-bar').style.visibility).toBe('visible');
    expect(screen.getByTestId('stats-outdoor-bar').style.visibility).toBe('hidden');
  });

  it('calls the tapped half, and shows details only when there are some', () => {
    const { onGymTap, onOutdoorTap } = card();
    expect(screen.queryByTestId('stats-details')).toBeNull();
    fireEvent.click(screen.getByTestId('stats-outdoor'));
    expect(onOutdoorTap).toHaveBeenCalledTimes(1);
    expect(onGymTap).not.toHaveBeenCalled();
    // The first card must go before the second is drawn, or getByTestId would find two matches and
    // throw.
    cleanup();
    // Both halves may be selected at once; neither switches the other off.
    card({ details: [<p key="b">Boulder row</p>], gymSelected: true, outdoorSelected: true });
    expect(screen.getByTestId('stats-details').textContent).toBe('Boulder row');
    expect(screen.getByTestId('stats-outdoor-bar').style.visibility).toBe('visible');
  });
});

describe('GradePresentationText', () => {
  // The main label's weight 500 and dark colour differ from what the secondary part should show,
  // so plain inheritance would fail the checks.
  const draw = (p: GradePresentation, secondaryFontSize: number) =>
    render(<GradePresentationText presentation={p} fontSize={14} secondaryFontSize={secondaryFontSize} fontWeight={500} color="#1a1a1a" />);

  // 12 px is the lower limit: 9 is raised to 12, 12 stays, and 14 passes through unchanged.
  it.each([
    [9, 12],
    [12, 12],
    [14, 14],
  ])('draws a secondary size of %s at %s px, grey and regular, two spaces after the label', (asked, drawn) => {
    draw(new GradePresentation('6A', 'V3'), asked);
    const secondary = screen.getByTestId('grade-presentation-secondary');
    expect(cssPx(secondary.style.fontSize)).toBe(drawn);
    expect(secondary.style.fontWeight).toBe('400');
    expect(secondary.style.color).toBe('rgb(102, 102, 102)');
    expect(screen.getByTestId('grade-presentation-text').textContent).toBe('6A  V3');
  });

  // The line element exists even with no text, and no secondary element is drawn.
  it('draws an empty line for a route without grade, cut with an ellipsis', () => {
    draw(GradePresentation.empty, 10);
    const line = screen.getByTestId('grade-presentation-text');
    expect(line.textContent).toBe('');
    expect(screen.queryByTestId('grade-presentation-secondary')).toBeNull();
    // "pre" keeps the two spaces between the grades and prevents wrapping. The ellipsis needs that
    // single line together with hidden overflow.
    expect([line.style.whiteSpace, line.style.textOverflow, line.style.overflow]).toEqual(['pre', 'ellipsis', 'hidden']);
  });
});
