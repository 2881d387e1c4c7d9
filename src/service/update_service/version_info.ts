// The newest Android build as the version manifest describes it.
import { hasKey, isBoolean, isMap, isString, type JsonMap } from '../../util/guards';
import { isIntegerLiteral, type JsonWithNumberTexts } from '../../util/json_text';

function wrongType(member: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'array' : typeof value === 'number' && !Number.isInteger(value) ? `number ${value}` : typeof value;
  return new TypeError(`version.json: "${member}" must be ${expected}, got ${got}`);
}

/** The member's value, or undefined when it is absent or null. */
function present(map: JsonMap, key: string): unknown {
  const v = hasKey(map, key) ? map[key] : undefined;
  return v === null ? undefined : v;
}

function optString(map: JsonMap, key: string, where: string): string | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (!isString(v)) throw wrongType(`${where}.${key}`, 'a string', v);
  return v;
}

export class VersionInfo {
  private constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly updateNotesZh: string,
    readonly updateNotesEn: string,
    readonly updateNotesJa: string,
    readonly forceUpdate: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * From the manifest's top-level object. Only "android" is read; a member of the wrong JSON type
   * makes the whole manifest unusable (TypeError), a null member counts as absent. `numberText`
   * tells how a number was written in the manifest's text, so that "1e3" or "11.0" is no integer.
   */
  static fromJson(json: JsonMap, numberText?: JsonWithNumberTexts['numberText']): VersionInfo {
    const android = present(json, 'android');
    if (android === undefined) throw new Error('Missing android field in version.json');
    if (!isMap(android)) throw wrongType('android', 'an object', android);

    const version = optString(android, 'version', 'android') ?? '';
    const downloadUrl = optString(android, 'downloadUrl', 'android') ?? '';

    const code = present(android, 'versionCode');
    // Integers beyond 2^53 cannot be compared exactly once parsed, so they count as unusable too.
    if (code !== undefined && !(typeof code === 'number' && Number.isSafeInteger(code))) {
      throw wrongType('android.versionCode', 'an integer', code);
    }
    const written = numberText?.(android, 'versionCode');
    if (written !== undefined && !isIntegerLiteral(written)) {
      throw new TypeError(`version.json: "android.versionCode" must be an integer, got ${written}`);
    }

    const force = present(android, 'forceUpdate');
    if (force !== undefined && !isBoolean(force)) throw wrongType('android.forceUpdate', 'a boolean', force);

    const notes = present(android, 'updateNotes') ?? {};
    if (!isMap(notes)) throw wrongType('android.updateNotes', 'an object', notes);
    const zh = optString(notes, 'zh', 'android.updateNotes') ?? '';
    const en = optString(notes, 'en', 'android.updateNotes') ?? '';
    const ja = optString(notes, 'ja', 'android.updateNotes') ?? en;

    return new VersionInfo(version, (code as number | undefined) ?? 0, downloadUrl, zh, en, ja, force ?? false);
  }
}
