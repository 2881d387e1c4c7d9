// The project tables live with the rest of the schema; callers outside storage (the backup import)
// reach them through here.
export { CLIMBING_PROJECT_STATEMENTS, createClimbingProjectTables } from '../db_models/schema';
