export { ActivityType, ActivityItemType, ClimbStatus, LocationType, RouteType } from './enums';
export { Activity, type ActivityInit, type ActivityListOptions } from './activity';
export { ActivityItem, type ActivityItemInit } from './activity_item';
export { Location, saveLocationChanges, type LocationChanges, type LocationInit } from './location';
export {
  ClimbingRoute,
  setRouteCreateReport,
  type ClimbingRouteInit,
  type FindOrCreateRouteArgs,
  type RouteCreateReport,
} from './climbing_route';
export { GradeStat } from './grade_stat';
export { nextModificationVersion } from './modification_version';
