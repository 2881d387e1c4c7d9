// NOT BUILT YET: automatic backups belong to the backup subsystem. Until it exists this placeholder
// keeps the application root's start/stop calls in place and never writes anything.
export class AutomaticBackupService {
  private started = false;

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    this.started = true;
  }

  stop(): void {
    this.started = false;
  }

  /** No backup is ever written by the placeholder. */
  async check(): Promise<boolean> {
    return false;
  }
}

export const automaticBackups = new AutomaticBackupService();
