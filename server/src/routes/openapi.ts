/*
 * Publishes the contract's OpenAPI document as JSON and as a readable HTML page. Both strings are
 * made when the plugin is created, and requests only send them. For the page, each operation
 * becomes an HTML section filed under a tag, with its schemas first written as short type texts
 * and then escaped.
 */
import type { FastifyPluginAsync } from 'fastify';
import { openApiDocument, ops } from '@rodalia/contract';
import { route } from '../http/route.js';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  additionalProperties?: Schema | boolean;
  propertyNames?: Schema;
  $ref?: string;
};

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: `a<b` becomes
 * `a&lt;b`. Quotes are covered because results also go into `id` and `href` attributes.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A schema as a short type text: { id: string, lat: number | null, … }. */
function typeText(schema: Schema | undefined, depth = 0): string {
  // The order of the checks matters: a schema with type string and enum a, b must give `"a" |
  // "b"`, so `type` is looked at last.
  if (!schema) return 'any';
  // A reference is named by its last segment and not followed, so a schema that refers to itself
  // cannot recurse forever.
  if (schema.$ref) return schema.$ref.split('/').pop() ?? 'any';
  // Compared with undefined because null, false and 0 are valid constants.
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.enum) return schema.enum.map((value) => JSON.stringify(value)).join(' | ');
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return union.map((inner) => typeText(inner, depth)).join(' | ');
  // One type or a list becomes a list: `['string', 'null']` ends up as `string | null`.
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.includes('array')) return `${typeText(schema.items, depth)}[]`;
  if (types.includes('object') || schema.properties) {
    // An object without listed properties is shown as a map; a missing or boolean
    // `additionalProperties` gives `any` as its value type.
    if (!schema.properties) {
      const value = typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined;
      return `{ [${typeText(schema.propertyNames, depth)}]: ${typeText(value, depth)} }`;
    }
    // Members sit one level deeper than the closing brace: at depth 0 they get two spaces and the
    // brace none, at depth 1 four and two.
    const pad = '  '.repeat(depth + 1);
    const members = Object.entries(schema.properties).map(([name, inner]) => {
      const optional = schema.required?.includes(name) ? '' : '?';
      return `${pad}${name}${optional}: ${typeText(inner, depth + 1)}`;
    });
    return `{\n${members.join(',\n')}\n${'  '.repeat(depth)}}`;
  }
  return types.length > 0 ? types.join(' | ') : 'any';
}

interface DocOperation {
  summary: string;
  tags: string[];
  /**
   * Its mere presence, even as an empty list, makes the page print "(no access token)".
   */
  security?: unknown[];
  parameters?: { name: string; in: string; required: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { description: string; content?: Record<string, { schema?: Schema }> }>;
}

/** The document as one page rendered here: no script runs, so the server's policy needs no exception. */
function docsPage(document: ReturnType<typeof openApiDocument>): string {
  const paths = document.paths as Record<string, Record<string, DocOperation>>;
  const byTag = new Map<string, string[]>();
  for (const [path, methods] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const parameters = (operation.parameters ?? [])
        .map(
          (p) =>
            `<li><code>${escape(p.name)}</code> (${p.in}${p.required ? '' : ', optional'}): ${escape(typeText(p.schema))}</li>`,
        )
        .join('');
      const body = operation.requestBody?.content['application/json']?.schema;
      const answers = Object.entries(operation.responses)
        .map(([status, answer]) => {
          // Only the first media type is shown. An answer without content leaves both names
          // undefined and prints just its description.
          const [type, content] = Object.entries(answer.content ?? {})[0] ?? [];
          const shape = content?.schema
            ? `<pre>${escape(typeText(content.schema))}</pre>`
            : type
              ? ` <code>${escape(type)}</code>`
              : '';
          return `<li><b>${escape(status)}</b> ${escape(answer.description)}${shape}</li>`;
        })
        .join('');
      const html = [
        `<section id="${escape(`${method}-${path}`)}"><h3><code>${method.toUpperCase()} ${escape(path)}</code></h3>`,
        `<p>${escape(operation.summary)}${operation.security ? ' <i>(no access token)</i>' : ''}</p>`,
        parameters ? `<h4>Parameters</h4><ul>${parameters}</ul>` : '',
        body ? `<h4>Body (JSON)</h4><pre>${escape(typeText(body))}</pre>` : '',
        `<h4>Answers</h4><ul>${answers}</ul></section>`,
      ].join('');
      // An operation with several tags is listed once, under the first.
      const tag = operation.tags[0] ?? 'other';
      // The map keeps insertion order, so the navigation and the headings follow the order in
      // which tags first appear.
      byTag.set(tag, [...(byTag.get(tag) ?? []), html]);
    }
  }
  const schemas = document.components as { schemas: Record<string, Schema> };
  const info = document.info as { title: string; version: string; description: string };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(info.title)}: HTTP protocol</title>
<style>body{font-family:system-ui,sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem;line-height:1.4}pre{background:#f4f4f4;padding:.5rem;overflow:auto}section{border-top:1px solid #ddd;margin-top:1rem}h3{margin-bottom:.2rem}</style>
</head><body>
<h1>${escape(info.title)}: HTTP protocol ${escape(info.version)}</h1>
<p>${escape(info.description)}</p>
<p>Signed-in operations take <code>Authorization: Bearer &lt;access token&gt;</code>. The machine-readable document: <a href="/api/openapi.json">/api/openapi.json</a> (OpenAPI 3.1).</p>
<p>Every refusal is JSON:</p><pre>${escape(typeText(schemas.schemas.Error))}</pre>
<nav><ul>${[...byTag.keys()].map((tag) => `<li><a href="#${escape(tag)}">${escape(tag)}</a></li>`).join('')}</ul></nav>
${[...byTag.entries()].map(([tag, sections]) => `<h2 id="${escape(tag)}">${escape(tag)}</h2>${sections.join('\n')}`).join('\n')}
</body></html>`;
}

/** The protocol's document and its page, built once: both come from the contract alone. */
export function openApiRoutes(version: string): FastifyPluginAsync {
  const document = openApiDocument({ version });
  const text = JSON.stringify(document);
  const page = docsPage(document);
  return async (app) => {
    // The text is already serialised, so the JSON type has to be set by hand: Fastify would send a
    // bare string as plain text. With `no-cache` a stored copy must be revalidated before it is
    // reused.
    route(app, ops.getOpenApi, async ({ reply }) =>
      reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(text),
    );
    route(app, ops.getDocs, async ({ reply }) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page),
    );
  };
}
