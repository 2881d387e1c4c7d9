/*
 * Renders small components that each provoke one React warning and checks that takeReactWarnings
 * hands it over, then checks that other console errors are not counted as such warnings.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { takeReactWarnings } from './support/react_warnings';

// The set-up fails a test on these warnings; here they are taken before it looks.
describe('React warnings fail a test', () => {
  // Each row gives a name, a component and a pattern; the nesting pattern accepts two wordings of
  // the same complaint.
  it.each([
    [
      'two children with one key',
      () => (
        <ul>
          {['a', 'b'].map((t) => (
            <li key="same">{t}</li>
          ))}
        </ul>
      ),
      /same key, `same`/,
    ],
    [
      'a list without keys',
      () => (
        <ul>
          {['a', 'b'].map((t) => (
            <li>{t}</li>
          ))}
        </ul>
      ),
      /unique "key" prop/,
    ],
    ['an unknown DOM prop', () => <div {...({ gradeLabel: 'V3' } as object)} />, /does not recognize the `gradeLabel` prop/],
    [
      'invalid nesting',
      () => (
        <p>
          <div />
        </p>
      ),
      /cannot be a descendant of <p>|cannot be a child of <p>/,
    ],
  ])('%s', (_name, Component, expected) => {
    render(<Component />);
    const warnings = takeReactWarnings();
    // The second argument is the failure message, so a mismatch prints the warnings that were
    // really caught.
    expect(
      warnings.some((w) => expected.test(w)),
      warnings.join('\n'),
    ).toBe(true);
  });

  it('other console errors pass', () => {
    console.error(new Error('a failed load the screen reports'));
    // A format string with an argument, so the formatted form alone does not make an error count
    // as a warning.
    console.error('Climb change failed: %s', 'StateError');
    expect(takeReactWarnings()).toEqual([]);
  });
});
