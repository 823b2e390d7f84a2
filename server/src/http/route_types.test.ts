import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import Type from 'typebox';
import { expect, test } from 'vitest';
import { validatorCompiler } from './validation.js';

// The routes' types come from their schemas (the TypeBox type provider): the typecheck refuses a
// handler whose answer does not fit the response schema, and reads the request from its schemas.
const Reply = Type.Object({ id: Type.String(), count: Type.Integer() });
const Query = Type.Object({ n: Type.Integer({ minimum: 1 }) });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/typed', { schema: { querystring: Query, response: { 200: Reply } } }, async (request) => {
    const n: number = request.query.n;
    // @ts-expect-error -- the query has no such field
    void request.query.m;
    return { id: `n${n}`, count: n };
  });
  // @ts-expect-error -- a field of the wrong type
  app.get('/wrong-type', { schema: { response: { 200: Reply } } }, async () => ({ id: 'a', count: '1' }));
  // @ts-expect-error -- a field the schema requires is missing
  app.get('/missing', { schema: { response: { 200: Reply } } }, async () => ({ id: 'a' }));
  // A field the schema lacks passes TypeScript's structural check of an inferred return, but is
  // never sent: the answer is serialised from the schema.
  app.get('/extra', { schema: { response: { 200: Reply } } }, async () => {
    const row = { id: 'a', count: 1, secret: 'kept in the server' };
    return row;
  });
};

test('answers are what the response schema names, requests what the request schema reads', async () => {
  const app = Fastify();
  app.setValidatorCompiler(validatorCompiler);
  await app.register(routes);
  const typed = await app.inject({ method: 'GET', url: '/typed?n=3' });
  expect(typed.json()).toEqual({ id: 'n3', count: 3 });
  expect((await app.inject({ method: 'GET', url: '/typed?n=0' })).statusCode).toBe(400);
  expect((await app.inject({ method: 'GET', url: '/extra' })).json()).toEqual({ id: 'a', count: 1 });
  await app.close();
});
