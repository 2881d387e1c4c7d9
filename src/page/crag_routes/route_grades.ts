// The grade rules the crag's route dialogs share, kept apart from the view so they can be tested
// without a DOM.
import { GradeCatalog, GradeDiscipline, type GradeValue } from '../../grade_system';
import { ActivityItemType, Location, RouteType, saveLocationChanges, type LocationChanges } from '../../models';
import { GradeConverter, RANGE_SEPARATOR } from '../../service/grade_service';

/** The climb kind whose system applies to a route of this type. */
export function kindForRouteType(type: RouteType): ActivityItemType {
  return type === RouteType.boulder ? ActivityItemType.boulder : ActivityItemType.lead;
}

export function disciplineForRouteType(type: RouteType): GradeDiscipline {
  if (type === RouteType.boulder) return GradeDiscipline.boulder;
  return type === RouteType.trad ? GradeDiscipline.trad : GradeDiscipline.rope;
}

const cragFields = {
  [RouteType.boulder]: 'boulderGradeSystemId',
  [RouteType.sport]: 'ropeGradeSystemId',
  [RouteType.trad]: 'tradGradeSystemId',
} as const;

/**
 * The grade a load selects among a system's grades: the first, or, when a grade carries over, the
 * grade whose label is the lower end of its conversion into this system. A British trad grade
 * stays as it is in its own system: the picker composes pairs the catalogue does not list ("E2 5a",
 * "HVS"), and falling back to the first grade would hand the picker "M" to edit.
 */
export function selectLoadedGrade(values: readonly GradeValue[], systemId: string, preferred: GradeValue | null): GradeValue {
  let selection = values[0];
  if (preferred != null && systemId === 'british_trad' && preferred.gradeSystemId === systemId) {
    return values.find((value) => value.label === preferred.label) ?? preferred;
  }
  if (preferred != null) {
    const customTargetValues = GradeCatalog.system(systemId) == null ? values : null;
    const label = GradeConverter.convert(preferred, systemId, { customTargetValues }).label;
    if (label != null) {
      const lower = label.split(RANGE_SEPARATOR)[0];
      selection = values.find((value) => value.label === lower) ?? selection;
    }
  }
  return selection;
}

/**
 * Stores the crag's system for the route type and, once stored, sets it on the crag object the
 * routes page holds. Only that field is written (onto the stored row, so a coordinate update that
 * landed meanwhile stays); on failure the crag object is left as it was and the error passes on.
 */
export async function _saveCragGradeSystem(crag: Location, type: RouteType, systemId: string): Promise<void> {
  const field = cragFields[type];
  const changes: LocationChanges = { [field]: systemId };
  const saved = await saveLocationChanges(crag, changes);
  crag[field] = saved[field];
  crag.updatedAt = saved.updatedAt;
}
