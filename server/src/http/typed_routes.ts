import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyRegisterOptions,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptions,
} from 'fastify';
import type { ResolveFastifyReplyType } from 'fastify/types/type-provider.js';

/*
 * Route registration whose answers are checked exactly against their response schemas.
 *
 * The TypeBox type provider already refuses an answer of the wrong type or missing a field, but
 * TypeScript does no excess-property check on a handler's inferred return: a row with a column
 * the schema lacks would typecheck, and the serialiser would silently drop it. Here each route
 * method infers the handler's answer type and refuses it when, at any depth, it holds a key no
 * member of the response schema names. Routes see the server through `RouteApp`, which offers
 * only these methods for registering routes.
 */

type Leaf = string | number | boolean | bigint | symbol | null | undefined;
type IsAny<T> = 0 extends 1 & T ? true : false;
type AllTrue<B> = false extends B ? false : true;

/** `true` when every member of A fits some member of S with no key S lacks, at any depth. */
export type FitsExactly<A, S> =
  IsAny<A> extends true
    ? true
    : unknown extends S
      ? true
      : AllTrue<A extends unknown ? FitsSome<A, S> : never>;

type FitsSome<A, S> = true extends (S extends unknown ? FitsOne<A, S> : never) ? true : false;

type FitsOne<A, S> = A extends Leaf
  ? A extends S
    ? true
    : false
  : A extends readonly (infer E)[]
    ? S extends readonly (infer T)[]
      ? FitsExactly<E, T>
      : false
    : S extends Leaf | readonly unknown[]
      ? false
      : [Exclude<keyof A, keyof S>] extends [never]
        ? AllTrue<{ [K in keyof A]-?: FitsExactly<A[K], S[K & keyof S]> }[keyof A]>
        : false;

/** What a refused answer is compared with: its name says why the typecheck failed. */
export interface AnswerHasAFieldItsResponseSchemaLacks {
  readonly 'remove the field or add it to the response schema': never;
}

/** Intersected with a returned value: nothing when it fits its schema exactly, else a refusal. */
export type ExactAnswer<A, S> =
  FitsExactly<Exclude<Awaited<A>, void>, S> extends true ? unknown : AnswerHasAFieldItsResponseSchemaLacks;

type Instance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
type Options<S extends FastifySchema> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;
type Request<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider,
  ContextConfigDefault,
  FastifyBaseLogger
>;
type Reply<S extends FastifySchema> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>;
/** Every answer the response schema allows (a union over its statuses). */
type Answer<S extends FastifySchema> = ResolveFastifyReplyType<TypeBoxTypeProvider, S, RouteGenericInterface>;

type RouteMethod = <const S extends FastifySchema, R extends Answer<S> | void | Promise<Answer<S> | void>>(
  path: string,
  options: Options<S>,
  handler: (this: Instance, request: Request<S>, reply: Reply<S>) => R & ExactAnswer<R, Answer<S>>,
) => RouteApp;

/** The server as a feature area's routes see it: the same object, with exactly checked route methods. */
export type RouteApp = Omit<
  Instance,
  'get' | 'head' | 'post' | 'put' | 'patch' | 'delete' | 'options' | 'all' | 'route' | 'register'
> & {
  get: RouteMethod;
  post: RouteMethod;
  put: RouteMethod;
  patch: RouteMethod;
  delete: RouteMethod;
  /** A nested scope of routes (its own hooks, prefix, error handler); a plugin goes through `fastifyOf`. */
  register(routes: Routes, options?: FastifyRegisterOptions<Record<never, never>>): PromiseLike<undefined>;
};

/** A feature area's routes. */
export type Routes = (app: RouteApp) => Promise<void>;

/** Registers routes under `app` (`RouteApp` only narrows the scope's type; nothing changes at run time). */
export async function registerRoutes(
  app: FastifyInstance,
  routes: Routes,
  options: FastifyRegisterOptions<Record<never, never>> = {},
): Promise<void> {
  await app.register(routes as unknown as FastifyPluginAsync, options);
}

/**
 * The scope as Fastify types it, for a plugin or for a route registered through a helper that
 * checks its answers itself (the audited command).
 */
export function fastifyOf(app: RouteApp | FastifyInstance): Instance {
  return app as unknown as Instance;
}
