// Which addresses the app may talk to: https only, except the loopback hosts that local servers and
// tests listen on. The build refuses host settings outside this rule (vite.config.ts).

/** 127.0.0.0/8, localhost and [::1], as the URL parser writes them. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** An https: address, or an http: one on a loopback host. */
export function isSecureUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The build settings that name hosts the app calls. */
export const HOST_SETTINGS = ['VITE_WEB_HOST', 'VITE_FEEDBACK_HOST'] as const;

/** One message per host setting that is set but not a secure address; empty when all are fine. */
export function insecureHostSettings(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const key of HOST_SETTINGS) {
    const value = env[key];
    if (value == null || value === '') continue;
    if (!isSecureUrl(value)) {
      problems.push(`${key} must be an https:// address (http:// only on 127.0.0.1, localhost or [::1]), not ${JSON.stringify(value)}`);
    }
  }
  return problems;
}
