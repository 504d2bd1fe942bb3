// Texts of the account pages taken from the user record.

/** "监管部门" for a regulator (1, as number or text), else "运输部门". */
export function orgKindText(comAttributeId: unknown): string {
  return (typeof comAttributeId === 'number' || typeof comAttributeId === 'string') && comAttributeId !== '' && Number(comAttributeId) === 1
    ? '监管部门'
    : '运输部门';
}

/** A field of the user record as shown: texts and numbers as they are, anything else empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
