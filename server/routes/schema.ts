// Request schemas of the stand-in endpoints.
//
// Fastify's validator removes fields that `additionalProperties: false`
// forbids instead of refusing the request, so the schemas name the allowed
// fields in `propertyNames`, which refuses any other.
export type PropertySchema = Record<string, unknown>;

export function fieldsSchema(properties: Record<string, PropertySchema>, required: string[] = [], more: Record<string, unknown> = {}) {
  return {
    type: 'object',
    properties,
    required,
    additionalProperties: false,
    propertyNames: { enum: Object.keys(properties) },
    ...more,
  };
}

/** A comma list of ids (read with parseIdList). */
export const idListField: PropertySchema = { type: 'string', maxLength: 100_000 };
/** An organisation or vehicle id. */
export const idField: PropertySchema = { type: 'integer', minimum: 0 };
export const textField = (maxLength: number): PropertySchema => ({ type: 'string', maxLength });
