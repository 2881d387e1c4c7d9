import { defineEnum, type EnumMember } from '../util/enum';

// Stored in the database and in JSON by member name.

export const ActivityType = defineEnum('ActivityType', ['gym', 'wild']);
export type ActivityType = EnumMember<typeof ActivityType>;

export const ActivityItemType = defineEnum('ActivityItemType', ['boulder', 'topRope', 'lead']);
export type ActivityItemType = EnumMember<typeof ActivityItemType>;

export const LocationType = defineEnum('LocationType', ['crag', 'gym']);
export type LocationType = EnumMember<typeof LocationType>;

export const RouteType = defineEnum('RouteType', ['boulder', 'sport', 'trad']);
export type RouteType = EnumMember<typeof RouteType>;
