// What a new climb draws again on the session page: its own card and its grade's row, not the rest.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { database } from '../../src/db_models';
import { ActivityItemType, ClimbStatus, RouteType } from '../../src/models';
import { activityPageRoute } from '../../src/page/activity';
import type { AddClimbResult } from '../../src/page/activity/add_climb_state';
import { freshGradeDatabase } from './support/grade_db';
import { renderInApp } from './support/app';
import { gymSession } from './support/gym_session';

const drawn = vi.hoisted(() => ({ grades: [] as string[], buttons: [] as string[] }));
vi.mock('../../src/widget/grade_presentation_text', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/widget/grade_presentation_text')>();
  return {
    ...original,
    GradePresentationText: (props: Parameters<typeof original.GradePresentationText>[0]) => {
      drawn.grades.push(props.presentation.gradeLabel);
      return original.GradePresentationText(props);
    },
  };
});
vi.mock('@mui/material/Button', async (importOriginal) => {
  const { createElement } = await import('react');
  const original = (await importOriginal<{ default: typeof import('@mui/material/Button').default }>()).default;
  return {
    default: (props: Parameters<typeof original>[0]) => {
      if (typeof props.children === 'string') drawn.buttons.push(props.children);
      return createElement(original, props);
    },
  };
});

afterEach(cleanup);
beforeEach(() => freshGradeDatabase());

function climb(grade: string): AddClimbResult {
  return {
    type: ActivityItemType.boulder,
    grade,
    gradeSystemId: 'v_scale',
    gradeValueId: grade,
    gradeCanonicalMin: null,
    gradeCanonicalMax: null,
    gradeOrder: null,
    status: ClimbStatus.done,
    continueAdding: false,
    tags: [],
    routeName: null,
    routeType: RouteType.sport,
    routeId: null,
  };
}

describe('session page redraws', () => {
  it('a new climb draws its own card and its grade row; a second one hides the first undo bar without drawing its button again', async () => {
    const db = await database();
    await db.insert('location', { id: 'gym-1', name: 'Rock Hall', type: 'gym', updatedAt: 1 });
    const activity = gymSession({}, [
      ['V2', ClimbStatus.done, []],
      ['V3', ClimbStatus.attempted, []],
      ['V4', ClimbStatus.done, []],
      ['V5', ClimbStatus.attempted, []],
    ]);
    const next = ['V4', 'V2'];
    const app = renderInApp(<p>home</p>);
    act(
      () =>
        void app.navigator.push(activityPageRoute(activity, { deps: { showAddClimbDialog: () => Promise.resolve(climb(next.shift()!)) } })),
    );
    await screen.findByTestId('activity-page');
    fireEvent.click(screen.getByTestId('activity-current-toggle'));
    expect(screen.getAllByTestId(/^activityGradeRow-boulder-/)).toHaveLength(4);

    drawn.grades.length = 0;
    fireEvent.click(screen.getByTestId('activityAddRoute'));
    await screen.findByTestId('activity-undo');
    expect(screen.getAllByTestId(/^record-card-/)).toHaveLength(5);
    // The new card and the V4 row; every other card and row stays as it was.
    expect(new Set(drawn.grades)).toEqual(new Set(['V4']));

    drawn.buttons.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByTestId('activityAddRoute'));
      await vi.waitFor(() => expect(screen.getAllByTestId(/^record-card-/)).toHaveLength(6));
    });
    // The first bar leaves without its Undo button drawn again; the second bar comes after it.
    expect(drawn.buttons).toEqual([]);
    await vi.waitFor(() => expect(drawn.buttons).toEqual(['Undo']));
  });
});
