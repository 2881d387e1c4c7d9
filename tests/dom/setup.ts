import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { noteConsoleError, takeReactWarnings } from './support/react_warnings';
import { _deferredLibraries } from '../../src/generated/intl/messages_all';

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  noteConsoleError(args);
  consoleError(...args);
};

// The app fetches a language's texts before it draws in it (start-up, a switch); screens mounted
// here on their own find all three already fetched.
beforeAll(async () => {
  await Promise.all(Object.values(_deferredLibraries).map((load) => load()));
});

beforeEach(() => {
  takeReactWarnings();
});

afterEach(() => {
  cleanup();
  const warnings = takeReactWarnings();
  if (warnings.length > 0)
    throw new Error(`React warned while this test ran:\n${[...new Set(warnings)].map((w) => `- ${w.split('\n')[0]}`).join('\n')}`);
});
