// Texts of the web platform that the message catalogues do not hold (the start-up screens and
// their button, a sheet's close button, the backup folder note, a save refused by a full storage), in the app's three languages. Add
// a key to `en` and the compiler asks for it in the other two.
//
//   webText('tryAgain', 'ja')             → "再試行"
//   webText('startupErrorTitle')          the browser's language
//   webTextLocale('zh_CN') / webTextLocale(null, navigator.languages)
//   webText('chartVolumeEmpty', 'en', { title: 'Volume', period: 'This Month' })   fills {name}s

const en = {
  startupErrorTitle: 'Cairnly+ could not start',
  startupErrorBody: 'Something went wrong while opening your log. Try again; if it keeps happening, send us the details below.',
  secondTabTitle: 'Cairnly+ is open in another tab',
  secondTabBody: 'Your log can be open in one tab or window at a time. Close the other one, then try again.',
  storageFullTitle: 'Your device storage is full',
  storageFullBody: 'Cairnly+ needs a little free space to open your log. Free up some space on this device, then try again.',
  storageFullSave: 'Your device storage is full, so this climb was not saved. Free up some space on this device, then save it again.',
  errorDetails: 'Details',
  tryAgain: 'Try again',
  close: 'Close',
  backupFolderUnsupported: 'Automatic backups need the app, or a browser that can keep a folder (such as Chrome or Edge).',
  chartVolumeSummary: '{title}, {period}: {sends} sends, {unsent} unsent; busiest {busiest}',
  chartVolumeEmpty: '{title}, {period}: no climbs',
  chartGradeSummary: '{title}, {type}, {period}: hardest {best} ({bestWhen}); latest {latest} ({latestWhen})',
} as const;

export type WebTextKey = keyof typeof en;
export type WebTextLocale = 'en' | 'ja' | 'zh_CN';
export const webTextKeys = Object.freeze(Object.keys(en) as WebTextKey[]);

const ja: Record<WebTextKey, string> = {
  startupErrorTitle: 'Cairnly+ を起動できませんでした',
  startupErrorBody: '記録を開くときに問題が発生しました。もう一度お試しください。繰り返し起こる場合は、下の詳細をお送りください。',
  secondTabTitle: 'Cairnly+ は別のタブで開いています',
  secondTabBody: '記録を開けるのは一度に1つのタブまたはウィンドウだけです。もう一方を閉じてから、もう一度お試しください。',
  storageFullTitle: '端末のストレージがいっぱいです',
  storageFullBody: '記録を開くには少し空き容量が必要です。この端末の空き容量を増やしてから、もう一度お試しください。',
  storageFullSave: '端末のストレージがいっぱいのため、この記録は保存されませんでした。空き容量を増やしてから、もう一度保存してください。',
  errorDetails: '詳細',
  tryAgain: '再試行',
  close: '閉じる',
  backupFolderUnsupported: '自動バックアップには、アプリまたはフォルダーを保持できるブラウザ（Chrome や Edge など）が必要です。',
  chartVolumeSummary: '{title}（{period}）：完登 {sends}、未完登 {unsent}。最多は{busiest}',
  chartVolumeEmpty: '{title}（{period}）：記録なし',
  chartGradeSummary: '{title}・{type}（{period}）：最高 {best}（{bestWhen}）、最新 {latest}（{latestWhen}）',
};

const zh_CN: Record<WebTextKey, string> = {
  startupErrorTitle: 'Cairnly 无法启动',
  startupErrorBody: '打开记录时出现问题。请重试；如果问题反复出现，请将下方的详细信息发送给我们。',
  secondTabTitle: 'Cairnly 已在另一个标签页中打开',
  secondTabBody: '记录同一时间只能在一个标签页或窗口中打开。请关闭另一个，然后重试。',
  storageFullTitle: '设备存储空间已满',
  storageFullBody: 'Cairnly 需要少量可用空间才能打开记录。请释放此设备上的空间，然后重试。',
  storageFullSave: '设备存储空间已满，这条记录未能保存。请释放此设备上的空间，然后再次保存。',
  errorDetails: '详细信息',
  tryAgain: '重试',
  close: '关闭',
  backupFolderUnsupported: '自动备份需要使用 App，或能保留文件夹的浏览器（如 Chrome 或 Edge）。',
  chartVolumeSummary: '{title}（{period}）：完攀 {sends}，未完攀 {unsent}；最多在{busiest}',
  chartVolumeEmpty: '{title}（{period}）：无记录',
  chartGradeSummary: '{title}·{type}（{period}）：最高 {best}（{bestWhen}），最近 {latest}（{latestWhen}）',
};

const tables: Readonly<Record<WebTextLocale, Readonly<Record<WebTextKey, string>>>> = { en, ja, zh_CN };

function fromName(name: string): WebTextLocale | null {
  const language = name.split(/[-_]/)[0].toLowerCase();
  if (language === 'zh') return 'zh_CN';
  if (language === 'ja' || language === 'en') return language;
  return null;
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/**
 * The table for the app's language ("en", "ja", "zh_CN", "zh-TW"…); without one, the first of the
 * browser's languages that has a table; else English.
 */
export function webTextLocale(appLocale?: string | null, languages: readonly string[] = browserLanguages()): WebTextLocale {
  const chosen = appLocale ? fromName(appLocale) : null;
  if (chosen) return chosen;
  for (const l of languages) {
    const found = fromName(l);
    if (found) return found;
  }
  return 'en';
}

export function webText(key: WebTextKey, appLocale?: string | null, values?: Readonly<Record<string, string | number>>): string {
  const text = tables[webTextLocale(appLocale)][key];
  return values == null ? text : text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
