/*
 * Checks when the automatic backup exports and writes, and when it must hold back. The service
 * under test works with the real preferences service, which in turn talks to an in-memory store
 * and a fake channel; a document flows from the exporter through the check to a
 * writeBackupDirectory call, and the tests count those calls. Checks are triggered directly, by a
 * settings change or by a lifecycle move. To test races, exports and writes are held open as
 * promises that the test settles by hand, with idle letting all other work run in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../src/platform/clock';
import { MethodChannel } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import type { ChannelArgs } from '../../src/platform/channels';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import type { AppLifecycleObserver, AppLifecycleState } from '../../src/ui/lifecycle';
import { BACKUP_PREFERENCES_KEY, BackupPreferencesService } from '../../src/service/backup_preferences_service';
import { AutomaticBackupService, type LifecycleSource } from '../../src/service/automatic_backup_service';
// Loaded up front: without workers the first fingerprint loads the hash code, which would cost the
// first check more turns than `idle` waits.
import '../../src/service/backup_fingerprint';

class FakeLifecycle implements LifecycleSource {
  observers: AppLifecycleObserver[] = [];
  constructor(public state: AppLifecycleState | null = 'resumed') {}
  addObserver(o: AppLifecycleObserver) {
    this.observers.push(o);
  }
  removeObserver(o: AppLifecycleObserver) {
    // Builds a new array instead of editing the old one, so an observer that removes itself during
    // move does not disturb the running loop.
    this.observers = this.observers.filter((x) => x !== o);
  }
  move(state: AppLifecycleState) {
    // Set before notifying, so an observer that reads state sees the new value.
    this.state = state;
    for (const o of this.observers) o.didChangeAppLifecycleState(state);
  }
}

let channel: FakeChannel;
let prefs: MemoryPreferences;
let settings: BackupPreferencesService;
let lifecycle: FakeLifecycle;
let records: string;

/**
 * The export time can differ from call to call while the data depends only on records. Two exports
 * with the same records must therefore count as unchanged even when their text differs.
 */
const document = () => JSON.stringify({ meta: { exportedAt: new Date().toISOString() }, data: { activities: [records] } });
/**
 * A timer turn comes after the promise callbacks already queued, so one settle lets a whole chain
 * of ready promises run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
async function idle() {
  for (let i = 0; i < 20; i++) await settle();
}
const writes = () => channel.calls.filter((c) => c.method === 'writeBackupDirectory').length;

/**
 * The default spy is created anew for each call, so export counts are not shared unless a test
 * passes in its own.
 */
function make(exporter = vi.fn(async () => document())) {
  const service = new AutomaticBackupService({ settings, exporter, lifecycle: () => lifecycle });
  return { service, exporter };
}

/**
 * The channel plays the folder picker, so its reply has to be registered before selectDirectory
 * asks. The handle tells one folder from another in the recorded writes.
 */
async function chooseFolder(handle = 'h1') {
  channel.on('selectBackupDirectory', { handle, name: handle });
  await settings.selectDirectory();
}

beforeEach(() => {
  channel = new FakeChannel('test/auto-backup');
  channel.on('writeBackupDirectory', (args: ChannelArgs) => ({ path: `f/${String(args?.fileName)}`, rotationComplete: true }));
  prefs = new MemoryPreferences();
  settings = new BackupPreferencesService({
    preferences: () => prefs,
    clock: new FakeClock(),
    channel: new MethodChannel('test/auto-backup'),
  });
  lifecycle = new FakeLifecycle();
  records = 'r1';
});

afterEach(() => channel.dispose());

describe('AutomaticBackupService.check', () => {
  it('does not export while automatic backups are off or there is no folder', async () => {
    const { service, exporter } = make();
    expect(await service.check()).toBe(false);
    await chooseFolder();
    expect(await service.check()).toBe(false);
    expect(exporter).not.toHaveBeenCalled();
  });

  it('writes at once when switched on; the check of the success record ends without a second export', async () => {
    await chooseFolder();
    const { service, exporter } = make();
    service.start();
    await idle();
    // The service is already running, so it is the settings change that sets off the check.
    // Storing the success changes the settings again, and the check this causes must stop before
    // exporting.
    await settings.setAutomaticBackupEnabled(true);
    await idle();
    expect(writes()).toBe(1);
    expect(exporter).toHaveBeenCalledTimes(1);
    service.stop();
  });

  it('an unchanged log is exported again but not written again, and nobody is notified', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    const { service, exporter } = make();
    expect(await service.check()).toBe(true);
    const listener = vi.fn();
    // Added after the first check, so that the notification for its success is not counted.
    settings.addListener(listener);
    expect(await service.check()).toBe(false);
    // One write, two exports, no notification: the document has to be exported before it can be
    // found unchanged.
    expect([writes(), exporter.mock.calls.length, listener.mock.calls.length]).toEqual([1, 2, 0]);
    records = 'r2';
    expect(await service.check()).toBe(true);
  });

  it('another folder while automatic backups are on gets a backup at once', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    const { service } = make();
    // Backs up to h1 before the service starts. The records never change afterwards, so the later
    // write to h2 can come only from the change of folder.
    await service.check();
    service.start();
    await idle();
    await chooseFolder('h2');
    await idle();
    expect(channel.calls.filter((c) => c.method === 'writeBackupDirectory').map((c) => c.args?.handle)).toEqual(['h1', 'h2']);
    service.stop();
  });

  it('never overlaps: a resume during a running check starts nothing', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    let release!: () => void;
    // release is assigned inside the exporter, so it can be called only after the export has
    // begun; the idle before it ensures that.
    const exporter = vi.fn(() => new Promise<string>((r) => (release = () => r(document()))));
    const { service } = make(exporter);
    service.start();
    await idle();
    lifecycle.move('inactive');
    lifecycle.move('resumed');
    // Returns at once while the first export is still open, instead of waiting for it or queueing
    // another.
    expect(await service.check()).toBe(false);
    release();
    await idle();
    expect([exporter.mock.calls.length, writes()]).toEqual([1, 1]);
    service.stop();
  });

  it('going to the background during the export writes nothing; the next resume does', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    let release!: () => void;
    let exports = 0;
    const exporter = vi.fn(() =>
      ++exports === 1 ? new Promise<string>((r) => (release = () => r(document()))) : Promise.resolve(document()),
    );
    const { service } = make(exporter);
    service.start();
    await idle();
    lifecycle.move('paused');
    // The export finishes while the app is paused, so its document must be discarded rather than
    // written.
    release();
    await idle();
    expect(writes()).toBe(0);
    lifecycle.move('resumed');
    await idle();
    expect(writes()).toBe(1);
    service.stop();
  });

  it('a manual write that starts during the export wins; the check gives up', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    let release!: () => void;
    const { service } = make(vi.fn(() => new Promise<string>((r) => (release = () => r(document())))));
    let finishManual!: (v: unknown) => void;
    // Keeps the manual write open, so that it is still in progress when the check's export comes
    // back.
    channel.on('writeBackupDirectory', () => new Promise((r) => (finishManual = r)));
    const check = service.check();
    await idle();
    // Must start before release: the check has to find the manual write under way after its
    // export. The single write counted at the end is the manual one.
    const manual = settings.saveContent(document());
    release();
    expect(await check).toBe(false);
    await idle();
    finishManual({ path: 'f/m.json', rotationComplete: true });
    expect(await manual).toBe('f/m.json');
    expect(writes()).toBe(1);
  });

  it('marks a failure while automatic backups are still on, not after they were switched off', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    const stored = () => JSON.parse(prefs.values.get(BACKUP_PREFERENCES_KEY) ?? '{}') as Record<string, unknown>;
    channel.on('writeBackupDirectory', () => {
      throw new Error('denied');
    });
    const { service } = make();
    // A failed write makes the check resolve to false; it does not reject.
    expect(await service.check()).toBe(false);
    expect(stored().automaticBackupFailed).toBe(true);

    await settings.setAutomaticBackupEnabled(false);
    await settings.setAutomaticBackupEnabled(true);
    let fail!: (e: Error) => void;
    const slow = make(vi.fn(() => new Promise<string>((_r, reject) => (fail = reject))));
    const check = slow.service.check();
    await idle();
    // Switched off while the export is pending, so the failure arrives too late to be marked.
    await settings.setAutomaticBackupEnabled(false);
    fail(new Error('export failed'));
    expect(await check).toBe(false);
    // The flag was true after the first failure, so this also shows that the old mark has been
    // cleared.
    expect(stored().automaticBackupFailed).toBe(false);
  });

  it('start twice registers once; stop without start only leaves the foreground', async () => {
    const { service, exporter } = make();
    const added = vi.spyOn(settings, 'addListener');
    service.start();
    service.start();
    expect([lifecycle.observers.length, added.mock.calls.length]).toEqual([1, 1]);
    service.stop();
    expect(lifecycle.observers).toHaveLength(0);

    const other = make(exporter).service;
    // Without a foreground the check ends in false even though the switch is on and a folder is
    // chosen.
    other.stop();
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    expect(await other.check()).toBe(false);
    // Both services share this exporter, so neither of them has exported.
    expect(exporter).not.toHaveBeenCalled();
  });

  it('starts in the background when the lifecycle says so', async () => {
    await chooseFolder();
    await settings.setAutomaticBackupEnabled(true);
    // Set directly, because no observer is registered yet; start has to read the current state
    // itself.
    lifecycle.state = 'paused';
    const { service, exporter } = make();
    service.start();
    await idle();
    expect(exporter).not.toHaveBeenCalled();
    lifecycle.move('resumed');
    await idle();
    expect(writes()).toBe(1);
    service.stop();
  });
});
