import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

/**
 * Fastify's default validator coerces types everywhere: a JSON body holding `["branch-1"]` or `12`
 * passes as the text "branch-1" or "12". A body is JSON, so it must carry the types the schema says;
 * only the querystring, path and headers (which are always text) are converted.
 */
const buildCompiler = AjvCompiler();
const ajvOptions = (coerceTypes: false | 'array') => ({
  customOptions: { coerceTypes, useDefaults: true, removeAdditional: true, allErrors: false },
});
const strictBody = buildCompiler({}, ajvOptions(false));
const textParts = buildCompiler({}, ajvOptions('array'));

export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) =>
  (route.httpPart === 'body' ? strictBody : textParts)(route);
