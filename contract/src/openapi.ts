/*
 * Turns the operation table of routes.ts into one OpenAPI document. Each operation contributes a
 * path and method entry: its declared answers become responses, shared refusals are added to them,
 * and its params, query and body become parameters and a request body. Every zod schema passes
 * through the same converter on the way. Nothing is kept between calls, so each call builds the
 * whole document anew.
 */
import { z } from 'zod';
import { ErrorAnswer } from './records.js';
import { operations, type Answer, type Operation } from './routes.js';

type JsonSchema = Record<string, unknown>;

/** A schema as the document holds it: what is sent (input) for requests, what is answered (output). */
function schemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // Refinements and transforms have no JSON Schema: the rules they carry are checked by the server.
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as JsonSchema;
  // The converter puts a $schema member at the root of each result; these results are embedded in
  // a larger document, so it is taken off here.
  return rest;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No content',
  304: 'Not modified: the answer the ETag of If-None-Match names still holds',
};

function answerOf(status: number, answer: Answer): JsonSchema {
  const description = STATUS_TEXT[status] ?? String(status);
  if (answer.kind === 'empty') return { description };
  if (answer.kind === 'media') return { description: answer.description, content: { [answer.type]: {} } };
  return { description, content: { 'application/json': { schema: schemaOf(answer.schema, 'output') } } };
}

function parametersOf(operation: Operation): JsonSchema[] {
  const parameters: JsonSchema[] = [];
  const add = (where: 'path' | 'query', object: z.ZodObject | undefined) => {
    if (!object) return;
    // The input side matters here: a field with a default is then left out of `required`, because
    // the caller may omit it.
    const schema = schemaOf(object, 'input') as {
      properties?: Record<string, JsonSchema>;
      required?: string[];
    };
    for (const [name, property] of Object.entries(schema.properties ?? {})) {
      parameters.push({
        name,
        in: where,
        required: where === 'path' || (schema.required ?? []).includes(name),
        schema: property,
      });
    }
  };
  add('path', operation.params);
  add('query', operation.query);
  return parameters;
}

/**
 * The reference resolves only while components.schemas below has a member called Error; rename
 * both together.
 */
const errorContent = { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } };

/** The OpenAPI 3.1 document of every operation, generated from the same schemas the server parses with. */
export function openApiDocument(info: { version: string; serverUrl?: string }): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const operation of operations) {
    const responses: Record<string, JsonSchema> = {};
    for (const [status, answer] of Object.entries(operation.answers)) {
      if (answer) responses[status] = answerOf(Number(status), answer);
    }
    // Set after the declared answers, so it would replace a 404 declared in routes.ts. An
    // operation with only a query gets none.
    if (operation.params)
      responses['404'] = { description: 'Nothing of that id the caller may see', content: errorContent };
    if (operation.signedIn)
      responses['401'] = { description: 'No access token, or a spent one', content: errorContent };
    responses.default = {
      description: 'A refusal or a fault: {error, message, request_id}',
      content: errorContent,
    };
    // Operations can share a path: getMe creates the entry for /api/users/me, then updateMe adds
    // `put` beside its `get`. Assigning a fresh object each time would drop the earlier methods.
    paths[operation.path] ??= {};
    // An empty `security` list lifts the document-wide bearer requirement set below; leaving the
    // member out would inherit it.
    paths[operation.path]![operation.method] = {
      operationId: operation.name,
      summary: operation.summary,
      tags: [operation.tag],
      ...(operation.signedIn ? {} : { security: [] }),
      ...(parametersOf(operation).length > 0 ? { parameters: parametersOf(operation) } : {}),
      ...(operation.body
        ? {
            requestBody: {
              required: true,
              content: { 'application/json': { schema: schemaOf(operation.body, 'input') } },
            },
          }
        : {}),
      responses,
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Rodalia',
      version: info.version,
      description:
        'Events with friends and presence sharing. Records are in snake case, identifiers are texts, times are ISO 8601 texts in UTC, pictures are absolute addresses ("" for none).',
    },
    ...(info.serverUrl ? { servers: [{ url: info.serverUrl }] } : {}),
    security: [{ bearer: [] }],
    paths,
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The access token of a session' },
      },
      schemas: { Error: schemaOf(ErrorAnswer, 'output') },
    },
  };
}
