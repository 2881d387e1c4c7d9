// Build settings (Vite `VITE_…` variables). Defaults are harmless: no web host (so no update
// check), reserved `.example` addresses and no filing number, so nothing reaches a real service
// unless a build names one.
type Env = Record<string, string | undefined>;
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

const pick = (key: string, fallback: string) => {
  const v = env[key];
  return v != null && v !== '' ? v : fallback;
};

export const buildSettings = {
  /** Product web host: serves "/version.json" and is shown as the product's web address; empty: none, no update check. */
  webHost: pick('VITE_WEB_HOST', ''),
  /** Feedback service host; the app posts to "<host>/feedback". */
  feedbackHost: pick('VITE_FEEDBACK_HOST', 'https://feedback.cairnly.example'),
  supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@cairnly.example'),
  operatorName: pick('VITE_OPERATOR_NAME', 'Cairnly+'),
  /** Operator's filing (registration) number shown on the Chinese about page; empty hides the row. */
  filingNumber: pick('VITE_FILING_NUMBER', ''),
  /** Prefix of the native channel names ("<prefix>/backup", "/install", "/system_navigation"). */
  channelPrefix: pick('VITE_CHANNEL_PREFIX', 'app.cairnly.plus'),
  analytics: {
    apiKey: pick('VITE_FIREBASE_API_KEY', ''),
    authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: pick('VITE_FIREBASE_PROJECT_ID', ''),
    appId: pick('VITE_FIREBASE_APP_ID', ''),
    measurementId: pick('VITE_FIREBASE_MEASUREMENT_ID', ''),
  },
};
