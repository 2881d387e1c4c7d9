export { APPROXIMATE_PREFIX, RANGE_SEPARATOR, GradeConversion, GradeConverter } from './grade_converter';
export {
  GradePreferencesService,
  GradePresentation,
  GradeSummaryIdentity,
  customLevelToGradeValue,
  gradePreferences,
  resetGradePreferencesForTests,
  type GradeSummaryIdentityInit,
  type ResolveSystemOptions,
} from './grade_preferences_service';
export { GradeGroup, defaultGradeSystemId, groupGrades, type GradeGroupingOptions, type StoredGrade } from './grade_grouping';
