// The Android side: one Capacitor plugin, "MethodChannel", dispatching by channel name, so that the
// channels keep their reverse-domain names. Off Android nothing answers.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { MissingPluginError, PlatformChannelError, type ChannelTransport } from './index';

interface MethodChannelPlugin {
  invoke(options: { channel: string; method: string; arguments: Record<string, unknown> | null }): Promise<{ result?: unknown }>;
}

export function nativeTransport(): ChannelTransport {
  if (!Capacitor.isNativePlatform()) {
    return async (channel, method) => {
      throw new MissingPluginError(channel, method);
    };
  }
  const plugin = registerPlugin<MethodChannelPlugin>('MethodChannel');
  return async (channel, method, args) => {
    try {
      const reply = await plugin.invoke({ channel, method, arguments: args ?? null });
      return reply?.result ?? null;
    } catch (e) {
      const err = e as { code?: string; message?: string; data?: unknown };
      if (err?.code === 'UNIMPLEMENTED' || err?.code === 'NOT_IMPLEMENTED') throw new MissingPluginError(channel, method);
      throw new PlatformChannelError(err?.code ?? 'ERROR', err?.message ?? String(e), err?.data);
    }
  };
}
