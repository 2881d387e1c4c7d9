// The privacy policy, one document per language. Blocks are separated by an empty line; a section
// block is a numbered heading line with its paragraph beneath. The operator's name and the contact
// address are build settings, so a build for another operator needs no change here.
import { buildSettings } from '../platform/build_settings';

/**
 * Values that differ between builds. policySettings fills them, and each language's function takes
 * the same shape, so a field added here has to be placed in the text of all three documents to
 * show in every language.
 */
export interface PolicySettings {
  /**
   * Goes into the third block in mid-sentence. The English text puts a full stop right after it,
   * so a name ending in "Inc." would show two. A name holding an empty line would cut that block
   * in two when the page splits the text.
   */
  operatorName: string;
  /**
   * Ends each document on a line of its own under section 7. The page draws that body as plain
   * text with its line breaks kept, so the value appears as written and not as a link.
   */
  contactEmail: string;
}

/**
 * The fallback text: _policyFor picks it for every language code other than "zh" and "ja", so "fr"
 * gets English too. Section 3 describes what is sent after consent and section 4 what feedback
 * carries, so a change to either kind of data has to be reflected here and in the other two
 * languages.
 */
export function englishPolicy({ operatorName, contactEmail }: PolicySettings): string {
  // parsePolicyBlocks makes ten blocks of this: the title, two paragraphs and seven sections. The
  // lines start at the left margin and the lines between blocks are fully empty because the split
  // looks for two line feeds in a row; a stray space on such a line would join two blocks. The
  // first block becomes the title only because it does not start like "1. ".
  return `Cairnly+ Privacy Policy

Effective date: September 1, 2026

Cairnly+ (the app) is provided by ${operatorName}. This Privacy Policy explains what data the app handles when you use it, and the controls you have over that data.

1. Data stored on your device
Your sessions, sends and attempts, grades, tags, gyms, crags, problems and routes, and custom grade systems are stored in the app's local database on your device. You do not need an account to use the app. Uninstalling the app or clearing its data may remove these records, so please export a JSON backup regularly.

2. Location data
Only with your permission, the app uses your current location to save coordinates for a gym or crag, to sort nearby places and to look up a city or address. Saved places stay on your device. During a lookup, the geocoding service of your operating system or platform may process the coordinates. You can refuse location access and add places by hand.

3. Optional usage analytics
Firebase Analytics is switched on only after you opt in. It may then receive screen names, feature usage, session and climbing types, send or attempt status, results of operations, and technical information about the app and your device. It never receives specific grades, place names, problem or route names, tags or custom grade names. This information is used only to improve features and investigate problems; it is not sold and not used for advertising. You can switch analytics off at any time in Settings.

4. Feedback you submit
When you send feedback, the subject, the details and the optional reply e-mail address are sent securely to the developer, together with the app version, build number, package name, operating system version and language settings. Diagnostic information is attached by default and can be switched off before sending: device model, screen and time-zone settings, location permission state, database version and record counts, the kinds of grade systems in use, and sanitised operations and errors of the previous 30 minutes. Diagnostics never contain your climbing log, specific grades, places, problems, routes, tags, coordinates or device identifiers. Diagnostic files are stored privately for a short time; their download links expire after 24 hours, and the files are deleted within 7 days. This information is used only to reply to you, investigate problems and improve the app. Please leave out sensitive information that is not needed; sending feedback, the e-mail address and the diagnostics are all optional.

5. Sharing and retention
Apart from the platform services above, analytics with your consent and the delivery services used for feedback, your climbing log is neither uploaded to our servers nor sold. Local data stays on your device until you delete records, clear the app's data or uninstall the app.

6. Your choices
You can refuse or switch off location access and analytics, delete records and export a JSON backup at any time. As there is no account, records on your device cannot be retrieved or deleted from a server.

7. Updates and contact
We update this policy when features, service providers or legal requirements change; the effective date above shows the current version. For questions about this policy or your data, please write to us.
Contact: ${contactEmail}`;
}

/**
 * Chosen for the code "ja", which the page cuts from the locale before the first "_" or "-", so
 * "ja-JP" arrives here as well. It has the same ten blocks in the same order as the English text;
 * keep the section numbers in step when one language changes.
 */
export function japanesePolicy({ operatorName, contactEmail }: PolicySettings): string {
  // Headings keep ASCII digits, an ASCII point and a space even in Japanese text. The section
  // pattern accepts only the digits 0 to 9 and ".", so a full-width number would turn heading and
  // body into one grey paragraph.
  return `Cairnly+ プライバシーポリシー

施行日：2026年9月1日

Cairnly+（以下「本アプリ」）は${operatorName}が提供しています。このプライバシーポリシーは、本アプリが扱うデータと、そのデータについて利用者が行える設定を説明するものです。

1. 端末に保存されるデータ
セッション、完登とトライ、グレード、タグ、ジム、岩場、課題とルート、カスタムグレードシステムは、端末内にある本アプリのローカルデータベースに保存されます。本アプリの利用にアカウントは必要ありません。本アプリをアンインストールしたり、アプリのデータを消去したりすると記録が失われることがあるため、定期的に JSON バックアップを書き出してください。

2. 位置情報
利用者が許可した場合に限り、ジムや岩場の座標の保存、近くの場所の並べ替え、市区町村や住所の検索のために現在地を使用します。保存した場所は端末内にとどまります。検索の際には、オペレーティングシステムまたはプラットフォームのジオコーディングサービスが座標を処理することがあります。位置情報へのアクセスは拒否でき、場所は手動で追加できます。

3. 任意の利用状況データ
Firebase Analytics は、利用者が参加を選んだ後にのみ有効になります。有効な場合に送信されることがあるのは、画面名、機能の利用状況、セッションとクライミングの種類、完登またはトライの状態、操作の結果、アプリと端末に関する技術情報です。具体的なグレード、場所の名前、課題名やルート名、タグ、カスタムグレードの名前は送信しません。これらの情報は機能の改善と問題の調査にのみ使用し、販売することも広告に使用することもありません。利用状況データの送信は「設定」からいつでも無効にできます。

4. 送信されたフィードバック
フィードバックを送信すると、件名、詳細、任意の返信用メールアドレスが、アプリのバージョン、ビルド番号、パッケージ名、OS のバージョン、言語設定とともに、安全な方法で開発者に送られます。診断情報は既定で添付され、送信前に無効にできます。診断情報の内容は、端末の機種、画面とタイムゾーンの設定、位置情報の許可状態、データベースのバージョンと件数、使用しているグレードシステムの種類、直近30分間の匿名化された操作とエラーです。診断情報には、クライミング記録の内容、具体的なグレード、場所、課題、ルート、タグ、座標、端末の識別子は含まれません。診断ファイルは非公開の場所に短期間保存され、ダウンロードリンクは24時間で無効になり、ファイルは7日以内に削除されます。これらの情報は、返信、問題の調査、改善のためにのみ使用します。必要のない機密情報は記載しないでください。フィードバック、メールアドレス、診断情報の送信はいずれも省略できます。

5. 共有と保存期間
上記のプラットフォームのサービス、同意を得た利用状況データ、フィードバックの配信に使うサービスを除き、クライミング記録を運営者のサーバーにアップロードすることも、販売することもありません。ローカルデータは、記録を削除するか、アプリのデータを消去するか、アプリをアンインストールするまで端末に残ります。

6. 利用者の選択
位置情報と利用状況データはいつでも拒否または無効にでき、記録の削除や JSON バックアップの書き出しも行えます。アカウントがないため、端末内の記録をサーバーから取り出したり削除したりすることはできません。

7. 改定とお問い合わせ
本ポリシーは、機能、サービス提供者または法令上の要件が変わった場合に改定し、上記の施行日を更新します。本ポリシーやデータについてのご質問は、下記までお寄せください。
お問い合わせ：${contactEmail}`;
}

/**
 * Chosen for any locale whose first part is "zh": "zh_TW" and "zh_CN" both give "zh" and so share
 * this one text.
 */
export function chinesePolicy({ operatorName, contactEmail }: PolicySettings): string {
  // Within a section the first line feed ends the heading and the rest is the body. "1. …"
  // followed directly by its text gives both parts; an empty line between them would leave a
  // section without a body and a separate paragraph after it.
  return `Cairnly+ 隐私政策

生效日期：2026年9月1日

Cairnly+（以下简称“本应用”）由${operatorName}提供。本隐私政策说明你在使用本应用时，本应用会处理哪些数据，以及你对这些数据拥有的控制权。

1. 存储在你设备上的数据
你的训练记录、完攀与尝试、难度、标签、岩馆、岩场、抱石线路与路线以及自定义等级系统，都保存在你设备上本应用的本地数据库中。使用本应用无需注册账号。卸载本应用或清除应用数据可能会删除这些记录，因此请定期导出 JSON 备份。

2. 位置信息
仅在你授权后，本应用才会使用你的当前位置，用于保存岩馆或岩场的坐标、按距离排列附近的地点以及查询城市或地址。已保存的地点只保留在你的设备上。查询时，你的操作系统或平台提供的地理编码服务可能会处理相关坐标。你可以拒绝位置权限，并手动添加地点。

3. 可选的使用情况分析
只有在你选择加入后，Firebase Analytics 才会启用。启用后可能发送的内容包括：页面名称、功能使用情况、训练与攀爬类型、完攀或尝试状态、操作结果，以及应用和设备的技术信息。具体难度、地点名称、线路或路线名称、标签以及自定义等级名称从不发送。这些信息仅用于改进功能和排查问题，不会出售，也不会用于广告。你可以随时在“设置”中关闭分析。

4. 你提交的反馈
你发送反馈时，主题、详细内容和可选的回复邮箱会与应用版本、构建号、包名、操作系统版本和语言设置一起，通过安全方式发送给开发者。诊断信息默认随附，你可以在发送前关闭，其内容包括：设备型号、屏幕与时区设置、位置权限状态、数据库版本与记录数量、所用等级系统的类型，以及此前 30 分钟内经过脱敏处理的操作与错误。诊断信息从不包含你的攀爬记录内容、具体难度、地点、线路、路线、标签、坐标或设备标识符。诊断文件仅以私密方式短期保存，其下载链接在 24 小时后失效，文件会在 7 天内删除。这些信息仅用于回复你、排查问题和改进应用。请不要填写不必要的敏感信息；反馈、邮箱和诊断信息均可不提供。

5. 共享与保存期限
除上述平台服务、经你同意的分析以及用于发送反馈的投递服务外，你的攀爬记录既不会上传到运营者的服务器，也不会被出售。本地数据会一直保留在你的设备上，直到你删除记录、清除应用数据或卸载本应用。

6. 你的选择
你可以随时拒绝或关闭位置权限与分析，删除记录，并导出 JSON 备份。由于没有账号，设备上的记录无法从服务器找回或删除。

7. 更新与联系方式
当功能、服务提供方或法律要求发生变化时，我们会更新本政策并修改上方的生效日期。如对本政策或你的数据有任何疑问，欢迎与我们联系。
联系邮箱：${contactEmail}`;
}

/**
 * A function and not a constant, so the build settings are read when a policy is asked for and not
 * when the module loads. Nothing is checked here: an empty setting leaves a gap in the sentence or
 * after the contact label.
 */
export const policySettings = (): PolicySettings => ({
  operatorName: buildSettings.operatorName,
  contactEmail: buildSettings.supportEmail,
});
