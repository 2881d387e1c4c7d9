// A scripted channel side for tests: records calls and answers from a per-method table.
import { MissingPluginError, setChannelHandler, type ChannelArgs } from './index';

export interface ChannelCall {
  method: string;
  args: ChannelArgs;
}

export class FakeChannel {
  readonly calls: ChannelCall[] = [];
  private readonly answers = new Map<string, (args: ChannelArgs) => unknown>();

  constructor(readonly name: string) {
    setChannelHandler(name, async (method, args) => {
      this.calls.push({ method, args });
      const answer = this.answers.get(method);
      if (!answer) throw new MissingPluginError(name, method);
      return answer(args);
    });
  }

  /** Scripts the answer of `method`; a function may throw to model a failing native side. */
  on(method: string, answer: ((args: ChannelArgs) => unknown) | unknown): this {
    this.answers.set(method, typeof answer === 'function' ? (answer as (args: ChannelArgs) => unknown) : () => answer);
    return this;
  }

  /** Removes this fake; the channel goes back to the platform. */
  dispose(): void {
    setChannelHandler(this.name, null);
  }
}
