// React and MUI report misuse of components (duplicate or missing keys, unknown DOM props, invalid
// nesting, inputs switching between controlled and uncontrolled, updates while rendering) only on
// the console, where a passing test hides it. The set-up collects these warnings and fails the
// test that caused them.
import { format } from 'node:util';

const WARNINGS: readonly RegExp[] = [
  /Encountered two children with the same key/,
  /Each child in a list should have a unique "key" prop/,
  /A props object containing a "key" prop is being spread into JSX/,
  /React does not recognize the `[^`]*` prop on a DOM element/,
  /Invalid DOM property `/,
  /Invalid attribute name/,
  /for a non-boolean attribute/,
  /Unknown event handler property/,
  /is using incorrect casing/,
  /is unrecognized in this browser/,
  /^In HTML, /,
  /cannot contain a nested/,
  /is changing an? (un)?controlled input/,
  /You provided a `(value|checked)` prop to a form field without an `onChange` handler/,
  /`value` prop on `[^`]*` should not be null/,
  /Cannot update a component \(`[^`]*`\) while rendering a different component/,
  /Cannot update during an existing state transition/,
  /Maximum update depth exceeded/,
  /is an invalid value for the `[^`]*` css style property/,
  /^Warning: /,
  /^MUI( X)?: /,
];

let seen: string[] = [];

/** Whether one console.error call is such a warning; its text is kept when it is. */
export function noteConsoleError(args: readonly unknown[]): void {
  if (typeof args[0] !== 'string') return;
  const text = format(...(args as [string, ...unknown[]]));
  if (WARNINGS.some((pattern) => pattern.test(text))) seen.push(text);
}

/** The warnings noted since the last call, emptied. */
export function takeReactWarnings(): string[] {
  const taken = seen;
  seen = [];
  return taken;
}
