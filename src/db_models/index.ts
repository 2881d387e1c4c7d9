export { DATABASE_FILE_NAME, DATABASE_VERSION, database, openAppDatabase, resetDatabaseForTests } from './database';
export { createClimbingProjectTables } from './schema';
export { ActivityTable, type ActivityTableInit } from './activity_table';
export { ActivityItemTable, type ActivityItemTableInit } from './activity_item_table';
export { LocationTable, type LocationTableInit } from './location_table';
export { RouteTable, type RouteTableInit } from './route_table';
export { SqliteCompat } from './sqlite_compat';
