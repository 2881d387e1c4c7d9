// Named channels to native host code. Every call goes to the handler registered for the channel
// (web sides and test fakes register one); otherwise to the native bridge on Android. A channel
// with neither fails with MissingPluginError.
import { buildSettings } from '../build_settings';

export type ChannelArgs = Record<string, unknown> | undefined;
export type ChannelHandler = (method: string, args: ChannelArgs) => Promise<unknown>;
export type ChannelTransport = (channel: string, method: string, args: ChannelArgs) => Promise<unknown>;

export const channelNames = {
  backup: `${buildSettings.channelPrefix}/backup`,
  install: `${buildSettings.channelPrefix}/install`,
  systemNavigation: `${buildSettings.channelPrefix}/system_navigation`,
} as const;

/** No side answers this channel on this platform. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The other side answered with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

const handlers = new Map<string, ChannelHandler>();

function platformTransport(): ChannelTransport {
  let impl: Promise<ChannelTransport> | null = null;
  return async (channel, method, args) => {
    impl ??= import('./native').then((m) => m.nativeTransport());
    return (await impl)(channel, method, args);
  };
}

let transport: ChannelTransport = platformTransport();

/** Installs the handler answering `channel` (a web side, a fake); null removes it. */
export function setChannelHandler(channel: string, handler: ChannelHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

/** Replaces the transport used for channels without a handler; null restores the platform's. */
export function setChannelTransport(next: ChannelTransport | null): void {
  transport = next ?? platformTransport();
}

/** For tests: a transport that answers nothing, as on a platform without native code. */
export const missingTransport: ChannelTransport = async (channel, method) => {
  throw new MissingPluginError(channel, method);
};

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the other side and resolves with its answer (null when it gives none). */
  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    const handler = handlers.get(this.name);
    const answer = handler ? await handler(method, args) : await transport(this.name, method, args);
    return (answer ?? null) as T | null;
  }
}
