import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Location, LocationType } from '../../src/models';
import { TodayRecordingSection, type TodayRecordingSectionProps } from '../../src/widget/today_recording_section';
import { renderInApp } from './support/app';

const place = (id: string, name: string) => new Location({ id, name, type: LocationType.gym, updatedAt: 1 });
const near = [place('a', 'Boulder Hall'), place('b', 'Crag Wall')];
const summary = <span data-testid="summary">Boulder Hall · 5 sends</span>;

function show(extra: Partial<TodayRecordingSectionProps>, languageCode = 'en') {
  const actions = { onStartAt: vi.fn(), onStart: vi.fn(), onContinue: vi.fn() };
  renderInApp(<TodayRecordingSection places={[]} busy={false} todayEnded={false} {...actions} {...extra} />, { languageCode });
  return actions;
}

const card = () => screen.getByTestId('today-recording-card');
const another = () => screen.queryByTestId('today-start-another');

describe('TodayRecordingSection', () => {
  it.each([
    { name: 'no session, nothing near', props: {}, text: "Ready?Start recording today's climb →", tap: 'onStart', button: false },
    {
      name: 'no session, places near: the nearest only',
      props: { places: near },
      text: 'Ready?Start climbing at Boulder Hall →',
      tap: 'onStartAt',
      button: false,
    },
    {
      name: 'a session today',
      props: { todaySummary: summary, places: near },
      text: 'Boulder Hall · 5 sends',
      tap: 'onContinue',
      button: false,
    },
    {
      name: 'a session today that ended',
      props: { todaySummary: summary, todayEnded: true },
      text: 'Session endedBoulder Hall · 5 sends',
      tap: 'onContinue',
      button: true,
    },
  ] as const)('$name', ({ props, text, tap, button }) => {
    const actions = show(props);
    expect(screen.getByTestId('today-recording-section').firstChild?.textContent).toBe('Today');
    expect(card().textContent).toBe(text);
    fireEvent.click(card());
    for (const [key, fn] of Object.entries(actions)) expect(fn).toHaveBeenCalledTimes(key === tap ? 1 : 0);
    if (tap === 'onStartAt') expect(actions.onStartAt).toHaveBeenCalledWith(near[0]);
    expect(another() != null).toBe(button);
  });

  it('"Start another session" starts the general flow', () => {
    const actions = show({ todaySummary: summary, todayEnded: true });
    expect(another()!.textContent).toBe('Start another session');
    fireEvent.click(another()!);
    expect(actions.onStart).toHaveBeenCalledTimes(1);
    expect(actions.onContinue).not.toHaveBeenCalled();
  });

  it.each([{ todaySummary: summary, todayEnded: true }, { places: near }, {}])('while busy nothing reacts (%#)', (props) => {
    const actions = show({ ...props, busy: true });
    fireEvent.click(card());
    if (another()) {
      expect((another() as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(another()!);
    }
    for (const fn of Object.values(actions)) expect(fn).not.toHaveBeenCalled();
  });

  it('speaks the app language', () => {
    show({ places: near }, 'ja');
    expect(screen.getByTestId('today-recording-section').textContent).toBe('今日準備はいいですか？Boulder Hallで登り始める →');
  });
});
