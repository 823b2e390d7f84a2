import Fastify from 'fastify';
import Type from 'typebox';
import { expect, test } from 'vitest';
import { auditedCommand } from './audited_command.js';
import { canWrite } from './roles.js';
import { registerRoutes, type Routes } from './typed_routes.js';
import { validatorCompiler } from './validation.js';

// The routes' types come from their schemas: the typecheck refuses a handler whose answer does not
// fit the response schema exactly (wrong type, missing field, or a field it lacks at any depth),
// and reads the request from its schemas.
const Reply = Type.Object({ id: Type.String(), count: Type.Integer() });
const Nested = Type.Object({
  items: Type.Array(Type.Object({ id: Type.String(), note: Type.Union([Type.String(), Type.Null()]) })),
  owner: Type.Optional(Type.Object({ name: Type.String() })),
});
const Query = Type.Object({ n: Type.Integer({ minimum: 1 }) });

const routes: Routes = async (app) => {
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
  // @ts-expect-error -- a field the schema lacks, on a value (not a literal)
  app.get('/extra', { schema: { response: { 200: Reply } } }, async () => {
    const row = { id: 'a', count: 1, secret: 'kept in the server' };
    return row;
  });
  // @ts-expect-error -- the same, inside an array item
  app.get('/deep', { schema: { response: { 200: Nested } } }, async () => {
    const items = [{ id: 'a', note: null, secret: 1 }];
    return { items };
  });
  // @ts-expect-error -- the same, inside an optional object
  app.post('/optional', { schema: { response: { 200: Nested } } }, async () => {
    const owner = { name: 'a', phone: '010' };
    return { items: [], owner };
  });
  // Nullable, optional, union-typed and nested fields that the schema names pass.
  app.get('/nested', { schema: { response: { 200: Nested } } }, async () => {
    const items = [
      { id: 'a', note: null },
      { id: 'b', note: 'memo' },
    ];
    return Math.random() > 2 ? { items } : { items, owner: { name: 'k' } };
  });
  // Any status's schema may answer; the reply's status says which.
  app.post('/created', { schema: { response: { 200: Reply, 201: Nested } } }, async (_request, reply) => {
    reply.status(201);
    return { items: [] };
  });
  auditedCommand(app, {
    method: 'POST',
    url: '/command',
    action: 'probe.command',
    role: canWrite,
    response: Reply,
    // @ts-expect-error -- a command's answer is held to its schema the same way
    run: async () => {
      const row = { id: 'a', count: 1, secret: 'x' };
      return { answer: row, target: null, payload: null };
    },
  });
  await app.register(async (scope) => {
    // @ts-expect-error -- a nested scope checks its routes the same way
    scope.get('/inner', { schema: { response: { 200: Reply } } }, async () => {
      const row = { id: 'a', count: 1, secret: 'x' };
      return row;
    });
  });
};

test('answers are what the response schema names, requests what the request schema reads', async () => {
  const app = Fastify();
  app.setValidatorCompiler(validatorCompiler);
  await registerRoutes(app, routes);
  const typed = await app.inject({ method: 'GET', url: '/typed?n=3' });
  expect(typed.json()).toEqual({ id: 'n3', count: 3 });
  expect((await app.inject({ method: 'GET', url: '/typed?n=0' })).statusCode).toBe(400);
  // What the typecheck refuses is in any case never sent: the answer is serialised from the schema.
  expect((await app.inject({ method: 'GET', url: '/extra' })).json()).toEqual({ id: 'a', count: 1 });
  expect((await app.inject({ method: 'GET', url: '/inner' })).json()).toEqual({ id: 'a', count: 1 });
  const created = await app.inject({ method: 'POST', url: '/created' });
  expect([created.statusCode, created.json()]).toEqual([201, { items: [] }]);
  await app.close();
});
