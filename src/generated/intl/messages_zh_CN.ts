// Simplified Chinese texts of every message key, in the same key order as the English catalogue.
// The filing number is the operator's own registration, so it comes from the build settings
// (empty by default, which hides the row that shows it).
import { buildSettings } from '../../platform/build_settings';
import { MessageLookup as MessageLookupBase, type MessageEntry } from './message_lookup';

/**
 * Supplies the Chinese wording of the interface, either as fixed strings or as small functions
 * that splice values into a sentence. A caller gets the shared instance from `messages()`, whose
 * construction fills one frozen table from message key to entry; an entry is either finished text
 * or a reference to a static method still waiting for its arguments. Arguments go in through
 * template literals exactly as given, so 1234 appears as "1234" with no digit grouping, and
 * rounding or date formatting has to happen beforehand. No method branches on a count, since
 * Chinese nouns keep one form for 0, 1 or many.
 */
type Arg = string | number;

/**
 * The base class is imported under another name because this class takes the name `MessageLookup`
 * itself. The static methods use neither `this` nor any state, so they can sit in the table as
 * bare references and be called detached from the class.
 */
export class MessageLookup extends MessageLookupBase {
  /**
   * Written with an underscore, which the `Intl` constructors reject with a RangeError; passing it
   * to them needs the hyphenated form "zh-CN".
   */
  readonly localeName = 'zh_CN';
  /**
   * Filled while the instance is being constructed, so every text is fixed from then on. The
   * freeze is shallow, which is enough here because the entries are strings and functions: a key
   * can't be added, replaced or removed afterwards.
   */
  readonly messages: Readonly<Record<string, MessageEntry>> = Object.freeze(MessageLookup._notInlinedMessages());

  /**
   * Order is total, completed, not completed: 8, 5, 3 gives "记录 8 条 · 完攀 5 条 · 未完攀 3 条". The three
   * numbers are printed as passed, and nothing checks that the last two add up to the first.
   */
  static m0(a1: Arg, a2: Arg, a3: Arg): string {
    return `记录 ${a1} 条 · 完攀 ${a2} 条 · 未完攀 ${a3} 条`;
  }
  /**
   * The arguments appear in reverse: the count `a2` is printed before the category `a1`. With
   * ("抱石", 5) the text is "截至本次，5 条完攀记录是你单次抱石记录最多的一次。" Parameter order is what callers rely on, so
   * rewording may move the placeholders but must not renumber them.
   */
  static m1(a1: Arg, a2: Arg): string {
    return `截至本次，${a2} 条完攀记录是你单次${a1}记录最多的一次。`;
  }
  /**
   * The grade is the second argument and ends the sentence, while `a1` fills the phrase "在…中"
   * before it.
   */
  static m2(a1: Arg, a2: Arg): string {
    return `这是你在${a1}中首次记录完攀 ${a2}。`;
  }
  /**
   * Again the grade `a2` comes first in the sentence and `a1` later, so ("抱石", "V5") reads
   * "截至本次，V5 是你已记录的抱石完攀等级新高。"
   */
  static m3(a1: Arg, a2: Arg): string {
    return `截至本次，${a2} 是你已记录的${a1}完攀等级新高。`;
  }
  /**
   * The count comes first and the tag second. The curly quotes around the tag belong to the text,
   * so the tag is passed without any.
   */
  static m4(a1: Arg, a2: Arg): string {
    return `有 ${a1} 条记录带有“${a2}”标签。`;
  }
  /**
   * Same shape and argument order as `m1`, but about all records of the session instead of the
   * completed ones; the two differ by the single word "完攀", which makes them easy to swap by
   * mistake.
   */
  static m5(a1: Arg, a2: Arg): string {
    return `截至本次，${a2} 条记录是你单次${a1}记录最多的一次。`;
  }
  /**
   * A shorter form of `m0` with the same three numbers in the same order, leaving out the counter
   * "条".
   */
  static m6(a1: Arg, a2: Arg, a3: Arg): string {
    return `记录 ${a1} · 完攀 ${a2} · 未完攀 ${a3}`;
  }
  /**
   * `a1` is the number of grade groups left out of the display, not the number of records in them.
   * The second half tells the reader that the totals still cover everything.
   */
  static m7(a1: Arg): string {
    return `另有 ${a1} 个难度分组未展示，统计包含全部记录。`;
  }
  /**
   * Warns before a location change: `a1` is the new location and `a2` the number of records that
   * will lose their route link. The sentence has no variant for 0, which would read "0
   * 条记录的路线关联将被清除".
   */
  static m8(a1: Arg, a2: Arg): string {
    return `更换到「${a1}」后，${a2} 条记录的路线关联将被清除。`;
  }
  /**
   * `a1` stands alone after the colon, so it has to be complete, readable text by the time it
   * arrives.
   */
  static m9(a1: Arg): string {
    return `最近尝试：${a1}`;
  }
  static m10(a1: Arg): string {
    return `待继续线路 · ${a1} 条`;
  }
  static m11(a1: Arg): string {
    return `待试 ${a1} 条`;
  }
  /**
   * Completed comes first and the total second, the opposite of `m0` and `m6`: 5 completed out of
   * 8 is (5, 8) and gives "完攀 5／记录 8".
   */
  static m12(a1: Arg, a2: Arg): string {
    return `完攀 ${a1}／记录 ${a2}`;
  }
  /**
   * Appends the suffix without looking for an earlier one, so copying "A 副本" yields "A 副本 副本".
   */
  static m13(a1: Arg): string {
    return `${a1} 副本`;
  }
  /**
   * Gyms first, history records second. Both are plain numbers, so a swap would still produce a
   * believable sentence with the wrong meaning.
   */
  static m14(a1: Arg, a2: Arg): string {
    return `本次修改会影响 ${a1} 个已分配岩馆和 ${a2} 条历史记录。`;
  }
  /**
   * The "v" is added here, so the argument is the bare version: 3 gives "(v3)", while "v3" would
   * give "(vv3)".
   */
  static m15(a1: Arg): string {
    return `数据版本 (v${a1}) 高于当前应用，请升级后再导入`;
  }
  /**
   * Covers any number of days without special cases, so 0 would read "0天前". Today and yesterday
   * have fixed texts of their own under `today` and `yesterday`.
   */
  static m16(a1: Arg): string {
    return `${a1}天前`;
  }
  /**
   * Adds the sign but does no scaling: 42 gives "42%", whereas a fraction such as 0.42 would give
   * "0.42%".
   */
  static m17(a1: Arg): string {
    return `${a1}%`;
  }
  /**
   * Left in the data's own notation so that the message points at one element of the imported
   * `activities` array. `a1` is printed without adding one, so a zero-based index stays
   * zero-based.
   */
  static m18(a1: Arg): string {
    return `activities[${a1}] 格式错误`;
  }
  static m19(a1: Arg): string {
    return `locations[${a1}] 格式错误`;
  }
  /**
   * Takes the element's index first and the missing field's name second: (2, "id") gives
   * "activities[2] 缺少 id". `m21` does the same for `locations`.
   */
  static m20(a1: Arg, a2: Arg): string {
    return `activities[${a1}] 缺少 ${a2}`;
  }
  static m21(a1: Arg, a2: Arg): string {
    return `locations[${a1}] 缺少 ${a2}`;
  }
  static m22(a1: Arg): string {
    return `不支持的 schema 版本: ${a1}`;
  }
  /**
   * Only the first value is a count; `a2` follows the separator with no label, so it has to make
   * sense by itself.
   */
  static m23(a1: Arg, a2: Arg): string {
    return `近期 ${a1} 条事件 · ${a2}`;
  }
  /**
   * Completed first, then all records, as in `m12` but with different counters: "个" for the first
   * number and "条" for the second.
   */
  static m24(a1: Arg, a2: Arg): string {
    return `${a1} 个完成 · ${a2} 条记录`;
  }
  /**
   * Reports only additions and updates. Conflicts and skipped records have separate label texts,
   * `importStatConflicts` and `importStatSkipped`.
   */
  static m25(a1: Arg, a2: Arg): string {
    return `新增 ${a1} 条，更新 ${a2} 条`;
  }
  /**
   * Uses full-width brackets as Chinese text does, while `m45` uses half-width ones with a space
   * before them.
   */
  static m26(a1: Arg): string {
    return `使用默认（${a1}）`;
  }
  static m27(a1: Arg): string {
    return `已启用 ${a1} 个筛选条件`;
  }
  /**
   * The text carries no figure: it says that attempts went up, not by how much, and both arguments
   * are just names placed before that statement.
   */
  static m28(a1: Arg, a2: Arg): string {
    return `${a1} ${a2}尝试增加`;
  }
  static m29(a1: Arg): string {
    return `${a1}尝试最多`;
  }
  /**
   * A bare pair with nothing to say which number is which, so the meaning rests on the argument
   * order and on the text shown around it.
   */
  static m30(a1: Arg, a2: Arg): string {
    return `${a1}/${a2}`;
  }
  static m31(a1: Arg, a2: Arg): string {
    return `最近记录了你的首次${a1} ${a2}完攀`;
  }
  /**
   * The two values form one phrase with a space between them, in the same order as in `m31`:
   * ("抱石", "V5") ends in "刚刚完攀抱石 V5".
   */
  static m32(a1: Arg, a2: Arg): string {
    return `难度新纪录：刚刚完攀${a1} ${a2}`;
  }
  /**
   * Here the count is the first parameter although it is printed last: (3, "抱石", "V5") gives
   * "已在多个场次中记录抱石 V5完攀3次". The opening words claim several sessions, so the text fits only when the
   * climbs were spread over more than one.
   */
  static m33(a1: Arg, a2: Arg, a3: Arg): string {
    return `已在多个场次中记录${a2} ${a3}完攀${a1}次`;
  }
  /**
   * `a3` is a difference in percentage points and `a4` the rate now reached: going from 40% to 55%
   * is passed as 15 and 55, not as a relative gain of 37.5. The wording always says "提升", so `a3`
   * has to be a positive amount. `a5` is the number of attempts behind the rate.
   */
  static m34(a1: Arg, a2: Arg, a3: Arg, a4: Arg, a5: Arg): string {
    return `${a1} ${a2}成功率提升${a3}个百分点，当前${a4}%（${a5}次尝试）`;
  }
  /**
   * Equals the text of `m36`, a space, and the text of `m37`, so a change of wording in one of the
   * three usually belongs in the others too.
   */
  static m35(a1: Arg, a2: Arg, a3: Arg, a4: Arg): string {
    return `${a1} ${a2} 成功率 ${a3}% ${a4} 完攀最多`;
  }
  /**
   * The same line as `m35` for the case without a tag, registered under `insightHomeLineNoTag`. It
   * ends after the rate, so no dangling "完攀最多" is left behind.
   */
  static m36(a1: Arg, a2: Arg, a3: Arg): string {
    return `${a1} ${a2} 成功率 ${a3}%`;
  }
  static m37(a1: Arg): string {
    return `${a1} 完攀最多`;
  }
  /**
   * A fragment rather than a sentence. Its fixed counterpart `insightImprovingSameLocationLine`
   * starts with "在" as well, so the two can take the same place in a layout.
   */
  static m38(a1: Arg): string {
    return `在${a1}`;
  }
  /**
   * Same output as `m17` but a separate entry, so the wording of the completion rate can change
   * without touching the download progress. The value must already be on a 0 to 100 scale.
   */
  static m39(a1: Arg): string {
    return `${a1}%`;
  }
  /**
   * No word here says up or down, so the direction has to come with the argument: "+5" gives "较上期
   * +5 个百分点", while a plain 5 leaves the direction open.
   */
  static m40(a1: Arg): string {
    return `较上期 ${a1} 个百分点`;
  }
  static m41(a1: Arg): string {
    return `${a1} 次未完攀`;
  }
  static m42(a1: Arg): string {
    return `确定关联到「${a1}」吗？`;
  }
  /**
   * Counts climbs at a location, whereas the similar `m56` counts records carrying a tag. For an
   * unused location there is the fixed text `locationNotInUse`, which reads better than "已用于 0
   * 次攀爬".
   */
  static m43(a1: Arg): string {
    return `已用于 ${a1} 次攀爬`;
  }
  static m44(a1: Arg): string {
    return `${a1} 位置已更新`;
  }
  /**
   * The brackets are printed whatever `a2` holds, so an empty city would leave "()" behind the
   * name.
   */
  static m45(a1: Arg, a2: Arg): string {
    return `${a1} (${a2})`;
  }
  /**
   * An ordinal, despite the key `nAttempts`: 3 gives "第3次", the third attempt, not three attempts.
   */
  static m46(a1: Arg): string {
    return `第${a1}次`;
  }
  static m47(a1: Arg): string {
    return `原始：${a1}`;
  }
  /**
   * The duration is attached with no space and no unit, so the argument must bring its own, for
   * example "45分钟".
   */
  static m48(a1: Arg): string {
    return `已记录${a1}`;
  }
  /**
   * `a1` sits between verb and noun without spaces, so a category name such as "抱石" fits:
   * "添加抱石线路". `m50` has the same slot for the empty list.
   */
  static m49(a1: Arg): string {
    return `添加${a1}线路`;
  }
  static m50(a1: Arg): string {
    return `暂无${a1}线路`;
  }
  static m51(a1: Arg): string {
    return `未映射等级 ${a1} 条`;
  }
  /**
   * Says both that the route is already in this activity and that nothing was added, so it suits
   * only a path where the second entry was really dropped.
   */
  static m52(a1: Arg): string {
    return `“${a1}”已记录在本次活动中，未添加。`;
  }
  static m53(a1: Arg): string {
    return `${a1}条路线`;
  }
  /**
   * The arrow is part of the text, as in `continueRecordToday` and `startRecordToday`; a widget
   * that draws its own arrow would show two.
   */
  static m54(a1: Arg): string {
    return `开始在${a1}攀岩 →`;
  }
  /**
   * Direction matters: `a1` is the tag that was merged away and `a2` the one that remains, so
   * ("仰角", "屋檐") says that 仰角 now belongs to 屋檐.
   */
  static m55(a1: Arg, a2: Arg): string {
    return `已将 ${a1} 合并到 ${a2}`;
  }
  static m56(a1: Arg): string {
    return `已用于 ${a1} 条记录`;
  }

  /**
   * Builds the whole table as a new object on each call; the field initializer above calls it once
   * per instance. Entries with placeholders are stored as `MessageLookup.m0`, without parentheses,
   * because calling them here would fix the text before any values exist. The numbers follow the
   * order in which the keys appear, so a method's purpose is found by looking up which key refers
   * to it.
   */
  static _notInlinedMessages(): Record<string, MessageEntry> {
    // Nearly all values are literals; the exception is `recordFilingInfoValue`, which is read from
    // the build settings at this moment and kept as a plain string. Several keys share one text,
    // such as `attempted` and `attempts`, and stay separate so each can be reworded alone.
    return {
      about: "关于",
      activityAddMissing: "添加遗漏记录",
      activityComparisonAllStyles: "全部记录",
      activityComparisonDone: "完攀记录",
      activityComparisonNoStyle: "该类型暂无记录",
      activityComparisonPrevious: "上次活动",
      activityComparisonRecords: "记录",
      activityComparisonUnsent: "未完攀记录",
      activityDate: "活动日期",
      activityDateBackfillNote: "此活动位于较早的日期。新记录会添加到该日期，不会延长活动时长。",
      activityDateChangeBody: "活动及其所有记录将一起移动到新日期，并保留活动的开始时间和各条记录之间的间隔。难度、状态、标签和路线保持不变。",
      activityDateChangeTitle: "修改活动日期？",
      activityDateInFuture: "活动日期不能是未来的日期。",
      activityDateUpdateFailed: "无法修改活动日期，未做任何更改。",
      activityEnded: "活动已结束",
      activityEndedNote: "你仍可编辑或补录记录，结束时间保持不变。",
      activityFinishFailed: "未能结束活动，已有记录已保留，请重试。",
      activityMenu: "活动菜单",
      activityRecapAllRecords: "包含本次活动的全部记录。",
      activityRecapComparisonNote: "仅基于已记录的合计；线路和难度可能不同。",
      activityRecapCounts: MessageLookup.m0,
      activityRecapDoneHigh: MessageLookup.m1,
      activityRecapEmpty: "添加一条攀爬记录即可查看本次回顾。",
      activityRecapFirstGrade: MessageLookup.m2,
      activityRecapGradeHigh: MessageLookup.m3,
      activityRecapHighlightTitle: "值得记住",
      activityRecapPrevious: "上次在该岩馆的活动",
      activityRecapTagFact: MessageLookup.m4,
      activityRecapTitle: "本次攀登",
      activityRecapTotalHigh: MessageLookup.m5,
      activityResume: "继续",
      activityResumeFailed: "继续活动失败，请重试。",
      activityResumeHint: "继续此活动",
      activityShareFailed: "分享总结失败，请重试。",
      activityStartAnother: "开始新的活动",
      activitySummary: "本次总结",
      activitySummaryCounts: MessageLookup.m6,
      activitySummaryEmpty: "本次活动没有攀爬记录。",
      activitySummaryLoggedTime: "记录之间的时间",
      activitySummaryMoreGrades: MessageLookup.m7,
      activitySummaryNoDuration: "无记录时长",
      activitySummaryShare: "分享总结",
      activitySummaryTotalTime: "活动时长",
      activitySummaryUnknown: "其他／未知状态",
      activityViewSummary: "查看总结",
      addBodyweight: "记录",
      addCrag: "添加岩场",
      addFeature: "添加标签",
      addFeaturePlaceholder: "颜色、编号、风格等用于识别线路的标签",
      addGradeLevel: "添加档位",
      addGym: "添加岩馆",
      addLocation: "添加位置",
      addRoute: "添加路线",
      aggregateConvertedGrades: "按换算等级合并",
      aggregateConvertedGradesDescription: "将换算为相同默认等级的攀爬合并统计，原始等级仍会显示。",
      allTime: "历史",
      allWorkouts: "全部记录",
      alreadyLatestVersion: "已是最新版本",
      analyticsAccept: "加入",
      analyticsConsentBody: "收集匿名使用数据（如页面浏览、功能使用情况），用于改进产品。",
      analyticsDecline: "拒绝",
      analyticsPromise1: "不收集个人数据",
      analyticsPromise2: "可随时在设置中关闭",
      analyticsSettingDesc: "帮助改进应用体验",
      analyticsSettingTitle: "体验改进计划",
      appStoreOpenError: "无法打开 App Store。",
      approximateGrade: "近似等级",
      attempted: "尝试",
      attempts: "尝试",
      backupAutomaticDescription: "打开应用或返回首页时自动备份更改。",
      backupAutomaticFailed: "自动备份失败，旧的备份仍然安全。请检查文件夹访问权限。",
      backupAutomaticFolderRequired: "请先选择备份文件夹。",
      backupAutomaticTitle: "自动备份",
      backupChooseEachTime: "停止使用此文件夹",
      backupFolderGuidance: "只需选择一次文件夹，应用会记住它。建议在“文稿”或云盘中创建 Cairnly 文件夹，然后在这里选择它。",
      backupFolderNotSelected: "每次备份时选择保存位置",
      backupFolderTitle: "备份文件夹",
      backupImportLabel: "导入",
      backupLastSuccessTitle: "上次成功备份",
      backupNever: "尚未备份",
      backupNow: "立即备份",
      backupOperationError: "无法保存，请检查文件夹访问权限和剩余空间。",
      backupOptInDescription: "文件夹已保存。打开应用或返回首页时，可以自动备份所有更改。要启用此功能吗？你可以随时在设置中更改。",
      backupOptInNo: "暂不",
      backupOptInTitle: "启用自动备份？",
      backupOptInYes: "启用自动备份",
      backupReminderDescription: "该备份了。卸载应用或更换手机前，请先导出一份备份。提醒本身不会自动备份。",
      backupReminderTitle: "保护你的攀爬历史",
      backupRemindersDescription: "从未备份或超过 30 天时提醒。",
      backupRemindersTitle: "备份提醒",
      backupRetentionDescription: "仅在新备份成功后，才删除应用创建的旧备份。",
      backupRetentionRange: "请输入 1 至 30（默认 3 份）",
      backupRetentionTitle: "保留备份份数",
      backupRotationFailed: "备份已保存，但部分旧文件未能删除。",
      backupSafetyDescription: "卸载应用可能会清除本地历史记录。请将备份保存在应用之外。",
      backupSettingsTitle: "备份",
      backupSnooze: "7 天后提醒",
      bestHomeTitle: "最高难度",
      bodyweight: "体重",
      boulderGradeSystem: "抱石",
      bouldering: "抱石",
      boulderingS: "抱石",
      britishAdjectival: "英式整体等级",
      britishTechnical: "英式技术等级",
      cairnly: "Cairnly",
      cancel: "取消",
      changeCragGradeSystem: "调整该岩场等级系统",
      changeLocation: "更换地点",
      changeLocationWithRouteWarning: MessageLookup.m8,
      checkForUpdates: "检查更新",
      checkUpdateFailed: "检查更新失败",
      checking: "检查中...",
      clear: "清除",
      clearCoordinates: "清除坐标",
      climbingDuration: "场次时长",
      climbingStatistics: "统计",
      climbingType: "类型",
      climbingVolume: "攀爬量",
      confirm: "确认",
      confirmAddLongTimeGap: "距离上次记录已超过 6 小时，确定要添加到此活动吗？",
      confirmAddTitle: "确认添加",
      confirmDelete: "确定删除？",
      confirmLinkLocation: "关联地点",
      contact: "联系我们",
      continueClimbing: "继续",
      continueRecordToday: "继续记录今天的攀岩 →",
      continuityHint: "“尝试”只记录本次；“下次再试”还会把线路留在这里，方便下次来时继续。",
      continuityIdentification: "颜色、编号或位置（可选）",
      continuityIdentifyHint: "添加颜色或编号，方便下次找到",
      continuityLastAttempt: MessageLookup.m9,
      continuityLocationRequired: "请选择岩馆，方便下次找到这条线路。",
      continuityMark: "标记为下次再试",
      continuityPendingCount: MessageLookup.m10,
      continuityPendingEntry: MessageLookup.m11,
      continuityPreviousDetails: "查看上次详情",
      continuityRecord: "记录本次尝试",
      continuityRemove: "从待试中移除",
      continuityRemoved: "已从待试中移除，攀爬记录已保留",
      continuityResult: "本次尝试",
      continuitySaved: "已记录，并加入待试线路",
      continuitySummaryCounts: MessageLookup.m12,
      continuityUpdated: "已更新",
      crag: "岩场",
      createCrag: "新建岩场",
      createCustomGradeSystem: "新建自定义等级",
      createGym: "新建岩馆",
      createLocation: "新建位置",
      currentVersion: "当前版本",
      customGradeCopyName: MessageLookup.m13,
      customGradeDeleteBlocked: "该自定义等级已分配给岩馆，或已被现有攀爬记录使用。",
      customGradeLevelDeleteBlocked: "该等级档位已被现有攀爬记录使用，无法删除。",
      customGradeSystem: "岩馆自定义等级",
      customGradeSystemName: "等级名称",
      customGradeSystems: "岩馆自定义等级",
      customGradeUniqueLabels: "每个等级档位都需要唯一的名称。",
      customGradeUpdateWarning: MessageLookup.m14,
      customGradeValidation: "请输入名称，并至少添加两个等级档位。",
      dataManagement: "数据",
      dataVersionTooNew: MessageLookup.m15,
      daysAgo: MessageLookup.m16,
      defaultGradeSystems: "默认等级系统",
      delete: "删除",
      deleteLocation: "删除位置",
      doNotRecord: "不记录",
      downloadFailed: "下载失败",
      downloadProgress: MessageLookup.m17,
      downloading: "下载中...",
      duplicate: "复制",
      duration: "时长",
      editActivityInfo: "编辑活动信息",
      editCustomGradeSystem: "编辑自定义等级",
      editLocation: "编辑位置",
      editRoute: "编辑路线",
      editSharedLocation: "编辑位置",
      editSharedLocationWarning: "该位置与其他活动共用，修改也会影响这些活动。",
      errInvalidActivitiesFormat: "activities 格式错误，应为数组",
      errInvalidActivityAt: MessageLookup.m18,
      errInvalidDataFormat: "data 格式错误",
      errInvalidLocationAt: MessageLookup.m19,
      errInvalidLocationsFormat: "locations 格式错误，应为数组",
      errInvalidMetaFormat: "meta 格式错误",
      errMissingActivities: "缺少 activities 数据",
      errMissingActivityField: MessageLookup.m20,
      errMissingData: "缺少 data 字段",
      errMissingLocationField: MessageLookup.m21,
      errMissingLocations: "缺少 locations 数据",
      errMissingMeta: "缺少 meta 字段",
      errMissingSchemaVersion: "缺少 schema 版本信息",
      errUnsupportedSchemaVersion: MessageLookup.m22,
      experienceImprovementProgram: "体验改进计划",
      exportData: "导出数据",
      exportError: "导出失败",
      exportSuccess: "备份已保存",
      exporting: "导出中...",
      feedback: "反馈",
      feedbackDataNotice: "反馈会附带 App 版本和基本系统信息，不会附带你的攀爬记录、地点和标签。",
      feedbackDescriptionHint: "发生了什么，或者你希望看到什么？",
      feedbackDescriptionLabel: "详细说明（选填）",
      feedbackDiagnosticsAttach: "附带诊断信息",
      feedbackDiagnosticsClose: "关闭",
      feedbackDiagnosticsCopy: "复制诊断信息",
      feedbackDiagnosticsDescription: "包含 App 和设备设置，以及近期经过脱敏的事件，不包含任何攀爬记录内容。",
      feedbackDiagnosticsError: "无法生成诊断信息，请关闭该选项或重试。",
      feedbackDiagnosticsPreview: "诊断信息预览",
      feedbackDiagnosticsPreviewAction: "预览诊断信息",
      feedbackDiagnosticsSummary: MessageLookup.m23,
      feedbackDone: "完成",
      feedbackEmailHint: "name@example.com",
      feedbackEmailInvalid: "请输入有效的邮箱地址",
      feedbackEmailLabel: "回复邮箱（选填）",
      feedbackError: "反馈发送失败，请检查网络连接后重试。",
      feedbackIntro: "遇到问题或有改进建议？欢迎告诉我们。",
      feedbackSettingsSubtitle: "报告问题或分享想法",
      feedbackSubmit: "提交反馈",
      feedbackSubmitting: "正在提交…",
      feedbackSuccessBody: "感谢你的反馈，我们会认真查看。",
      feedbackSuccessTitle: "反馈已发送",
      feedbackTitleHint: "简要概述",
      feedbackTitleLabel: "主题",
      feedbackTitleRequired: "请输入主题",
      finishActivity: "结束活动",
      fontDeclaration: "枫丹白露",
      gettingLocation: "获取位置中...",
      giveUp: "跳过",
      grade: "难度",
      gradeColor: "颜色（可选）",
      gradeConversionDisclaimer: "等级换算仅供参考。地区、岩馆、风格和攀爬者都会影响对难度的感受。British Trad 还包含对危险程度和保护条件的描述。",
      gradeLevel: "等级档位",
      gradeLevelName: "档位名称",
      gradeLevels: "等级档位",
      gradeMappingOptional: "标准等级映射（可选）",
      gradeSystem: "等级系统",
      gradeSystems: "等级系统",
      gym: "岩馆",
      gymContinuationCounts: MessageLookup.m24,
      gymContinuationReview: "回顾上次",
      gymContinuationStart: "开始本次活动",
      gymContinuationTitle: "上次在这里",
      highestGrade: "最佳",
      history: "历史",
      homeHistory: "历史",
      homeRecordClimb: "记录攀爬",
      homeStatistics: "统计",
      homepage: "首页",
      hourUnit: "小时",
      importAllDataExists: "所有数据均已存在，无需更新",
      importComplete: "导入完成",
      importCompleteWithConflicts: "导入完成（有冲突）",
      importConfirm: "确认导入",
      importConfirmMessage: "数据将被合并，时间戳较新的记录会被保留。",
      importData: "导入数据",
      importError: "导入失败",
      importResultStats: MessageLookup.m25,
      importStatAdded: "新增",
      importStatConflicts: "冲突",
      importStatSkipped: "跳过",
      importStatUpdated: "更新",
      importSuccess: "导入成功",
      importing: "导入中...",
      inheritUserDefault: MessageLookup.m26,
      inputBodyweight: "请输入体重(kg)",
      inputConnotBeEmpty: "输入不能为空",
      insight: "数据洞察",
      insightActiveFilters: MessageLookup.m27,
      insightAdjustFilter: "试试调整筛选条件，查看更多结果",
      insightAll: "全部",
      insightAllData: "全部攀爬数据",
      insightAttemptIncreaseLine: MessageLookup.m28,
      insightAttemptTopTagLine: MessageLookup.m29,
      insightBottleneck: "未完攀最多",
      insightByGrade: "按等级分析",
      insightByLocation: "按地点分析",
      insightByTag: "按标签分析",
      insightCollapse: "收起",
      insightCountFormat: MessageLookup.m30,
      insightDone: "完攀",
      insightFilterTitle: "筛选",
      insightFirstRecordedLine: MessageLookup.m31,
      insightGrade: "等级",
      insightGradeBreakthroughLine: MessageLookup.m32,
      insightGradeEstablishedLine: MessageLookup.m33,
      insightGradeImprovingLine: MessageLookup.m34,
      insightHomeLine: MessageLookup.m35,
      insightHomeLineNoTag: MessageLookup.m36,
      insightHomeTagLine: MessageLookup.m37,
      insightHomeTitle: "洞察",
      insightImproving: "进步最多",
      insightImprovingLocationLine: MessageLookup.m38,
      insightImprovingSameLocationLine: "在同一地点",
      insightLocation: "地点",
      insightLowSample: "少于 3 次尝试",
      insightMore: "更多",
      insightNoData: "还没有足够的数据生成洞察",
      insightNoData30d: "多记录一些攀爬，洞察会更有价值",
      insightNoLimit: "不限",
      insightNoTagData: "试试添加这些标签：侧拉、抠点、仰角",
      insightNotDone: "未完攀",
      insightRate: MessageLookup.m39,
      insightRateChange: MessageLookup.m40,
      insightRateLabel: "完攀率",
      insightSend: "完攀",
      insightSort: "排序",
      insightSortAsc: "升序",
      insightSortByDone: "完攀",
      insightSortByNotDone: "未完攀",
      insightSortByRate: "完攀率",
      insightSortByTotal: "尝试",
      insightSortDesc: "降序",
      insightSubtitle: "按标签分析表现",
      insightTag: "标签",
      insightTotal: "尝试",
      insightTrainingConsistentLine: "最近4个完整周每周都有攀爬记录",
      insightType: "类型",
      insightUnsentCount: MessageLookup.m41,
      installFailed: "安装失败",
      invalidFileFormat: "文件格式无效",
      japaneseDankyuGradeSystemName: "日式段级",
      kg: "kg",
      language: "语言",
      languageEn: "English",
      languageJa: "日本語",
      languageSystem: "跟随系统",
      languageZh: "简体中文",
      lastWorkout: "上一场次",
      later: "稍后",
      lead: "先锋",
      leadS: "先锋",
      linkLocationWarning: MessageLookup.m42,
      location: "位置",
      locationAddress: "地址",
      locationDeleted: "位置已删除",
      locationError: "获取位置失败",
      locationInUse: MessageLookup.m43,
      locationManagement: "位置管理",
      locationName: "名称",
      locationNameRequired: "请输入名称",
      locationNoCoordinates: "无坐标",
      locationNotInUse: "未使用",
      locationPermissionDenied: "位置权限被拒绝",
      locationServiceDisabled: "位置服务已关闭",
      locationSettings: "位置设置",
      locationTimeout: "获取位置超时",
      locationUpdated: MessageLookup.m44,
      locationWithCity: MessageLookup.m45,
      maximumGrade: "近似最高",
      minimumGrade: "近似最低",
      minuteUnit: "分",
      minuteUnitLong: "分钟",
      nAttempts: MessageLookup.m46,
      newVersionAvailable: "发现新版本",
      noCrags: "暂无岩场",
      noCustomGradeSystems: "暂无岩馆自定义等级",
      noGyms: "暂无岩馆",
      noLocationSelectedChooseType: "未选择地点，请选择你的攀爬类型。",
      noLocations: "暂无位置",
      noRoutes: "暂无路线",
      noSessions: "暂无攀爬记录",
      ok: "确定",
      originalGrade: "原始等级",
      originalGradeShort: MessageLookup.m47,
      outdoor: "野攀",
      pause: "暂停",
      performanceTrend: "最高难度",
      personalBest: "个人最佳",
      privacyPolicy: "隐私政策",
      projectArchive: "归档 / 已拆线",
      projectArchived: "已归档",
      projectAttempt: "仍在尝试",
      projectCompleted: "已完攀",
      projectConfirm: "确认是同一条线路？",
      projectConfirmHint: "难度相同不代表是同一条线路。确认后将在本次活动中添加一条记录。",
      projectEdit: "编辑标题和备注",
      projectEmpty: "收藏未完成的线路，下次再来挑战。",
      projectFailed: "操作失败，请重试。",
      projectHistory: "已完攀和已归档",
      projectLess: "收起",
      projectLoadFailed: "无法加载已保存的线路，你仍可正常记录。",
      projectMore: "显示全部",
      projectName: "线路标题（选填）",
      projectNote: "下次想尝试什么？（选填）",
      projectRecord: "记录这条线路",
      projectRestore: "恢复到下次再试",
      projectRetry: "重试",
      projectSaved: "已保存到下次再试",
      projectSend: "本次完攀",
      projectStartHint: "开始一次活动，即可记录这些线路。",
      projectTitle: "下次再试",
      quickChangeGradeSystem: "调整该岩馆等级系统",
      rateApp: "为 Cairnly+ 评分",
      rateAppSubtitle: "在 App Store 上写评价",
      recent30Days: "最近30天",
      recent90Days: "最近90天",
      recentLocations: "最近",
      recordClimbing: "开始\n攀爬",
      recordFilingInfo: "备案信息",
      recordFilingInfoValue: buildSettings.filingNumber,
      recordedDuration: MessageLookup.m48,
      recordingBackfill: "补录过往活动",
      recordingBackfillHint: "先选择攀爬日期，再选择地点。已有活动保持不变。",
      recordingBackfillMode: "补录模式：新条目保留在所选日期，不推算攀登时长。",
      recordingChooseLocation: "选择地点并开始",
      recordingContinueAdding: "保存并继续添加",
      recordingFailed: "保存失败，请重试。",
      recordingFindingLocation: "正在识别当前位置…",
      recordingNearbyLocations: "附近已保存的地点",
      recordingNoNearby: "没有匹配的已保存地点，请手动选择地点。",
      recordingQuickStart: "开始活动",
      recordingRefreshLocation: "刷新位置",
      recordingSaved: "记录已保存",
      recordingStartHere: "在这里开始",
      recordingUndo: "撤销",
      recordingUndone: "已撤销新记录",
      referenceGradeSystem: "参考等级系统",
      removeLocation: "移除位置",
      removeLocationConfirm: "移除位置关联？",
      rest: "休息",
      review: "回顾",
      reviewAddRouteOfType: MessageLookup.m49,
      reviewAllRoutes: "全部",
      reviewCustomGradeEmpty: "添加等级档位来定义该岩馆的等级。",
      reviewLessThanMinute: "少于1分钟",
      reviewMoreActions: "更多操作",
      reviewNoClimbingYet: "尚无攀爬记录",
      reviewNoComparableGrades: "没有可比较的等级记录",
      reviewNoFilterMatches: "没有匹配的结果",
      reviewNoFilteredRecords: "没有符合筛选条件的记录",
      reviewNoRoutesOfType: MessageLookup.m50,
      reviewNoTaggedRecordsInPeriod: "该时间段内没有带标签的记录",
      reviewNoUnsentRecords: "没有未完攀记录",
      reviewOptionalTags: "标签（可选）",
      reviewResetFilters: "清除筛选",
      reviewRopeRoutes: "绳攀",
      reviewShowAll: "显示全部",
      reviewShowAllRoutes: "查看全部线路",
      reviewTagsHint: "如编号、颜色、风格",
      reviewTotalRecords: "总记录数",
      reviewUnmappedGradeCount: MessageLookup.m51,
      reviewViewHistory: "查看历史",
      reviewViewUnmapped: "查看未映射的记录",
      ropeGradeSystem: "绳索攀爬",
      routeAlreadyRecordedInActivity: MessageLookup.m52,
      routeCount: MessageLookup.m53,
      routeName: "路线名称",
      routes: "路线",
      save: "保存",
      schemaValidationFailed: "数据格式校验失败",
      secondUnit: "秒",
      selectCrag: "选择岩场",
      selectFile: "选择文件",
      selectGym: "选择岩馆",
      selectLocation: "选择位置",
      send: "完攀",
      sends: "完攀",
      settings: "设置",
      shareActivity: "分享活动",
      sharedLocationLabel: "共享的位置信息",
      showOnlyUnfinished: "隐藏已完攀",
      skip: "跳过",
      sport: "运动攀",
      startClimbing: "开始",
      startClimbingAt: MessageLookup.m54,
      startRecordToday: "开始记录今天的攀岩 →",
      systemNavigationAlwaysVisibleSubtitle: "根据手机的导航方式，始终显示导航按钮或手势提示条。",
      systemNavigationAlwaysVisibleTitle: "始终显示系统导航",
      systemNavigationUpdateError: "无法更新系统导航，请重试。",
      systemSettings: "系统",
      tagDelete: "删除标签",
      tagDeleteSuccess: "标签已删除",
      tagInsightHidden: "已隐藏",
      tagInsightVisible: "可见",
      tagManagement: "标签管理",
      tagMerge: "合并",
      tagMergeNoTarget: "没有其他可合并的标签",
      tagMergeSelectTarget: "目标标签",
      tagMergeSuccess: MessageLookup.m55,
      tagMergeTargetHint: "目标标签名称",
      tagName: "标签名称",
      tagOperationFailed: "操作失败",
      tagRename: "重命名",
      tagRenameSuccess: "标签已重命名",
      tagUsageCount: MessageLookup.m56,
      tapToAddFirstRoute: "点击右下角添加第一条路线",
      thisMonth: "本月",
      thisYear: "本年",
      timesUnit: "次",
      today: "今天",
      todayHasRecord: "今天已记录",
      todayNoRecord: "准备好了吗?",
      topRope: "顶绳",
      topRopeS: "顶绳",
      trad: "传统攀",
      tradGradeSystem: "传统攀",
      unmappedGrade: "无标准对应等级",
      unmappedGradeStats: "部分自定义等级没有标准映射，因此未计入最高等级和趋势对比。",
      updateNotes: "更新内容",
      updateNow: "更新",
      updateToCurrentLocation: "更新为当前位置",
      useCurrentLocation: "使用当前位置",
      useCurrentLocationQuestion: "使用当前位置更新？",
      version: "版本",
      workouts: "场次",
      yesterday: "昨天",
    };
  }
}

/**
 * Private to the module and undefined until the first request, so importing the module does not
 * build the table. Code outside reaches the shared object through `messages()`.
 */
let instance: MessageLookup | undefined;

/** The Simplified Chinese catalogue, built on first use. */
export function messages(): MessageLookup {
  // `??=` constructs only while `instance` is still undefined, so later calls return the same
  // object and can be compared by identity. If the constructor threw, nothing would be assigned
  // and the next call would try again.
  return (instance ??= new MessageLookup());
}
