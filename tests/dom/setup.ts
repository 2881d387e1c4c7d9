import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { noteConsoleError, takeReactWarnings } from './support/react_warnings';

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  noteConsoleError(args);
  consoleError(...args);
};

beforeEach(() => {
  takeReactWarnings();
});

afterEach(() => {
  cleanup();
  const warnings = takeReactWarnings();
  if (warnings.length > 0) throw new Error(`React warned while this test ran:\n${[...new Set(warnings)].map((w) => `- ${w.split('\n')[0]}`).join('\n')}`);
});
