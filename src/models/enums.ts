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

/**
 * A climb's status: a send, or not. "try_next" (not sent, to try next time) is stored only by older
 * versions, which kept the mark in the status; a climb marked today is "attempted" with a project.
 * The add-climb dialog's three actions are these names too, its "try_next" saving such a climb.
 */
export const ClimbStatus = defineEnum('ClimbStatus', ['done', 'attempted', 'try_next']);
export type ClimbStatus = EnumMember<typeof ClimbStatus>;
