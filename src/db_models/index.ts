export { DATABASE_FILE_NAME, DATABASE_VERSION, database, openAppDatabase, resetDatabaseForTests } from './database';
export { createClimbingProjectTables } from './schema';
export { ActivityTable, type ActivityTableInit } from './activity_table';
export { ActivityItemTable, type ActivityItemTableInit } from './activity_item_table';
export { LocationTable, type LocationTableInit } from './location_table';
export { RouteTable, type RouteTableInit } from './route_table';
export { SqliteCompat } from './sqlite_compat';
export {
  CustomGradeSystemTable,
  CustomGradeLevelTable,
  GradePreferencesTable,
  GRADE_PREFERENCES_ID,
  type CustomGradeSystemTableInit,
  type CustomGradeLevelTableInit,
  type GradePreferencesTableInit,
} from './grade_tables';
export { ItemTagTable, TagMetaTable, facetTags, trimOuterWhiteSpace, type TagManagementRow } from './item_tag_table';
export { ActivityItemStatistics, type SessionTimesRow } from './statistics';
export {
  InsightQuery,
  InsightPeriod,
  GradeRecordRef,
  InsightDimension,
  type InsightFilters,
  type InsightDataFilters,
  type PlaceInsightRow,
  type TagInsightRow,
  type AvailableTag,
  type AvailableLocation,
  type HistoricalInsightSend,
} from './insight_queries';
