// Learns from the version manifest whether a newer Android build exists, offers it, and on request
// downloads the installer package, verifies it and hands it to the platform's installer.
import { openDialog, ValueNotifier, type BuildContext, type DialogHandle } from '../../ui';
import { S, type LocalizationContext } from '../../generated/l10n';
import { buildSettings } from '../../platform/build_settings';
import { device, type PackageInfo } from '../../platform/device';
import { appDirectories, files, joinPath } from '../../platform/files';
import { downloadToFile, http, HttpDecodeError, type HttpClient, type HttpResponse } from '../../platform/http';
import { isSecureUrl } from '../../platform/secure_url';
import { parseJsonWithNumberTexts } from '../../util/json_text';
import { channelNames, MethodChannel } from '../../platform/channels';
import { isMap } from '../../util/guards';
import { DialogUtils } from '../../widget/dialog_utils';
import { DownloadProgressContent, UpdateDialogContent, updateDialogPaperSx } from './dialogs';
import { VersionInfo } from './version_info';

export interface UpdateLimits {
  /** Getting the manifest's response head. */
  connectTimeoutMs: number;
  /** The whole manifest request, head and body: a server that stalls mid-answer ends the check. */
  manifestTimeoutMs: number;
  /** Longest wait for the download's response head and for each further chunk. */
  downloadIdleTimeoutMs: number;
  /** Pause between closing the progress dialog and starting the installer. */
  installDelayMs: number;
  /** Longest manifest read; a longer answer is a failed check. */
  manifestMaxBytes: number;
}

export const defaultUpdateLimits: Readonly<UpdateLimits> = Object.freeze({
  connectTimeoutMs: 10_000,
  manifestTimeoutMs: 15_000,
  downloadIdleTimeoutMs: 30_000,
  installDelayMs: 200,
  manifestMaxBytes: 64 * 1024,
});

/** "<web host>/version.json"; empty when the build names no web host, so there is nothing to check. */
export function defaultManifestUrl(webHost: string = buildSettings.webHost): string {
  const host = webHost.trim().replace(/\/+$/, '');
  return host === '' ? '' : `${host}/version.json`;
}

/** The check as a whole took longer than its limit. */
export class UpdateCheckTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The update check timed out after ${timeoutMs} ms`);
    this.name = 'UpdateCheckTimeoutError';
  }
}

/** The downloaded package may not be handed to the installer. */
export class PackageVerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageVerificationError';
  }
}

const installChannel = new MethodChannel(channelNames.install);

function textsOf(context: BuildContext): S {
  return S.of(context as unknown as LocalizationContext);
}

/** Letters, digits, ".", "-" and "_" stay; anything else becomes "_", so the name cannot leave its directory. */
export function fileSafeVersion(version: string): string {
  return version.replace(/[^A-Za-z0-9._-]/gu, '_');
}

/** "zh" → Chinese notes, "ja" → Japanese, every other language → English; empty shows as "-". */
export function notesFor(info: VersionInfo, locale: string): string {
  const language = locale.split(/[_-]/)[0].toLowerCase();
  return language === 'zh' ? info.updateNotesZh : language === 'ja' ? info.updateNotesJa : info.updateNotesEn;
}

/** The announced length of the body as it arrives here; a compressed body is decoded on the way, so its length says nothing. */
function announcedLength(response: HttpResponse): number {
  const encoding = response.header('content-encoding');
  if (encoding != null && encoding.trim() !== '' && encoding.trim().toLowerCase() !== 'identity') return -1;
  return response.contentLength;
}

/** The app navigator's own context (what the global navigator key hands out), while it is mounted. */
function rootContextOf(context: BuildContext): BuildContext | null {
  try {
    return context.navigator.context;
  } catch {
    return null;
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class UpdateService {
  /** The version manifest's address (empty: no check); tests and test pages point it elsewhere. */
  static manifestUrl: string = defaultManifestUrl();
  static limits: UpdateLimits = { ...defaultUpdateLimits };

  private constructor() {}

  static async checkAndPromptUpdate(context: BuildContext, { isManualCheck = false }: { isManualCheck?: boolean } = {}): Promise<void> {
    const info = await UpdateService.checkForUpdate();
    if (info !== null && context.mounted) {
      await UpdateService.showUpdateDialog(context, info, isManualCheck);
    } else if (isManualCheck && context.mounted) {
      DialogUtils.showError(context, textsOf(context).checkUpdateFailed);
    }
  }

  /** The manifest's content, or null on any failure and, without a request, when there is no manifest address. Never throws. */
  static async checkForUpdate(): Promise<VersionInfo | null> {
    if (UpdateService.manifestUrl === '') return null;
    const limits = UpdateService.limits;
    let client: HttpClient | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      client = http.createClient({ connectTimeoutMs: limits.connectTimeoutMs });
      const c = client;
      const fetched = (async () => {
        const url = UpdateService.manifestUrl;
        const response = await c.get(url);
        if (!sameOrigin(response.finalUrl, url)) {
          await response.cancel();
          throw new Error(`version.json: redirected to another origin (${response.finalUrl})`);
        }
        if (response.status !== 200) {
          await response.cancel();
          return null;
        }
        const text = await response.text({ maxBytes: limits.manifestMaxBytes });
        let parsed;
        try {
          parsed = parseJsonWithNumberTexts(text);
        } catch (e) {
          throw new HttpDecodeError(url, `The response is not valid JSON: ${(e as Error).message}`, e);
        }
        if (!isMap(parsed.value)) throw new TypeError('version.json: the manifest is not a JSON object');
        return VersionInfo.fromJson(parsed.value, parsed.numberText);
      })();
      // When the deadline wins, the request's own failure (the client is closed) is of no interest.
      fetched.catch(() => undefined);
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new UpdateCheckTimeoutError(limits.manifestTimeoutMs)), limits.manifestTimeoutMs);
      });
      return await Promise.race([fetched, deadline]);
    } catch (e) {
      console.log(`Failed to check for update: ${e}`);
      return null;
    } finally {
      clearTimeout(timer);
      client?.close();
    }
  }

  /** Opens the update dialog when `info` is newer (without waiting for it); a manual check also reports "latest". */
  static async showUpdateDialog(context: BuildContext, info: VersionInfo, isManualCheck: boolean): Promise<void> {
    const newer = await UpdateService.hasNewVersion(info);
    if (!context.mounted) return;
    const s = textsOf(context);
    if (!newer) {
      if (isManualCheck) DialogUtils.showInfo(context, s.alreadyLatestVersion);
      return;
    }
    const notes = notesFor(info, context.locale);
    openDialog<void>(
      context,
      (handle) => (
        <UpdateDialogContent
          s={s}
          info={info}
          notes={notes}
          handle={handle}
          onUpdate={() => void UpdateService._startDownloadAndInstall(context, info)}
        />
      ),
      {
        barrierDismissible: !info.forceUpdate,
        paperSx: updateDialogPaperSx,
        ariaLabelledBy: 'update-dialog-title',
        testId: 'update-dialog',
      },
    );
  }

  static async hasNewVersion(info: VersionInfo): Promise<boolean> {
    return info.versionCode > (await UpdateService.getCurrentVersionCode());
  }

  /** The running build number as a decimal integer; 0 when it is none. */
  static async getCurrentVersionCode(): Promise<number> {
    const text = (await UpdateService.getPackageInfo()).buildNumber.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  static async getCurrentVersion(): Promise<string> {
    return (await UpdateService.getPackageInfo()).version;
  }

  static getPackageInfo(): Promise<PackageInfo> {
    return device.packageInfo();
  }

  /** Downloads, verifies and hands over the package; every failure ends in "Download failed". Never throws. */
  static async _startDownloadAndInstall(context: BuildContext, info: VersionInfo): Promise<void> {
    const progress = new ValueNotifier(0.0);
    let dialogOpen = true;
    let handle: DialogHandle<void> | null = null;
    // Through the dialog's own handle: another dialog opened meanwhile stays where it is.
    const closeProgress = () => {
      if (!dialogOpen) return;
      dialogOpen = false;
      handle?.close();
    };
    let client: HttpClient | null = null;
    try {
      const s = textsOf(context);
      handle = openDialog<void>(context, () => <DownloadProgressContent s={s} progress={progress} />, {
        barrierDismissible: false,
        backDismissible: false,
        // As wide as a small dialog: the bar has no width of its own and would shrink to a stub.
        fullWidth: true,
        maxWidth: 'xs',
        paperSx: updateDialogPaperSx,
        testId: 'download-progress-dialog',
      });

      const external = await appDirectories.externalCache();
      const dir = external != null && external !== '' ? external : await appDirectories.temporary();
      const path = joinPath(dir, `/cairnly_${fileSafeVersion(info.version)}.apk`);
      console.log(`Downloading APK to: ${path}`);

      if (!isSecureUrl(info.downloadUrl)) throw new Error(`Refused download address (https only): ${info.downloadUrl}`);
      const idle = UpdateService.limits.downloadIdleTimeoutMs;
      client = http.createClient({ connectTimeoutMs: idle });
      const response = await client.get(info.downloadUrl);
      if (!isSecureUrl(response.finalUrl)) {
        await response.cancel();
        throw new Error(`Refused download address (https only): redirected to ${response.finalUrl}`);
      }
      if (response.status !== 200) {
        await response.cancel();
        throw new Error(`Download failed with status ${response.status}`);
      }
      const announced = announcedLength(response);
      await downloadToFile(response, path, {
        idleTimeoutMs: idle,
        onProgress: (received) => {
          if (announced > 0) progress.value = received / announced;
        },
      });
      const size = await files.length(path);
      console.log(`Download complete, file size: ${size}`);

      await UpdateService._verifyPackage(path, announced, size);

      closeProgress();
      await delay(UpdateService.limits.installDelayMs);
      console.log('Starting APK installation...');
      await UpdateService._installApk(path);
      console.log('Install triggered successfully');
    } catch (e) {
      console.log(`Download/Install failed: ${e}`);
      closeProgress();
      const target = rootContextOf(context) ?? (context.mounted ? context : null);
      if (target) DialogUtils.showError(target, textsOf(target).downloadFailed);
    } finally {
      client?.close();
    }
  }

  /**
   * Length and signing certificate. The certificate comparison needs the platform's package
   * manager, which the install channel's native side answers; where nothing answers (the web
   * build), the package is refused. A refused package is deleted.
   */
  private static async _verifyPackage(path: string, announced: number, size: number): Promise<void> {
    try {
      if (announced >= 0 && size !== announced) {
        throw new PackageVerificationError(`Downloaded ${size} bytes, announced ${announced}`);
      }
      let same: unknown;
      try {
        same = await installChannel.invoke('verifyApkSignature', { filePath: path });
      } catch (e) {
        throw new PackageVerificationError(`The package's signing certificate could not be checked: ${e}`);
      }
      if (same !== true) throw new PackageVerificationError("The package is not signed with this app's certificate");
    } catch (e) {
      await files.delete(path).catch(() => undefined);
      throw e;
    }
  }

  /** Hands the package to the platform's installer; a channel failure is passed on. */
  private static async _installApk(filePath: string): Promise<void> {
    try {
      await installChannel.invoke('installApk', { filePath });
    } catch (e) {
      console.log(`Install APK failed: ${e}`);
      throw e;
    }
  }
}
