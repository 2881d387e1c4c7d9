// Delivers one feedback message to the feedback web service. One attempt, no retries, nothing kept
// for later; the page turns every failure into one localised message.
import { buildSettings } from '../platform/build_settings';
import { device } from '../platform/device';
import { http, type HttpClient } from '../platform/http';
import { isMap } from '../util/guards';
import { trimWhiteSpace } from '../util/white_space';
import { DiagnosticLogService } from './diagnostic_log_service';
import { runtimePlatform, systemLocaleName, type JsonObject } from './diagnostic_report_service';
import { ReviewPromptService } from './review_prompt_service';

/** Each of the three waits (connecting, the answer's head, its body) gets this long on its own. */
export const FEEDBACK_TIME_LIMIT_MS = 12_000;

let hostOverride: string | null = null;
let timeLimitMs = FEEDBACK_TIME_LIMIT_MS;

/** Tests: sends to `host` instead of the build's feedback host; null restores it. */
export function setFeedbackHostForTests(host: string | null): void {
  hostOverride = host;
}

/** Tests: shortens the time limits; null restores them. */
export function setFeedbackTimeLimitForTests(ms: number | null): void {
  timeLimitMs = ms ?? FEEDBACK_TIME_LIMIT_MS;
}

/** The address the service posts to. */
export function feedbackEndpoint(): string {
  return `${(hostOverride ?? buildSettings.feedbackHost).replace(/\/+$/, '')}/feedback`;
}

/** A delivery that did not end in an accepted message. `statusCode` is set only for a status other than 202. */
export class FeedbackSubmissionException extends Error {
  /** The one instance for every failure without a status. */
  static readonly withoutStatus = new FeedbackSubmissionException(null);

  constructor(readonly statusCode: number | null = null) {
    super(statusCode === null ? 'Feedback could not be delivered' : `Feedback was rejected with status ${statusCode}`);
    this.name = 'FeedbackSubmissionException';
  }
}

export interface FeedbackSubmission {
  title: string;
  description?: string | null;
  email?: string | null;
  diagnostics?: JsonObject | null;
  /** The app's current locale as a language tag. */
  appLocale: string;
}

function present(text: string | null | undefined): string | null {
  const trimmed = trimWhiteSpace(text ?? '');
  return trimmed === '' ? null : trimmed;
}

/** Sends feedback; static operations only, no state. */
export class FeedbackService {
  private constructor() {}

  /** Resolves with the service's feedback identifier; rejects only with FeedbackSubmissionException. */
  static async submit(submission: FeedbackSubmission): Promise<string> {
    let client: HttpClient | null = null;
    try {
      const pkg = await device.packageInfo();
      const body: JsonObject = { title: trimWhiteSpace(submission.title) };
      const description = present(submission.description);
      if (description !== null) body.desc = description;
      const email = present(submission.email);
      if (email !== null) body.email = email;
      if (submission.diagnostics != null) body.diagnostics = submission.diagnostics;
      const { platform, osVersion } = await runtimePlatform();
      body.systemInfo = {
        platform,
        osVersion,
        systemLocale: await systemLocaleName(),
        appLocale: submission.appLocale,
      };
      body.appInfo = { name: pkg.appName, version: pkg.version, build: pkg.buildNumber, package: pkg.packageName };

      client = http.createClient({ connectTimeoutMs: timeLimitMs });
      const response = await client.postJson(feedbackEndpoint(), body, {
        headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      });
      // The whole body first, strictly as UTF-8, whatever the status.
      const text = await response.text({ timeoutMs: timeLimitMs });
      if (response.status !== 202) {
        await DiagnosticLogService.record('feedback', 'delivery_rejected', 'warning', { statusCode: response.status });
        throw new FeedbackSubmissionException(response.status);
      }
      const feedbackId = FeedbackService._acceptedId(text);
      await ReviewPromptService.initialize();
      await DiagnosticLogService.record('feedback', 'delivery_succeeded', 'info');
      return feedbackId;
    } catch (error) {
      if (error instanceof FeedbackSubmissionException) throw error;
      await DiagnosticLogService.recordError('feedback_delivery', error, error instanceof Error ? error.stack : undefined);
      throw FeedbackSubmissionException.withoutStatus;
    } finally {
      client?.close();
    }
  }

  /** The identifier of an accepted message: an object with "ok" true and a non-empty text "feedbackId". */
  private static _acceptedId(text: string): string {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw FeedbackSubmissionException.withoutStatus;
    }
    if (!isMap(decoded)) throw FeedbackSubmissionException.withoutStatus;
    const { ok, feedbackId } = decoded;
    if (ok !== true || typeof feedbackId !== 'string' || feedbackId === '') throw FeedbackSubmissionException.withoutStatus;
    return feedbackId;
  }
}
