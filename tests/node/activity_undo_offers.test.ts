// The session page's undo offers end with what they were made for: a finish, resume, re-date or
// delete, and the page leaving the screen. An ended offer's Undo stores nothing.
import { describe, expect, it } from 'vitest';
import { database } from '../../src/db_models';
import type { Activity } from '../../src/models';
import { gymSession, page, result, rows, T0 } from './support/activity_page_fixture';
import { addPlace, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

type Page = ReturnType<typeof page>;
/**
 * The tests do not await a tap, so 20 ms of real time lets an undo that did start reach the
 * session object and the database before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Taps the action of the bar with `content`, even when it is no longer shown. */
function undoBar(p: Page, content: string) {
  // The bar is looked up now and kept by the closure, so the returned tap still reaches its
  // callback after the page has dropped the bar. Call this before the action that ends the offer.
  const bar = p.bars().find((b) => b.content === content);
  expect(bar, `a bar "${content}"`).toBeDefined();
  return () => bar!.action!.onPressed();
}

describe('undo offers end', () => {
  it.each<[string, (p: Page, activity: Activity) => Promise<unknown>]>([
    ['on finish', (p, a) => p.state._finishActivity(a)],
    [
      'on resume',
      async (p, a) => {
        // The end time is set on the object and in its row, so memory and database agree when the
        // resume runs.
        a.endedAt = T0 / 1000 - 60;
        await (await database()).execute('UPDATE activity SET endedAt = ? WHERE id = ?', [a.endedAt, a.id]);
        await p.state._resumeActivity(a);
      },
    ],
    [
      'on a re-date',
      async (p, a) => {
        // The picked day is exactly 86,400,000 ms earlier, so the start in seconds must fall by
        // 86,400 and stay 600 seconds short of the same clock time.
        p.deps.pickDate = async () => new Date(T0 - 86_400_000);
        await p.state._changeActivityDate(p.context, a);
        expect(a.startTs).toBe(T0 / 1000 - 600 - 86_400);
      },
    ],
    ['when the page leaves the screen', async (p) => p.state.dispose()],
    ['when a page covers it', async (p) => p.state._onCovered()],
  ])('%s: the bar goes and its Undo deletes nothing', async (_, action) => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    p.steps.push(result());
    await p.add();
    const tap = undoBar(p, 'Climb saved');
    await action(p, activity);
    expect(p.bars().map((b) => b.content)).not.toContain('Climb saved');
    tap();
    await settle();
    expect(activity.items).toHaveLength(1);
    expect(await rows('SELECT id FROM activity_item')).toHaveLength(1);
    expect(await rows('SELECT id FROM activity')).toHaveLength(1);
  });

  it("a delete ends an earlier edit's offer, whose Undo would act on a changed session", async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    // The first answer asks to continue, so one add call takes both steps and leaves two climbs,
    // the second one attempted.
    p.steps.push(result({ continueAdding: true }), result({ status: 'attempted' }));
    await p.add();
    const [first, second] = activity.items;
    await p.state._runItemMutation(() => p.state._editItemTags(second));
    const tap = undoBar(p, 'Updated');
    await p.state._runItemMutation(() => p.state._deleteItem(activity, first));
    expect(p.bars().map((b) => b.content)).not.toContain('Updated');
    tap();
    await settle();
    // The edit had turned the second climb from attempted to done. Its old Undo would bring
    // attempted back, so done here shows that the late tap changed nothing.
    expect(activity.items.map((i) => [i.id, i.status])).toEqual([[second.id, 'done']]);
    expect(await rows('SELECT status, facet FROM activity_item')).toEqual([{ status: 'done', facet: 'edited' }]);
  });

  it('an inline offer in a dialog outlives a page pushed from that dialog', async () => {
    await addPlace({ id: 'gym-1' });
    const activity = gymSession();
    const p = page(activity);
    const answers: boolean[] = [];
    // The second step stands for the reopened dialog: it reports the page as covered, then runs
    // the inline undo it was given. Returning undefined ends the adding without another climb.
    p.steps.push(result({ continueAdding: true }), async (args) => {
      p.state._onCovered();
      answers.push(await args.onUndoPrevious!());
      return undefined;
    });
    await p.add();
    expect(answers).toEqual([true]);
    expect(activity.items).toEqual([]);
  });
});
