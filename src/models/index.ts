export { ActivityType, ActivityItemType, LocationType, RouteType } from './enums';
export { Activity, type ActivityInit } from './activity';
export { ActivityItem, type ActivityItemInit } from './activity_item';
export { Location, type LocationInit } from './location';
export { ClimbingRoute, type ClimbingRouteInit } from './climbing_route';
export { GradeStat } from './grade_stat';
export { nextModificationVersion } from './modification_version';
