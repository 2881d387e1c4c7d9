// The home page's recording entry: looks for recorded places near the device and hands them, with a
// busy flag and two guarded start actions, to the builder the home page supplies. Draws nothing itself.
//
//   <RecordingShortcuts onStartAt={startHere} onStart={startRecord} visible={onTop && !recording}
//     disabled={recording} refreshKey={refreshCount}
//     builder={(context, places, busy, startAt, start) => <TodayRecordingSection … />} />
//
// It searches only while visible, not disabled and in the foreground. A search runs when it is set up,
// on return to the foreground, when visible or disabled changes, after each start action, and on a new
// refresh key unless the last search began less than 20 s ago. A found list is dropped after 60 s.
// Every search carries a generation number: an overtaken one changes nothing.
import { useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { AppLifecycle, useBuildContext, type AppLifecycleObserver, type AppLifecycleState, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import type { Location } from '../models';
import { nowMillis } from '../platform/clock';
import { NearbyLocationService } from '../service/nearby_location_service';

/** A refresh of the home page starts a new search only this long after the last one began. */
export const SHORTCUT_REFRESH_THROTTLE_MS = 20_000;
/** A non-empty result is dropped this long after it arrived. */
export const SHORTCUT_EXPIRY_MS = 60_000;

export type RecordingShortcutsBuilder = (
  context: BuildContext,
  places: readonly Location[],
  busy: boolean,
  startAt: (location: Location) => Promise<void>,
  start: () => Promise<void>,
) => ReactNode;

export interface RecordingShortcutsProps {
  onStartAt: (location: Location) => Promise<unknown>;
  onStart: () => Promise<unknown>;
  /** The home page is on top and no record flow runs. */
  visible: boolean;
  /** A record flow of the home page runs. */
  disabled: boolean;
  /** Raised by the home page on each refresh of its data. */
  refreshKey: number;
  builder: RecordingShortcutsBuilder;
}

const EMPTY: readonly Location[] = Object.freeze([]);

export class _RecordingShortcutsState implements AppLifecycleObserver {
  private _service: NearbyLocationService | null = null;
  _places: readonly Location[] = EMPTY;
  private _loading = false;
  _running = false;
  private _foreground: boolean;
  private _generation = 0;
  private _lastLoadStartedAt: number | null = null;
  private _expiryTimer: ReturnType<typeof setTimeout> | null = null;
  mounted = false;

  constructor(
    private readonly context: BuildContext,
    public widget: RecordingShortcutsProps,
    private readonly rebuild: () => void,
    private readonly lifecycle: AppLifecycle,
    private readonly makeService: () => NearbyLocationService,
  ) {
    this._foreground = lifecycle.state === 'resumed';
  }

  private get _visible(): boolean {
    return this.widget.visible && this._foreground;
  }

  private get _eligible(): boolean {
    return this.widget.visible && this._foreground && !this.widget.disabled;
  }

  /** Set-up; also after a disposal, when React mounts the same component again. */
  initState(): void {
    this.mounted = true;
    this._service = this.makeService();
    this._foreground = this.lifecycle.state === 'resumed';
    this.lifecycle.addObserver(this);
    if (this._eligible) void this._load(true);
    else this._service.cancel();
  }

  dispose(): void {
    this.mounted = false;
    this.lifecycle.removeObserver(this);
    this._service?.cancel();
    this._generation++;
    this._cancelExpiry();
    this._loading = false;
    this._places = EMPTY;
  }

  didUpdateWidget(old: RecordingShortcutsProps): void {
    const now = this.widget;
    if ((!old.disabled && now.disabled) || old.visible !== now.visible) {
      this._service?.cancel();
      this._invalidate();
      if (this._eligible) void this._load(true);
      else this._rebuild();
    } else if (old.disabled && !now.disabled && this._eligible) {
      void this._load(true);
    } else if (old.refreshKey !== now.refreshKey && this._eligible) {
      void this._load(false);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (foreground && this._eligible) void this._load(true);
    else this._hide();
  }

  private async _load(force: boolean): Promise<void> {
    if (!this.mounted || !this._eligible || this._running || this._loading) return;
    const now = nowMillis();
    if (!force && this._lastLoadStartedAt != null && now - this._lastLoadStartedAt < SHORTCUT_REFRESH_THROTTLE_MS) return;
    this._lastLoadStartedAt = now;
    const generation = ++this._generation;
    this._cancelExpiry();
    this._loading = true;
    this._places = EMPTY;
    this._rebuild();
    const current = () => this.mounted && generation === this._generation;
    try {
      const result = await this._service!.load();
      if (!current() || !this._visible) return;
      this._places = Object.freeze([...result]);
      if (result.length > 0) {
        this._expiryTimer = setTimeout(() => {
          this._expiryTimer = null;
          if (!current()) return;
          this._places = EMPTY;
          this._rebuild();
        }, SHORTCUT_EXPIRY_MS);
      }
    } catch {
      if (generation === this._generation) this._places = EMPTY;
    } finally {
      if (current()) {
        this._loading = false;
        this._rebuild();
      }
    }
  }

  private _invalidate(): void {
    this._generation++;
    this._cancelExpiry();
    this._places = EMPTY;
    this._loading = false;
  }

  private _hide(): void {
    this._service?.cancel();
    this._invalidate();
    this._rebuild();
  }

  private async _run(action: () => Promise<unknown>): Promise<void> {
    if (!this.mounted || this.widget.disabled || this._running) return;
    this._service?.cancel();
    this._invalidate();
    this._running = true;
    this._rebuild();
    try {
      await action();
    } catch {
      if (this.mounted) this.context.messenger.showSnackBar({ content: S.of(this.context).recordingFailed });
    } finally {
      if (this.mounted) {
        this._running = false;
        this._rebuild();
        if (this._eligible) void this._load(true);
      }
    }
  }

  readonly startAt = (location: Location): Promise<void> => this._run(() => this.widget.onStartAt(location));
  readonly start = (): Promise<void> => this._run(() => this.widget.onStart());

  private _cancelExpiry(): void {
    if (this._expiryTimer != null) clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
  }

  private _rebuild(): void {
    if (this.mounted) this.rebuild();
  }
}

export function RecordingShortcuts(props: RecordingShortcutsProps) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new _RecordingShortcutsState(context, props, rebuild, AppLifecycle.instance, () => new NearbyLocationService()),
  );

  // The fields the home page last handed in; a change of them is answered after the commit.
  useLayoutEffect(() => {
    const old = state.widget;
    state.widget = props;
    if (state.mounted && old !== props) state.didUpdateWidget(old);
  });
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return <>{props.builder(context, state._places, props.disabled || state._running, state.startAt, state.start)}</>;
}
