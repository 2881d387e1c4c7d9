// Records what would have been shared; the outcome (or a failure) is set by the test.
import type { ShareOutcome, ShareRequest, ShareSheet } from './index';

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(request);
    return this.outcome;
  }
}
