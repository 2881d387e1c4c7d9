/** "Label{a: 1, b: null}": the diagnostic text form shared by the row classes. */
export function rowText(label: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${label}{${fields.map(([name, value]) => `${name}: ${value ?? 'null'}`).join(', ')}}`;
}
