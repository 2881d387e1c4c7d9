// Renders screen parts inside the app's toolkit (navigator, dialogs, snack bars, localisations).
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import {
  NavigatorKey,
  PageRoute,
  ToolkitApp,
  useBuildContext,
  type BuildContext,
  type NavigatorState,
  type NavigatorObserver,
} from '../../../src/ui';
import { S } from '../../../src/generated/l10n';
import { AppTheme } from '../../../src/app_theme';

/** `locale`: the locale's text the screens read (`context.locale`, "en" unless given). */
export function renderInApp(
  home: ReactNode,
  { languageCode = 'en', locale, observers }: { languageCode?: string; locale?: string; observers?: NavigatorObserver[] } = {},
) {
  const key = new NavigatorKey();
  const view = render(
    <ToolkitApp
      home={home}
      navigatorKey={key}
      observers={observers}
      localizations={S.loadSync({ languageCode })}
      locale={locale}
      theme={AppTheme.lightTheme}
    />,
  );
  return { ...view, navigator: key.currentState as NavigatorState };
}

/** Pushes a page and gives the promise of its result. */
export function pushPage<T>(navigator: NavigatorState, page: () => ReactNode, name = 'page'): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = navigator.push(new PageRoute<T>(page, { name }));
  });
  return result;
}

/** Opens the MUI select inside `field` and picks the option named `option`. */
export function pickOption(field: HTMLElement, option: string): void {
  fireEvent.mouseDown(within(field).getByRole('combobox'));
  const listbox = screen.getByRole('listbox');
  fireEvent.click(within(listbox).getByRole('option', { name: option }));
}

/** The option names a select offers. */
export function optionsOf(field: HTMLElement): string[] {
  fireEvent.mouseDown(within(field).getByRole('combobox'));
  const names = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return names;
}

/** Renders a bare page and gives its build context, for opening dialogs from a test. */
export function contextOfPage(options?: { languageCode?: string; locale?: string }): BuildContext {
  let context: BuildContext | null = null;
  function Page() {
    context = useBuildContext();
    return <p>page</p>;
  }
  renderInApp(<Page />, options);
  return context!;
}
