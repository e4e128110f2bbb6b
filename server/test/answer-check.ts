import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { openApiDocument } from '@rodalia/contract';

// Every answer the suite receives through the harness is held against the protocol's document:
// the status must be one the operation lists (refusals fall to its default), a JSON body must
// match the schema of that status, and any other body must carry the media type listed. An
// answer that does not fails its test here, whatever the test itself looks at.

type Schema = Record<string, unknown>;
interface Response {
  description: string;
  content?: Record<string, { schema?: Schema }>;
}
type Operation = { responses: Record<string, Response> };

const document = openApiDocument({ version: 'test' });
const components = document.components as { schemas: Record<string, Schema> };
const paths = document.paths as Record<string, Record<string, Operation>>;

/** The document's only references are to its components' schemas: put them in place. */
function inlined(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inlined);
  if (typeof schema !== 'object' || schema === null) return schema;
  const ref = (schema as { $ref?: unknown }).$ref;
  if (typeof ref === 'string') return inlined(components.schemas[ref.split('/').pop() ?? '']);
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, inlined(value)]));
}

interface Template {
  path: string;
  pattern: RegExp;
  /** Literal segments rank before parameters: /api/users/me before /api/users/{userId}. */
  literals: number;
}

const templates: Template[] = Object.keys(paths)
  .map((path) => ({
    path,
    pattern: new RegExp(
      `^${path
        .split('/')
        .map((segment) =>
          /^\{\w+\}$/.test(segment)
            ? '[^/]+'
            : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '[^/]+'),
        )
        .join('/')}$`,
    ),
    literals: path.split('/').filter((segment) => !segment.includes('{')).length,
  }))
  .sort((a, b) => b.literals - a.literals);

const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
const validators = new Map<Schema, ValidateFunction>();
function validatorOf(schema: Schema): ValidateFunction {
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(inlined(schema) as Schema);
    validators.set(schema, validate);
  }
  return validate;
}

const errorSchema = components.schemas.Error as Schema;
const isJson = (type: string): boolean => /^application\/json\b/i.test(type);

/** A media type as listed ("image/*" takes any picture) against a Content-Type header. */
const mediaMatches = (listed: string, header: string): boolean => {
  const given = header.split(';')[0]?.trim().toLowerCase() ?? '';
  return listed.endsWith('/*') ? given.startsWith(listed.slice(0, -1)) : given === listed;
};

export interface CheckedAnswer {
  method: string;
  url: string;
  status: number;
  contentType: string;
  text: string;
}

/** Why the answer breaks the document, or null when it keeps to it. */
export function answerMismatch(answer: CheckedAnswer): string | null {
  const method = answer.method.toLowerCase();
  const path = new URL(answer.url, 'http://x').pathname;
  const { status, contentType, text } = answer;
  const where = `${answer.method} ${path} answered ${status}`;
  const template = templates.find((candidate) => candidate.pattern.test(path));
  const operation = template ? paths[template.path]?.[method] : undefined;

  const checkJson = (schema: Schema): string | null => {
    if (!isJson(contentType)) return `${where} as ${contentType || 'no type'}, not JSON`;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return `${where} with a body that is not JSON`;
    }
    const validate = validatorOf(schema);
    if (validate(body)) return null;
    const problems = (validate.errors ?? [])
      .slice(0, 5)
      .map(
        (error) => `${error.instancePath || '(body)'} ${error.message ?? ''} ${JSON.stringify(error.params)}`,
      )
      .join('; ');
    return `${where}, which does not match the document: ${problems}\nbody: ${text.slice(0, 500)}`;
  };

  if (!operation) {
    // CORS preflights, and the web app's own files (pages, scripts, pictures) beside the API.
    if (method === 'options' || method === 'head') return null;
    if (status >= 400) return text === '' || !isJson(contentType) ? null : checkJson(errorSchema);
    if (/^\/(api|auth)(\/|$)/.test(path)) return `${where}, an operation the document does not list`;
    return null;
  }
  if (method === 'head') return null;
  const listed =
    operation.responses[String(status)] ?? (status >= 400 ? operation.responses.default : undefined);
  if (!listed) return `${where}, a status the document does not list for it`;
  const [type, content] = Object.entries(listed.content ?? {})[0] ?? [];
  if (type === undefined) return text === '' ? null : `${where} with a body where the document lists none`;
  if (content?.schema) return checkJson(content.schema);
  return mediaMatches(type, contentType) ? null : `${where} as ${contentType || 'no type'}, not ${type}`;
}
