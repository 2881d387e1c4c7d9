// How a grade system is named on screen.
import type { S } from '../generated/l10n';
import { GradeCatalog, type GradeSystemDefinition } from '../grade_system';

/** A built-in system's name: the catalogue's, except the dankyu scale, which each language names. */
export function builtInSystemName(s: S, system: GradeSystemDefinition): string {
  return system.id === 'japanese_dankyu' ? s.japaneseDankyuGradeSystemName : system.name;
}

/** Any system id: a built-in name, else the custom scale's name, else the id itself. */
export function systemDisplayName(s: S, id: string, customName: (id: string) => string | null | undefined): string {
  const builtIn = GradeCatalog.system(id);
  if (builtIn) return builtInSystemName(s, builtIn);
  return customName(id) ?? id;
}
