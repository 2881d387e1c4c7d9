/*
 * Checks how typed text becomes tags, first through the pure parsing functions and then through
 * the rendered input. The widget cases run on a fresh database seeded with climbs whose tags feed
 * the suggestions. A small parent component holds the tag list, passes it down and takes changes
 * back, so a test can compare what was reported with what the widget still holds as typed text.
 * Database reads finish later than the render, so suggestions are awaited, while edits to the list
 * are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useRef, useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { database, resetDatabaseForTests } from '../../src/db_models';
import { TagInputWidget, normalizeExistingTags, parseTagInputTags, type TagInputWidgetState } from '../../src/widget/tag_input';
import { freshGradeDatabase } from './support/grade_db';
import { renderInApp } from './support/app';

describe('parsing typed tags', () => {
  // Both comma forms, the ideographic comma, spaces and tabs separate tags. Duplicates are matched
  // without regard to case and the first spelling wins. Tags in existing are left out of the
  // result: 'CRIMP, sloper' against ['crimp'] gives only sloper.
  it.each([
    { input: 'a,b，c、d e', existing: [], expected: ['a', 'b', 'c', 'd', 'e'] },
    { input: 'Crimp crimp', existing: [], expected: ['Crimp'] },
    { input: 'CRIMP, sloper', existing: ['crimp'], expected: ['sloper'] },
    { input: ' ,，、  \t', existing: [], expected: [] },
    { input: 'crimp, 小さい、sloper', existing: [], expected: ['crimp', '小さい', 'sloper'] },
  ])('$input', ({ input, existing, expected }) => {
    expect(parseTagInputTags(input, existing)).toEqual(expected);
  });

  // Outer spaces go and inner runs shrink to one space, so 'two  words' stays a single tag. 'blue'
  // falls to the earlier 'Blue', and a lone ideographic space counts as blank.
  it('cleans a stored list without splitting it', () => {
    expect(normalizeExistingTags(['  Blue  ', 'blue', '', 'two  words', '\u3000'])).toEqual(['Blue', 'two words']);
  });
});

describe('the tag input', () => {
  beforeEach(async () => {
    await freshGradeDatabase();
    const db = await database();
    await db.insert('activity', { id: 'a1', type: 'gym', startTs: 100, lastModifiedTs: 100 });
    let n = 0;
    // One climb per use gives c1 to c3 Sloper, c4 and c5 blue, and c6 Crimp. All share one start
    // time, so the tags differ in how often they are used, not in when.
    for (const [tag, times] of [
      ['Sloper', 3],
      ['blue', 2],
      ['Crimp', 1],
    ] as const) {
      for (let i = 0; i < times; i++) {
        const id = `c${++n}`;
        await db.insert('activity_item', {
          id,
          activityId: 'a1',
          activityType: 'gym',
          type: 'boulder',
          grade: 'V1',
          status: 'done',
          startTs: 100,
          lastModifiedTs: 100,
        });
        await db.insert('item_tag', { item_id: id, tag, normalized_tag: tag.toLowerCase() });
      }
    }
  });
  afterEach(() => resetDatabaseForTests());

  // handle.tags is refreshed on each render, so it shows the list as last reported through
  // onChanged.
  function Owner({ initial, handle }: { initial: string[]; handle: { current: TagInputWidgetState | null; tags: string[] } }) {
    const [tags, setTags] = useState(initial);
    const ref = useRef<TagInputWidgetState>(null);
    handle.tags = tags;
    return (
      <TagInputWidget
        ref={(state) => {
          ref.current = state;
          handle.current = state;
        }}
        tags={tags}
        onChanged={setTags}
      />
    );
  }

  function mount(initial: string[]) {
    const handle: { current: TagInputWidgetState | null; tags: string[] } = { current: null, tags: [] };
    renderInApp(<Owner initial={initial} handle={handle} />);
    return handle;
  }
  const field = () => within(screen.getByTestId('tag-input-field')).getByRole('textbox') as HTMLInputElement;
  const suggestions = () => screen.queryAllByTestId('tag-input-suggestion').map((c) => c.textContent);

  it('adds typed tags on done, cleaning the current list, and keeps typed text in getAllTags', async () => {
    const handle = mount(['  Blue ', 'blue', 'two  words']);
    fireEvent.change(field(), { target: { value: 'crimp, 小さい、BLUE' } });
    // BLUE matches the stored Blue and adds nothing. Reading getAllTags reports no change, so the
    // parent still has the uncleaned list until Enter.
    expect(handle.current!.getAllTags()).toEqual(['Blue', 'two words', 'crimp', '小さい']);
    expect(handle.tags).toEqual(['  Blue ', 'blue', 'two  words']);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(handle.tags).toEqual(['Blue', 'two words', 'crimp', '小さい']);
    expect(field().value).toBe('');
    // Only separators: nothing reported, the field still empties.
    fireEvent.change(field(), { target: { value: ' , ' } });
    fireEvent.click(screen.getByTestId('tag-input-add'));
    expect([handle.tags.length, field().value]).toEqual([4, '']);
  });

  it('offers recent tags not already there and adds one at the end', async () => {
    const handle = mount(['SLOPER']);
    // SLOPER hides the seeded Sloper despite the different case.
    await waitFor(() => expect(suggestions()).toEqual(['+ blue', '+ Crimp']));
    fireEvent.click(screen.getAllByTestId('tag-input-suggestion')[1]);
    expect(handle.tags).toEqual(['SLOPER', 'Crimp']);
    await waitFor(() => expect(suggestions()).toEqual(['+ blue']));
  });

  // chips[1] is the first 'x'. The second stays, and 'a  b' and 'X ' keep their spacing: unlike
  // adding, removing does not clean the list.
  it('removes only the first exact occurrence and leaves the others as they are', () => {
    const handle = mount(['a  b', 'x', 'x', 'X ']);
    const chips = screen.getAllByTestId('tag-input-chip');
    act(() => {
      fireEvent.click(within(chips[1]).getByTestId('CancelIcon'));
    });
    expect(handle.tags).toEqual(['a  b', 'x', 'X ']);
  });
});
