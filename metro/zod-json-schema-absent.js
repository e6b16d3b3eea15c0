// Stands in, in the app bundle only, for zod's JSON Schema modules (the converter, its per-type
// processors and the generator): about 27 KB of the web bundle that the app never runs. zod's
// schemas import a few names from them at load; those stay defined and say what happened if
// they are ever called.
function absent(what) {
  return () => {
    throw new Error(
      `${what} is left out of the app bundle (metro.config.js); it is available in the service.`,
    );
  };
}

// `schema.toJSONSchema()` and `schema['~standard'].jsonSchema.input/output()`.
export const createToJSONSchemaMethod = () => absent('JSON Schema output');
export const createStandardJSONSchemaMethod = () => absent('JSON Schema output');
export const toJSONSchema = absent('z.toJSONSchema');
// Behind the `minLength`, `maxLength`, `format`, `minValue`... getters of zod's schemas.
export const aggregateChecks = absent("A schema's derived bounds (minLength, format...)");
