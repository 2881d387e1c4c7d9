// Japanese texts of every message key, in the same key order as the English catalogue.
import { MessageLookup as MessageLookupBase, type MessageEntry } from './message_lookup';

/**
 * Values reach a template as they are. A number is written by the plain string conversion of a
 * template literal, with no digit grouping and no rounding: 1234 gives "1234" and 12.5 gives
 * "12.5". Any other format has to be applied by the caller, which then passes a string.
 */
type Arg = string | number;

/**
 * Extends a base class of the same name, so the import renames that one to MessageLookupBase. The
 * numbered methods follow the order in which the catalogue below refers to them, from m0 at
 * activityRecapCounts to m56 at tagUsageCount. They use no `this`, so the table can hold them as
 * bare function references. Their parameters are positional and MessageFunction accepts any
 * arguments, so a call through the lookup gets no compile-time check: a missing value would show
 * up as the text "undefined".
 */
export class MessageLookup extends MessageLookupBase {
  /**
   * The same name under which messages_all.ts files this catalogue, both in its builders and in
   * its deferred libraries.
   */
  readonly localeName = 'ja';
  /**
   * Filled when an instance is constructed, by one call of the static builder below. The freeze
   * matters because messages() hands the same instance to every caller; it covers the keys of the
   * table, which is enough as the values are strings and functions. The inherited lookupMessage
   * tests own keys on this object.
   */
  readonly messages: Readonly<Record<string, MessageEntry>> = Object.freeze(MessageLookup._notInlinedMessages());

  /**
   * Takes total records, sends, then unsent records. The three are printed independently, so
   * nothing here checks that the last two add up to the first: m0(8, 5, 3) gives "記録 8 件 · 完登 5 件
   * · 未完登 3 件". Zero is printed as "0 件".
   */
  static m0(a1: Arg, a2: Arg, a3: Arg): string {
    return `記録 ${a1} 件 · 完登 ${a2} 件 · 未完登 ${a3} 件`;
  }
  /**
   * The parameters appear in the reverse of their order in the sentence: a2 is the number of sends
   * and comes first, a1 names what the session record belongs to. m1('X', 7) reads "今回の時点で、完登 7
   * 件はXの単一セッション記録として最多です。"
   */
  static m1(a1: Arg, a2: Arg): string {
    return `今回の時点で、完登 ${a2} 件は${a1}の単一セッション記録として最多です。`;
  }
  /**
   * Here the parameters do follow the sentence: a1 is the setting of the first send and a2 the
   * grade sent.
   */
  static m2(a1: Arg, a2: Arg): string {
    return `${a1}で ${a2} の完登を初めて記録しました。`;
  }
  /**
   * a2 is the grade and opens the statement, while a1 qualifies the send grades it is compared
   * with. Swapping the two still gives a sentence, but a wrong one, and the types would not catch
   * it.
   */
  static m3(a1: Arg, a2: Arg): string {
    return `今回の時点で、${a2} は記録済みの${a1}完登グレードの最高記録です。`;
  }
  /**
   * The count comes first and the tag second. The corner brackets around the tag belong to the
   * template, so the tag is passed without quotes.
   */
  static m4(a1: Arg, a2: Arg): string {
    return `${a1} 件の記録に「${a2}」タグが付いています。`;
  }
  /**
   * The counterpart of m1 for all records rather than sends, with the same reversed order: a2 is
   * the count and a1 the owner of the session record.
   */
  static m5(a1: Arg, a2: Arg): string {
    return `今回の時点で、記録 ${a2} 件は${a1}の単一セッション記録として最多です。`;
  }
  /**
   * The same three counts in the same order as m0, in a shorter form without the counter word:
   * m6(8, 5, 3) gives "記録 8 · 完登 5 · 未完登 3".
   */
  static m6(a1: Arg, a2: Arg, a3: Arg): string {
    return `記録 ${a1} · 完登 ${a2} · 未完登 ${a3}`;
  }
  /**
   * a1 counts the grades left out, not those displayed. With 9 grades of which 6 are listed, the
   * argument is 3. The second sentence tells the reader that the totals still cover every record,
   * so the totals passed elsewhere must not be cut to the listed grades.
   */
  static m7(a1: Arg): string {
    return `ほか ${a1} グレードは省略しています。合計にはすべての記録を含みます。`;
  }
  /**
   * a1 is the new location, quoted by the template, and a2 the number of routes whose link is
   * dropped by the change. The text states the loss as a fact, so it suits a count above zero.
   */
  static m8(a1: Arg, a2: Arg): string {
    return `「${a1}」に変更すると、${a2}件のルート関連付けが解除されます。`;
  }
  static m9(a1: Arg): string {
    return `前回のトライ：${a1}`;
  }
  /**
   * The number of problems still in progress, as in "継続中の課題 · 3 件" for 3.
   */
  static m10(a1: Arg): string {
    return `継続中の課題 · ${a1} 件`;
  }
  static m11(a1: Arg): string {
    return `次回トライ ${a1}本`;
  }
  /**
   * Sends first, then all records, joined by a full-width slash: m12(2, 5) gives "完登 2／記録 5". Each
   * number carries its own label, unlike in m30.
   */
  static m12(a1: Arg, a2: Arg): string {
    return `完登 ${a1}／記録 ${a2}`;
  }
  /**
   * Appends a suffix without looking at the name, so copying a copy stacks it: "A" becomes
   * "Aのコピー", and that becomes "Aのコピーのコピー".
   */
  static m13(a1: Arg): string {
    return `${a1}のコピー`;
  }
  /**
   * Two counts of different things that are easy to swap: gyms first, then existing records.
   * m14(2, 40) warns that 2 gyms and 40 records are affected.
   */
  static m14(a1: Arg, a2: Arg): string {
    return `この変更は${a1}件のジムと${a2}件の既存記録に反映されます。`;
  }
  /**
   * The "v" is part of the template, so the bare version is expected: 3 gives "（v3）", whereas "v3"
   * would give "（vv3）".
   */
  static m15(a1: Arg): string {
    return `データバージョン（v${a1}）が新しいため、アプリを更新してください`;
  }
  /**
   * Has no special wording for small values: 0 gives "0日前" and 1 gives "1日前". The catalogue holds
   * separate entries, today and yesterday, for those two days.
   */
  static m16(a1: Arg): string {
    return `${a1}日前`;
  }
  /**
   * Expects a value already scaled to percent, since only the sign is appended: 45 gives "45%",
   * while the fraction 0.45 would give "0.45%".
   */
  static m17(a1: Arg): string {
    return `${a1}%`;
  }
  /**
   * a1 is printed inside the brackets as received, with no shift between counting from zero and
   * from one: 0 gives "activities[0]". The word activities stays untranslated because it names the
   * key in the data.
   */
  static m18(a1: Arg): string {
    return `activities[${a1}]の形式が正しくありません`;
  }
  static m19(a1: Arg): string {
    return `locations[${a1}]の形式が正しくありません`;
  }
  /**
   * a1 is the position in the list and a2 the name of the field that is absent there: m20(2, 'id')
   * gives "activities[2]にidがありません". m21 does the same for locations.
   */
  static m20(a1: Arg, a2: Arg): string {
    return `activities[${a1}]に${a2}がありません`;
  }
  static m21(a1: Arg, a2: Arg): string {
    return `locations[${a1}]に${a2}がありません`;
  }
  static m22(a1: Arg): string {
    return `未対応のスキーマバージョンです：${a1}`;
  }
  /**
   * The first value is a number of recent items; the second is free text set after the dot, with
   * no label or unit added to it.
   */
  static m23(a1: Arg, a2: Arg): string {
    return `直近${a1}件 · ${a2}`;
  }
  /**
   * Sends before records, as in m12, but with a middle dot as the separator. m0 and m6 put the
   * records first, so the arguments cannot be carried over from one to the other.
   */
  static m24(a1: Arg, a2: Arg): string {
    return `完登 ${a1} · 記録 ${a2}`;
  }
  /**
   * Added, then updated. Skipped and conflicting items have no place in this line; the catalogue
   * has separate labels for them.
   */
  static m25(a1: Arg, a2: Arg): string {
    return `${a1}件追加、${a2}件更新`;
  }
  static m26(a1: Arg): string {
    return `標準設定を使用（${a1}）`;
  }
  static m27(a1: Arg): string {
    return `${a1}件のフィルター`;
  }
  /**
   * a1 and a2 are joined by a fixed space, here and in m31 to m36. An empty a1 would therefore
   * leave a leading space, as nothing is trimmed.
   */
  static m28(a1: Arg, a2: Arg): string {
    return `${a1} ${a2}へのトライが増えています`;
  }
  static m29(a1: Arg): string {
    return `${a1}へのトライが最多です`;
  }
  /**
   * Bare numbers without labels: m30(3, 8) gives "3/8". The text itself does not tell the reader
   * which is which, so the order chosen by the caller carries the whole meaning.
   */
  static m30(a1: Arg, a2: Arg): string {
    return `${a1}/${a2}`;
  }
  static m31(a1: Arg, a2: Arg): string {
    return `最近、初めての${a1} ${a2}完登を記録しました`;
  }
  /**
   * The pair describes the grade sent, and the claim that it is the personal best is fixed text.
   * The comparison has to be settled before this message is picked.
   */
  static m32(a1: Arg, a2: Arg): string {
    return `自己最高難度：${a1} ${a2}を完登`;
  }
  /**
   * The number of sends is the first parameter but the last value in the sentence. m33(4, 'A',
   * 'B') gives "複数セッションにわたりA Bを4回完登しました".
   */
  static m33(a1: Arg, a2: Arg, a3: Arg): string {
    return `複数セッションにわたり${a2} ${a3}を${a1}回完登しました`;
  }
  /**
   * Order: the two parts of the grade, the rise in points, the current rate in percent, then the
   * number of climbs. m34('A', 'B', 12, 60, 10) gives "A Bの成功率が12ポイント上昇（現在60%、10回）", so the
   * earlier rate would have been 48%. The word for a rise is fixed, so a negative a3 would read
   * wrongly.
   */
  static m34(a1: Arg, a2: Arg, a3: Arg, a4: Arg, a5: Arg): string {
    return `${a1} ${a2}の成功率が${a3}ポイント上昇（現在${a4}%、${a5}回）`;
  }
  /**
   * The rate is the third value, in percent, and the most-sent tag the fourth: m35('A', 'B', 75,
   * 'C') gives "A Bの完登率は75%・Cの完登が最多です". Without a tag the second half would have no subject, which
   * is why m36 carries the rate alone and m37 the tag alone.
   */
  static m35(a1: Arg, a2: Arg, a3: Arg, a4: Arg): string {
    return `${a1} ${a2}の完登率は${a3}%・${a4}の完登が最多です`;
  }
  static m36(a1: Arg, a2: Arg, a3: Arg): string {
    return `${a1} ${a2}の完登率は${a3}%`;
  }
  static m37(a1: Arg): string {
    return `${a1}の完登が最多です`;
  }
  static m38(a1: Arg): string {
    return `${a1}にて`;
  }
  /**
   * Produces the same text as m17 but serves its own key, insightRate, so the wording of the rate
   * can change without touching the download progress.
   */
  static m39(a1: Arg): string {
    return `${a1}%`;
  }
  /**
   * The sign must come with the value, because a rise gets no plus here: 5 gives "前期間比 5ポイント",
   * while '+5' gives "前期間比 +5ポイント". A negative number brings its own minus.
   */
  static m40(a1: Arg): string {
    return `前期間比 ${a1}ポイント`;
  }
  static m41(a1: Arg): string {
    return `未完登 ${a1}回`;
  }
  static m42(a1: Arg): string {
    return `「${a1}」に関連付けますか？`;
  }
  /**
   * Suits a count above zero. The catalogue has a fixed text, locationNotInUse, for a location
   * that no session uses.
   */
  static m43(a1: Arg): string {
    return `${a1}件のセッションで使用`;
  }
  static m44(a1: Arg): string {
    return `${a1}を更新しました`;
  }
  /**
   * The brackets are unconditional: with an empty second value they remain as "（）", so this form
   * is for a location that has a city to show.
   */
  static m45(a1: Arg, a2: Arg): string {
    return `${a1}（${a2}）`;
  }
  /**
   * An ordinal, not a total: 3 reads as the third try. The key nAttempts suggests a count, which
   * would need a different counter phrase.
   */
  static m46(a1: Arg): string {
    return `${a1}回目のトライ`;
  }
  static m47(a1: Arg): string {
    return `元：${a1}`;
  }
  /**
   * a1 is a duration that already includes its units. The template adds none, so a bare number
   * would leave the reader without a scale.
   */
  static m48(a1: Arg): string {
    return `${a1}を記録`;
  }
  /**
   * The value names a type of route, as it does in m50, and is set directly before the particle
   * with no space.
   */
  static m49(a1: Arg): string {
    return `${a1}のルートを追加`;
  }
  static m50(a1: Arg): string {
    return `${a1}のルートはありません`;
  }
  static m51(a1: Arg): string {
    return `未対応のグレード：${a1}件`;
  }
  /**
   * The route name is quoted by the template. The message reports that nothing was added, so it
   * fits only a route refused as a duplicate within the session.
   */
  static m52(a1: Arg): string {
    return `「${a1}」はこのセッションに記録済みのため、追加されませんでした。`;
  }
  /**
   * The number takes 本, the counter used here for routes, where m10 and m56 use 件. Japanese
   * counters have no plural, so 1 and 5 share one template and no branch is needed.
   */
  static m53(a1: Arg): string {
    return `${a1}本`;
  }
  static m54(a1: Arg): string {
    return `${a1}で登り始める →`;
  }
  /**
   * The tag that disappears comes first and the one that remains second: m55('A', 'B') says that A
   * was merged into B. Reversed arguments would name the wrong survivor.
   */
  static m55(a1: Arg, a2: Arg): string {
    return `${a1}を${a2}に統合しました`;
  }
  static m56(a1: Arg): string {
    return `${a1}件で使用`;
  }

  /**
   * Returns a new object on each call; the constructor is its one caller here, through the
   * messages field. Entries with values refer to the static methods without calling them, so their
   * text is made when the message is drawn. Keys must match those of the English catalogue, in the
   * same order. The return type accepts any string key, so a misspelt key compiles and simply is
   * not found by lookupMessage under the right name. The "\n" in recordClimbing is a real line
   * break within the label.
   */
  static _notInlinedMessages(): Record<string, MessageEntry> {
    return {
      about: "アプリについて",
      activityAddMissing: "記録漏れを追加",
      activityComparisonAllStyles: "すべての記録",
      activityComparisonDone: "完登した記録",
      activityComparisonNoStyle: "このスタイルの記録はありません",
      activityComparisonPrevious: "前回のセッション",
      activityComparisonRecords: "記録",
      activityComparisonUnsent: "未完登の記録",
      activityDate: "アクティビティの日付",
      activityDateBackfillNote: "このアクティビティは過去の日付です。新しい記録はその日付に追加され、所要時間は延長されません。",
      activityDateChangeBody: "アクティビティと記録したすべての項目が、開始時刻と記録の間隔を保ったまま新しい日付へ移動します。グレード・状態・タグ・ルートは変わりません。",
      activityDateChangeTitle: "アクティビティの日付を変更しますか？",
      activityDateInFuture: "アクティビティの日付は未来の日付にできません。",
      activityDateUpdateFailed: "アクティビティの日付を変更できませんでした。何も変更されていません。",
      activityEnded: "セッションを終了しました",
      activityEndedNote: "終了後も記録の編集・追加ができます。終了時刻は変わりません。",
      activityFinishFailed: "セッションを終了できませんでした。記録は保存されています。もう一度お試しください。",
      activityMenu: "アクティビティのメニュー",
      activityRecapAllRecords: "このセッションのすべての記録を含みます。",
      activityRecapComparisonNote: "記録した合計のみの比較です。ルートや難度は異なる場合があります。",
      activityRecapCounts: MessageLookup.m0,
      activityRecapDoneHigh: MessageLookup.m1,
      activityRecapEmpty: "クライミングを追加すると、セッションのまとめが表示されます。",
      activityRecapFirstGrade: MessageLookup.m2,
      activityRecapGradeHigh: MessageLookup.m3,
      activityRecapHighlightTitle: "今回のハイライト",
      activityRecapPrevious: "このジムでの前回のセッション",
      activityRecapTagFact: MessageLookup.m4,
      activityRecapTitle: "今回のセッション",
      activityRecapTotalHigh: MessageLookup.m5,
      activityResume: "続ける",
      activityResumeFailed: "アクティビティを再開できませんでした。もう一度お試しください。",
      activityResumeHint: "このアクティビティを再開",
      activityShareFailed: "まとめを共有できませんでした。もう一度お試しください。",
      activityStartAnother: "別のセッションを開始",
      activitySummary: "セッションのまとめ",
      activitySummaryCounts: MessageLookup.m6,
      activitySummaryEmpty: "このセッションにはクライミングの記録がありません。",
      activitySummaryLoggedTime: "記録と記録の間の時間",
      activitySummaryMoreGrades: MessageLookup.m7,
      activitySummaryNoDuration: "所要時間の記録なし",
      activitySummaryShare: "まとめを共有",
      activitySummaryTotalTime: "セッションの時間",
      activitySummaryUnknown: "その他・不明",
      activityViewSummary: "まとめを見る",
      addBodyweight: "記録する",
      addCrag: "岩場を追加",
      addFeature: "タグを追加",
      addFeaturePlaceholder: "カラー、番号、傾斜、ホールドなどのタグ",
      addGradeLevel: "段階を追加",
      addGym: "ジムを追加",
      addLocation: "場所を追加",
      addRoute: "課題・ルートを追加",
      aggregateConvertedGrades: "換算グレードで集計",
      aggregateConvertedGradesDescription: "同じ標準グレードに換算されるクライミングをまとめて集計します。元のグレードも表示されます。",
      allTime: "全期間",
      allWorkouts: "すべてのセッション",
      alreadyLatestVersion: "最新のバージョンです",
      analyticsAccept: "参加する",
      analyticsConsentBody: "製品の改善のため、匿名の利用状況データ（ページの閲覧や機能の利用など）を収集します。",
      analyticsDecline: "参加しない",
      analyticsPromise1: "個人データは収集しません",
      analyticsPromise2: "設定からいつでも無効にできます",
      analyticsSettingDesc: "アプリの改善に協力する",
      analyticsSettingTitle: "利用状況データ",
      appStoreOpenError: "App Storeを開けませんでした。",
      approximateGrade: "換算グレード",
      attempted: "トライ",
      attempts: "トライ",
      backupAutomaticDescription: "アプリを開いたときやホームに戻ったときに、変更をバックアップします。",
      backupAutomaticFailed: "自動バックアップに失敗しました。以前のコピーは残っています。フォルダへのアクセスを確認してください。",
      backupAutomaticFolderRequired: "先に保存先フォルダを選択してください。",
      backupAutomaticTitle: "自動バックアップ",
      backupChooseEachTime: "このフォルダの使用をやめる",
      backupFolderGuidance: "フォルダを一度選ぶと、アプリが保存先を記憶します。「書類」またはクラウドドライブに Cairnly フォルダを作成し、ここで選ぶことをおすすめします。",
      backupFolderNotSelected: "バックアップのたびに保存先を選ぶ",
      backupFolderTitle: "バックアップフォルダ",
      backupImportLabel: "読み込み",
      backupLastSuccessTitle: "前回成功したバックアップ",
      backupNever: "まだバックアップしていません",
      backupNow: "今すぐバックアップ",
      backupOperationError: "保存できませんでした。フォルダへのアクセスと空き容量を確認してください。",
      backupOptInDescription: "フォルダを保存しました。アプリを開いたときやホームに戻ったときに、変更を自動でバックアップできます。有効にしますか？設定からいつでも変更できます。",
      backupOptInNo: "今はしない",
      backupOptInTitle: "自動バックアップを有効にしますか？",
      backupOptInYes: "自動バックアップを有効にする",
      backupReminderDescription: "バックアップの時期です。アンインストールや機種変更の前にコピーを書き出してください。リマインダーだけではバックアップされません。",
      backupReminderTitle: "クライミングの履歴を守りましょう",
      backupRemindersDescription: "一度もバックアップしていないときや、前回から30日が過ぎたときに通知します。",
      backupRemindersTitle: "バックアップのリマインダー",
      backupRetentionDescription: "アプリが作成した古いコピーは、新しいバックアップが成功した後にだけ削除します。",
      backupRetentionRange: "1〜30の数を入力してください（初期値：3）",
      backupRetentionTitle: "保持するバックアップの数",
      backupRotationFailed: "バックアップを保存しましたが、一部の古いファイルを削除できませんでした。",
      backupSafetyDescription: "アンインストールすると端末内の履歴が消えることがあります。バックアップはアプリの外に保存してください。",
      backupSettingsTitle: "バックアップ",
      backupSnooze: "7日後に通知",
      bestHomeTitle: "最高グレード",
      bodyweight: "体重",
      boulderGradeSystem: "ボルダリング",
      bouldering: "ボルダリング",
      boulderingS: "ボルダー",
      britishAdjectival: "UK総合グレード",
      britishTechnical: "UK技術グレード",
      cairnly: "Cairnly+",
      cancel: "キャンセル",
      changeCragGradeSystem: "この岩場のグレードを変更",
      changeLocation: "場所を変更",
      changeLocationWithRouteWarning: MessageLookup.m8,
      checkForUpdates: "アップデートを確認",
      checkUpdateFailed: "アップデートを確認できませんでした",
      checking: "確認中…",
      clear: "クリア",
      clearCoordinates: "座標をクリア",
      climbingDuration: "セッションの時間",
      climbingStatistics: "統計",
      climbingType: "種類",
      climbingVolume: "ボリューム",
      confirm: "確認",
      confirmAddLongTimeGap: "前回の記録から6時間以上経過しています。このアクティビティに追加してもよろしいですか？",
      confirmAddTitle: "記録を追加しますか？",
      confirmDelete: "削除しますか？",
      confirmLinkLocation: "場所を関連付け",
      contact: "お問い合わせ",
      continueClimbing: "続ける",
      continueRecordToday: "今日の記録を続ける →",
      continuityHint: "「トライ」は今回の挑戦だけを記録します。「次回トライ」は、次に来たときのために課題をここにも残します。",
      continuityIdentification: "色・番号・場所（任意）",
      continuityIdentifyHint: "次回見つけやすいように色や番号を追加",
      continuityLastAttempt: MessageLookup.m9,
      continuityLocationRequired: "次回この課題を見つけられるように、ジムを選択してください。",
      continuityMark: "次回トライに登録",
      continuityPendingCount: MessageLookup.m10,
      continuityPendingEntry: MessageLookup.m11,
      continuityPreviousDetails: "前回の詳細を見る",
      continuityRecord: "このトライを記録",
      continuityRemove: "次回トライから外す",
      continuityRemoved: "記録を残したまま次回トライから外しました",
      continuityResult: "今回のトライ",
      continuitySaved: "保存して次回トライに追加しました",
      continuitySummaryCounts: MessageLookup.m12,
      continuityUpdated: "更新しました",
      crag: "岩場",
      createCrag: "岩場を新規作成",
      createCustomGradeSystem: "独自グレードを作成",
      createGym: "ジムを新規作成",
      createLocation: "場所を新規作成",
      currentVersion: "現在のバージョン",
      customGradeCopyName: MessageLookup.m13,
      customGradeDeleteBlocked: "この独自グレードはジムに割り当てられているか、既存の記録で使われています。",
      customGradeLevelDeleteBlocked: "このグレード段階は既存の記録で使われているため、削除できません。",
      customGradeSystem: "ジム独自グレード",
      customGradeSystemName: "グレード名",
      customGradeSystems: "ジム独自グレード",
      customGradeUniqueLabels: "グレード段階ごとに異なるラベルを付けてください。",
      customGradeUpdateWarning: MessageLookup.m14,
      customGradeValidation: "名前を入力し、グレード段階を2つ以上追加してください。",
      dataManagement: "データ",
      dataVersionTooNew: MessageLookup.m15,
      daysAgo: MessageLookup.m16,
      defaultGradeSystems: "標準のグレードシステム",
      delete: "削除",
      deleteLocation: "場所を削除",
      doNotRecord: "記録しない",
      downloadFailed: "ダウンロードに失敗しました",
      downloadProgress: MessageLookup.m17,
      downloading: "ダウンロード中…",
      duplicate: "複製",
      duration: "時間",
      editActivityInfo: "アクティビティの情報を編集",
      editCustomGradeSystem: "独自グレードを編集",
      editLocation: "場所を編集",
      editRoute: "課題・ルートを編集",
      editSharedLocation: "場所を編集",
      editSharedLocationWarning: "この場所はほかのアクティビティでも使われています。変更はそれらにも反映されます。",
      errInvalidActivitiesFormat: "activitiesが配列の形式ではありません",
      errInvalidActivityAt: MessageLookup.m18,
      errInvalidDataFormat: "dataの形式が正しくありません",
      errInvalidLocationAt: MessageLookup.m19,
      errInvalidLocationsFormat: "locationsが配列の形式ではありません",
      errInvalidMetaFormat: "metaの形式が正しくありません",
      errMissingActivities: "activitiesのデータがありません",
      errMissingActivityField: MessageLookup.m20,
      errMissingData: "dataフィールドがありません",
      errMissingLocationField: MessageLookup.m21,
      errMissingLocations: "locationsのデータがありません",
      errMissingMeta: "metaフィールドがありません",
      errMissingSchemaVersion: "スキーマバージョンがありません",
      errUnsupportedSchemaVersion: MessageLookup.m22,
      experienceImprovementProgram: "利用状況データ",
      exportData: "データを書き出す",
      exportError: "書き出しに失敗しました",
      exportSuccess: "バックアップを保存しました",
      exporting: "書き出し中…",
      feedback: "フィードバック",
      feedbackDataNotice: "アプリのバージョンと基本的なシステム情報が含まれます。クライミングの記録・場所・タグは添付されません。",
      feedbackDescriptionHint: "発生した状況やご要望",
      feedbackDescriptionLabel: "詳細（任意）",
      feedbackDiagnosticsAttach: "診断情報を添付",
      feedbackDiagnosticsClose: "閉じる",
      feedbackDiagnosticsCopy: "診断情報をコピー",
      feedbackDiagnosticsDescription: "アプリと端末の設定、個人情報を除いた直近のイベントが含まれます。クライミングの記録の内容は含まれません。",
      feedbackDiagnosticsError: "診断情報を準備できませんでした。オフにするか、もう一度お試しください。",
      feedbackDiagnosticsPreview: "診断情報のプレビュー",
      feedbackDiagnosticsPreviewAction: "診断情報をプレビュー",
      feedbackDiagnosticsSummary: MessageLookup.m23,
      feedbackDone: "完了",
      feedbackEmailHint: "name@example.com",
      feedbackEmailInvalid: "有効なメールアドレスを入力してください",
      feedbackEmailLabel: "返信用メールアドレス（任意）",
      feedbackError: "フィードバックを送信できませんでした。接続を確認して、もう一度お試しください。",
      feedbackIntro: "不具合や改善してほしい点をお知らせください。",
      feedbackSettingsSubtitle: "不具合の報告やアイデアの提案",
      feedbackSubmit: "フィードバックを送信",
      feedbackSubmitting: "送信中…",
      feedbackSuccessBody: "Cairnly+ の改善にご協力いただき、ありがとうございます。",
      feedbackSuccessTitle: "フィードバックを送信しました",
      feedbackTitleHint: "内容の簡単な要約",
      feedbackTitleLabel: "件名",
      feedbackTitleRequired: "件名を入力してください",
      finishActivity: "セッションを終了",
      fontDeclaration: "フォント",
      gettingLocation: "現在地を取得中…",
      giveUp: "スキップ",
      grade: "グレード",
      gradeColor: "カラー（任意）",
      gradeConversionDisclaimer: "グレードの換算はおおよその目安です。エリア、ジム、スタイル、クライマーによってグレードの感じ方は変わります。British Tradのグレードは、危険度やプロテクションも表します。",
      gradeLevel: "グレード段階",
      gradeLevelName: "ラベル",
      gradeLevels: "グレード段階",
      gradeMappingOptional: "標準グレードとの対応（任意）",
      gradeSystem: "グレードシステム",
      gradeSystems: "グレードシステム",
      gym: "ジム",
      gymContinuationCounts: MessageLookup.m24,
      gymContinuationReview: "前回を振り返る",
      gymContinuationStart: "このセッションを開始",
      gymContinuationTitle: "前回この場所で",
      highestGrade: "ベスト",
      history: "履歴",
      homeHistory: "履歴",
      homeRecordClimb: "クライミングを記録",
      homeStatistics: "統計",
      homepage: "ホーム",
      hourUnit: "時間",
      importAllDataExists: "すべてのデータがすでに存在するため、更新は不要です",
      importComplete: "読み込みが完了しました",
      importCompleteWithConflicts: "読み込みが完了しました（競合あり）",
      importConfirm: "読み込みの確認",
      importConfirmMessage: "データは統合されます。タイムスタンプが新しい記録が残ります。",
      importData: "データを読み込む",
      importError: "読み込みに失敗しました",
      importResultStats: MessageLookup.m25,
      importStatAdded: "追加",
      importStatConflicts: "競合",
      importStatSkipped: "スキップ",
      importStatUpdated: "更新",
      importSuccess: "読み込みに成功しました",
      importing: "読み込み中…",
      inheritUserDefault: MessageLookup.m26,
      inputBodyweight: "体重を入力（kg）",
      inputConnotBeEmpty: "空欄にはできません",
      insight: "インサイト",
      insightActiveFilters: MessageLookup.m27,
      insightAdjustFilter: "フィルターを調整すると、さらに表示されます",
      insightAll: "すべて",
      insightAllData: "すべてのクライミングデータ",
      insightAttemptIncreaseLine: MessageLookup.m28,
      insightAttemptTopTagLine: MessageLookup.m29,
      insightBottleneck: "未完登が最多",
      insightByGrade: "グレード別の分析",
      insightByLocation: "場所別の分析",
      insightByTag: "タグ別の分析",
      insightCollapse: "折りたたむ",
      insightCountFormat: MessageLookup.m30,
      insightDone: "完登",
      insightFilterTitle: "フィルター",
      insightFirstRecordedLine: MessageLookup.m31,
      insightGrade: "グレード",
      insightGradeBreakthroughLine: MessageLookup.m32,
      insightGradeEstablishedLine: MessageLookup.m33,
      insightGradeImprovingLine: MessageLookup.m34,
      insightHomeLine: MessageLookup.m35,
      insightHomeLineNoTag: MessageLookup.m36,
      insightHomeTagLine: MessageLookup.m37,
      insightHomeTitle: "インサイト",
      insightImproving: "上達中",
      insightImprovingLocationLine: MessageLookup.m38,
      insightImprovingSameLocationLine: "同じ場所にて",
      insightLocation: "場所",
      insightLowSample: "トライ3回未満",
      insightMore: "もっと見る",
      insightNoData: "インサイトを作成するのに十分なデータがありません",
      insightNoData30d: "クライミングをもっと記録すると、より役立つ内容になります",
      insightNoLimit: "指定なし",
      insightNoTagData: "例：カチ、スローパー、オーバーハング",
      insightNotDone: "未完登",
      insightRate: MessageLookup.m39,
      insightRateChange: MessageLookup.m40,
      insightRateLabel: "完登率",
      insightSend: "完登",
      insightSort: "並べ替え",
      insightSortAsc: "昇順",
      insightSortByDone: "完登",
      insightSortByNotDone: "未完登",
      insightSortByRate: "完登率",
      insightSortByTotal: "トライ",
      insightSortDesc: "降順",
      insightSubtitle: "タグ別にパフォーマンスを分析",
      insightTag: "タグ",
      insightTotal: "トライ",
      insightTrainingConsistentLine: "直近4つの完全な週、毎週クライミングを記録",
      insightType: "種類",
      insightUnsentCount: MessageLookup.m41,
      installFailed: "インストールに失敗しました",
      invalidFileFormat: "ファイルの形式が正しくありません",
      japaneseDankyuGradeSystemName: "段級",
      kg: "kg",
      language: "言語",
      languageEn: "English",
      languageJa: "日本語",
      languageSystem: "システム設定",
      languageZh: "简体中文",
      lastWorkout: "前回のセッション",
      later: "後で",
      lead: "リード",
      leadS: "リード",
      linkLocationWarning: MessageLookup.m42,
      location: "場所",
      locationAddress: "住所",
      locationDeleted: "場所を削除しました",
      locationError: "位置情報を取得できませんでした",
      locationInUse: MessageLookup.m43,
      locationManagement: "場所の管理",
      locationName: "名前",
      locationNameRequired: "名前を入力してください",
      locationNoCoordinates: "座標なし",
      locationNotInUse: "未使用",
      locationPermissionDenied: "位置情報の利用が許可されていません",
      locationServiceDisabled: "位置情報サービスがオフになっています",
      locationSettings: "位置情報の設定",
      locationTimeout: "現在地を取得できませんでした",
      locationUpdated: MessageLookup.m44,
      locationWithCity: MessageLookup.m45,
      maximumGrade: "おおよその上限",
      minimumGrade: "おおよその下限",
      minuteUnit: "分",
      minuteUnitLong: "分",
      nAttempts: MessageLookup.m46,
      newVersionAvailable: "新しいバージョンがあります",
      noCrags: "保存した岩場はありません",
      noCustomGradeSystems: "ジム独自グレードはありません",
      noGyms: "保存したジムはありません",
      noLocationSelectedChooseType: "場所が選択されていません。セッションの種類を選んでください。",
      noLocations: "保存した場所はありません",
      noRoutes: "課題・ルートはありません",
      noSessions: "セッションはまだありません",
      ok: "OK",
      originalGrade: "元のグレード",
      originalGradeShort: MessageLookup.m47,
      outdoor: "外岩",
      pause: "一時停止",
      performanceTrend: "最高グレード",
      personalBest: "自己ベスト",
      privacyPolicy: "プライバシーポリシー",
      projectArchive: "アーカイブ・撤去済み",
      projectArchived: "アーカイブ済み",
      projectAttempt: "トライ中",
      projectCompleted: "完登済み",
      projectConfirm: "同じ課題ですか？",
      projectConfirmHint: "グレードが同じでも、同じ課題とは限りません。確認すると、このセッションに記録を追加します。",
      projectEdit: "タイトルとメモを編集",
      projectEmpty: "未完登の課題をブックマークして、次回また挑戦しましょう。",
      projectFailed: "変更を保存できませんでした。もう一度お試しください。",
      projectHistory: "完登済み・アーカイブ済み",
      projectLess: "一部のみ表示",
      projectLoadFailed: "保存した課題を読み込めませんでした。記録は通常どおりできます。",
      projectMore: "すべて表示",
      projectName: "課題のタイトル（任意）",
      projectNote: "次回試したいこと（任意）",
      projectRecord: "この課題を記録",
      projectRestore: "再挑戦する",
      projectRetry: "再試行",
      projectSaved: "次回トライに保存しました",
      projectSend: "今回完登",
      projectStartHint: "これらの課題を記録するには、セッションを開始してください。",
      projectTitle: "次回トライ",
      quickChangeGradeSystem: "このジムのグレードを変更",
      rateApp: "Cairnly+を評価",
      rateAppSubtitle: "App Storeでレビューを書く",
      recent30Days: "過去30日",
      recent90Days: "過去90日",
      recentLocations: "最近",
      recordClimbing: "記録\n開始",
      recordFilingInfo: "",
      recordFilingInfoValue: "",
      recordedDuration: MessageLookup.m48,
      recordingBackfill: "過去のセッションを記録",
      recordingBackfillHint: "登った日付を選んでから、場所を選んでください。既存のセッションは変わりません。",
      recordingBackfillMode: "過去のセッションのモード：新しい記録は選択した日付に追加され、所要時間は推定されません。",
      recordingChooseLocation: "場所を選んで開始",
      recordingContinueAdding: "保存して続けて追加",
      recordingFailed: "保存できませんでした。もう一度お試しください。",
      recordingFindingLocation: "現在地を確認中…",
      recordingNearbyLocations: "近くの保存した場所",
      recordingNoNearby: "一致する保存した場所はありません。場所を手動で選んでください。",
      recordingQuickStart: "セッションを開始",
      recordingRefreshLocation: "現在地を更新",
      recordingSaved: "記録しました",
      recordingStartHere: "ここで開始",
      recordingUndo: "元に戻す",
      recordingUndone: "新しい記録を取り消しました",
      referenceGradeSystem: "基準のグレードシステム",
      removeLocation: "場所を外す",
      removeLocationConfirm: "場所の関連付けを解除しますか？",
      rest: "休憩",
      review: "振り返り",
      reviewAddRouteOfType: MessageLookup.m49,
      reviewAllRoutes: "すべて",
      reviewCustomGradeEmpty: "グレード段階を追加して、このジムの独自グレードを定義しましょう。",
      reviewLessThanMinute: "1分未満",
      reviewMoreActions: "その他の操作",
      reviewNoClimbingYet: "クライミングの記録はまだありません",
      reviewNoComparableGrades: "比較できるグレードの記録はありません",
      reviewNoFilterMatches: "一致する結果はありません",
      reviewNoFilteredRecords: "この条件に一致する記録はありません",
      reviewNoRoutesOfType: MessageLookup.m50,
      reviewNoTaggedRecordsInPeriod: "この期間にタグ付きの記録はありません",
      reviewNoUnsentRecords: "未完登の記録はありません",
      reviewOptionalTags: "タグ（任意）",
      reviewResetFilters: "フィルターをクリア",
      reviewRopeRoutes: "ロープ",
      reviewShowAll: "すべて表示",
      reviewShowAllRoutes: "すべてのルートを表示",
      reviewTagsHint: "例：番号、色、スタイル",
      reviewTotalRecords: "記録数",
      reviewUnmappedGradeCount: MessageLookup.m51,
      reviewViewHistory: "履歴を見る",
      reviewViewUnmapped: "対応のない記録を見る",
      ropeGradeSystem: "ロープクライミング",
      routeAlreadyRecordedInActivity: MessageLookup.m52,
      routeCount: MessageLookup.m53,
      routeName: "課題名・ルート名",
      routes: "課題・ルート",
      save: "保存",
      schemaValidationFailed: "データ形式の検証に失敗しました",
      secondUnit: "秒",
      selectCrag: "岩場を選択",
      selectFile: "ファイルを選択",
      selectGym: "ジムを選択",
      selectLocation: "場所を選択",
      send: "完登",
      sends: "完登",
      settings: "設定",
      shareActivity: "アクティビティを共有",
      sharedLocationLabel: "共有の場所情報",
      showOnlyUnfinished: "完登を非表示",
      skip: "スキップ",
      sport: "スポート",
      startClimbing: "開始",
      startClimbingAt: MessageLookup.m54,
      startRecordToday: "今日のクライミングを記録 →",
      systemNavigationAlwaysVisibleSubtitle: "スマートフォンのナビゲーション方式に応じて、ナビゲーションボタンまたはジェスチャーのヒントを常に表示します。",
      systemNavigationAlwaysVisibleTitle: "システムナビゲーションを常に表示",
      systemNavigationUpdateError: "システムナビゲーションを更新できませんでした。もう一度お試しください。",
      systemSettings: "システム",
      tagDelete: "タグを削除",
      tagDeleteSuccess: "タグを削除しました",
      tagInsightHidden: "非表示",
      tagInsightVisible: "表示",
      tagManagement: "タグの管理",
      tagMerge: "統合",
      tagMergeNoTarget: "統合できるほかのタグはありません",
      tagMergeSelectTarget: "統合先のタグ",
      tagMergeSuccess: MessageLookup.m55,
      tagMergeTargetHint: "統合先のタグ名",
      tagName: "タグ名",
      tagOperationFailed: "操作に失敗しました",
      tagRename: "名前を変更",
      tagRenameSuccess: "タグの名前を変更しました",
      tagUsageCount: MessageLookup.m56,
      tapToAddFirstRoute: "＋をタップして最初の課題を追加",
      thisMonth: "今月",
      thisYear: "今年",
      timesUnit: "回",
      today: "今日",
      todayHasRecord: "今日は記録済み",
      todayNoRecord: "準備はいいですか？",
      topRope: "トップロープ",
      topRopeS: "TR",
      trad: "トラッド",
      tradGradeSystem: "トラッドクライミング",
      unmappedGrade: "標準グレードとの対応なし",
      unmappedGradeStats: "標準グレードとの対応がない独自グレードは、最高グレードと推移の比較に含まれません。",
      updateNotes: "更新内容",
      updateNow: "アップデート",
      updateToCurrentLocation: "現在地に更新",
      useCurrentLocation: "現在地を使用",
      useCurrentLocationQuestion: "現在地で更新しますか？",
      version: "バージョン",
      workouts: "セッション",
      yesterday: "昨日",
    };
  }
}

/**
 * The one instance shared by the whole module, undefined until messages() is first called.
 * Importing the module therefore does not yet build the table.
 */
let instance: MessageLookup | undefined;

/** The Japanese catalogue, built on first use. */
export function messages(): MessageLookup {
  // Assigns on the first call and returns the same object afterwards. This matters because
  // messages_all.ts calls it through _findExact merely to test whether a catalogue exists, then
  // again to obtain it. If construction threw, the variable would stay undefined and the next call
  // would try again.
  return (instance ??= new MessageLookup());
}
