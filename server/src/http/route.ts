import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  RouteShorthandOptions,
} from 'fastify';
import type { z } from 'zod';
import { operationsByName, type AnswerOf, type OperationName, type OperationRef } from '@rodalia/contract';
import { parseBody, parseParams, parseQuery } from './validation.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation of the contract the route serves. */
    operation?: OperationName;
  }
}

type Part = 'params' | 'query' | 'body';
type SchemaOf<N extends OperationName, P extends Part> = (typeof operationsByName)[N] extends {
  readonly [K in P]: infer S extends z.ZodType;
}
  ? S
  : undefined;
type Parsed<S> = S extends z.ZodType ? z.output<S> : undefined;

/** A request as the operation's schemas parsed it: undefined for a part the operation has none of. */
export type Input<N extends OperationName> = { [P in Part]: Parsed<SchemaOf<N, P>> };

export interface RouteContext<N extends OperationName> extends Input<N> {
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Answers the operation's JSON answer, or the reply it has sent (another status, another type). */
export type RouteHandler<N extends OperationName> = (
  context: RouteContext<N>,
) => Promise<AnswerOf<N> | FastifyReply>;

export interface OperationOptions<N extends OperationName> extends RouteShorthandOptions {
  /** A stricter schema of the body's shape, for checks that need the server's own machinery. */
  bodySchema?: z.ZodType<Input<N>['body']>;
  /**
   * The parts checked first, before the others in their usual order (params, query, body): a
   * request wrong in two of them gets the refusal of the first.
   */
  order?: readonly Part[];
  /** The path's parameters as they came, unparsed: the route tells a name that cannot exist itself. */
  rawParams?: boolean;
  /** Runs before a request the schemas refuse is answered: it may throw another refusal first. */
  beforeRefusal?: (request: FastifyRequest) => Promise<void>;
}

const PARTS: readonly Part[] = ['params', 'query', 'body'];

/** The path as Fastify's router writes it: /api/events/:eventId. */
const routerPath = (path: string): string => path.replace(/\{(\w+)\}/g, ':$1');

/**
 * Serves an operation of the contract: its method and path, its path parameters, query and body
 * parsed with its schemas (a path parameter that cannot be an id names nothing: 404; a query or
 * body that does not fit is a 400 saying where), and the handler's answer typed as its answer.
 */
export function route<N extends OperationName>(
  app: FastifyInstance,
  ref: OperationRef<N>,
  handler: RouteHandler<NoInfer<N>>,
  options: OperationOptions<NoInfer<N>> = {},
): void {
  const { bodySchema, order = [], rawParams = false, beforeRefusal, ...fastifyOptions } = options;
  const checked = [...order, ...PARTS.filter((part) => !order.includes(part))];
  const operation: { params?: z.ZodType; query?: z.ZodType; body?: z.ZodType } = operationsByName[ref.name];
  const parsers: Record<Part, (request: FastifyRequest) => unknown> = {
    params: ({ params }) =>
      operation.params === undefined ? undefined : rawParams ? params : parseParams(operation.params, params),
    query: ({ query }) => (operation.query === undefined ? undefined : parseQuery(operation.query, query)),
    body: ({ body }) => {
      const schema = bodySchema ?? operation.body;
      return schema === undefined ? undefined : parseBody(schema, body);
    },
  };
  app.route({
    ...fastifyOptions,
    method: ref.method.toUpperCase() as HTTPMethods,
    url: routerPath(ref.path),
    config: { ...fastifyOptions.config, operation: ref.name },
    handler: async (request, reply) => {
      const input: Partial<Record<Part, unknown>> = {};
      try {
        for (const part of checked) input[part] = parsers[part](request);
      } catch (error) {
        if (beforeRefusal) await beforeRefusal(request);
        throw error;
      }
      return handler({ ...(input as Input<N>), request, reply });
    },
  });
}
