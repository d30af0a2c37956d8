import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { TSchema } from 'typebox';
import { ERROR, MESSAGE, type Route } from '../../core/contract/route.js';

// Turns the first validation error of a request part into one sentence that names the
// field: `the resource: "name" must be a string`, `"forced" must be "page", "static" or
// null`, `"extra" is not a known field`, `the id must be a positive integer`. A schema
// may say what it stands for (`MESSAGE`, the end of "must be …") or give the whole
// sentence for any failure inside it (`ERROR`).

export type HttpPart = 'body' | 'params' | 'querystring' | 'headers';

type SchemaNode = Readonly<Record<string, unknown>>;

const TYPE_WORDS: Readonly<Record<string, string>> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
};

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null;
}

function unescape(step: string): string {
  return step.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The schemas from the root down to the one a schema path such as "#/properties/forced/anyOf/2" names. */
function schemasAlong(root: TSchema | undefined, schemaPath: string): SchemaNode[] {
  const along: SchemaNode[] = [];
  let node: unknown = root;
  if (isNode(node)) along.push(node);
  for (const step of schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '')) {
    if (!isNode(node)) break;
    node = node[unescape(step)];
    if (isNode(node) && !Array.isArray(node)) along.push(node);
  }
  return along;
}

function joinChoices(choices: readonly string[]): string {
  const unique = [...new Set(choices)];
  if (unique.length <= 1) return unique[0] ?? '';
  return `${unique.slice(0, -1).join(', ')} or ${unique.at(-1) ?? ''}`;
}

/** What a schema wants, as the end of "must be …": its annotation, its constant, its type or its choices. */
function described(schema: SchemaNode | undefined): string {
  if (schema === undefined) return 'something else';
  const annotation = schema[MESSAGE];
  if (typeof annotation === 'string') return annotation;
  if ('const' in schema) return JSON.stringify(schema.const);
  if (Array.isArray(schema.enum)) return joinChoices(schema.enum.map((value) => JSON.stringify(value)));
  if (Array.isArray(schema.anyOf)) return joinChoices(schema.anyOf.filter(isNode).map(described));
  const type = typeof schema.type === 'string' ? schema.type : '';
  return TYPE_WORDS[type] ?? 'something else';
}

/** What one failed keyword wants of the value, as the end of a sentence. */
function wanted(error: FastifySchemaValidationError, schema: SchemaNode | undefined): string {
  const params: Readonly<Record<string, unknown>> = error.params;
  if (error.keyword === 'type') return `must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}`;
  const annotation = schema?.[MESSAGE];
  if (typeof annotation === 'string') return `must be ${annotation}`;
  switch (error.keyword) {
    case 'minLength':
      return params.limit === 1 ? 'must not be empty' : `must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters`;
    case 'minItems':
      return `must have at least ${String(params.limit)} elements`;
    case 'maxItems':
      return `must have at most ${String(params.limit)} elements`;
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    case 'pattern':
      return `must match ${String(schema?.pattern)}`;
    default:
      return `must be ${described(schema)}`;
  }
}

/**
 * `"view_card.detail.xl[0].name"` for "/view_card/detail/xl/0/name"; an element itself
 * is named as the record readers name it, `"resources"[1]`.
 */
function fieldName(steps: readonly string[]): string {
  const last = steps.at(-1);
  if (last !== undefined && /^\d+$/.test(last) && steps.length > 1) return `${fieldName(steps.slice(0, -1))}[${last}]`;
  const path = steps.reduce(
    (name, step) => (/^\d+$/.test(step) ? `${name}[${step}]` : `${name}${name === '' ? '' : '.'}${step}`),
    '',
  );
  return `"${path}"`;
}

function steps(instancePath: string): string[] {
  return instancePath.split('/').slice(1).map(unescape);
}

function subject(part: HttpPart, path: readonly string[], root: string): string {
  if (path.length === 0) return root;
  // A path parameter is named as what it is: "the id".
  return part === 'params' && path.length === 1 ? `the ${path[0]}` : fieldName(path);
}

function schemaOf(route: Route, part: HttpPart): TSchema | undefined {
  if (part === 'body') return route.body;
  if (part === 'params') return route.params;
  return part === 'querystring' ? route.query : undefined;
}

/** The message of a failed validation of one part of a request. */
export function schemaErrorMessage(
  route: Route,
  part: HttpPart,
  errors: readonly FastifySchemaValidationError[],
): string {
  const schema = schemaOf(route, part);
  const root = part === 'body' ? 'the body' : part === 'params' ? 'the address' : 'the query';
  const label = part === 'body' && route.label !== undefined ? `${route.label}: ` : '';
  const first = errors[0];
  if (first === undefined) return `${label}${root} is not valid`;
  const schemaPath = (error: FastifySchemaValidationError): string =>
    (error as { schemaPath?: string }).schemaPath ?? '#';

  // An unknown field shows as a false schema under "additionalProperties", or as that keyword.
  const unknownField = ((): string[] | null => {
    if (first.keyword === 'boolean' && schemaPath(first).endsWith('/additionalProperties'))
      return steps(first.instancePath);
    if (first.keyword !== 'additionalProperties') return null;
    const names = first.params as { additionalProperties?: string[]; additionalProperty?: string };
    return [...steps(first.instancePath), names.additionalProperties?.[0] ?? names.additionalProperty ?? ''];
  })();
  const along = schemasAlong(schema, schemaPath(first));
  const sentence = along
    .map((node) => node[ERROR])
    .findLast((text): text is string => typeof text === 'string');
  if (unknownField !== null) {
    const text = `${fieldName(unknownField)} is not a known field`;
    return `${label}${sentence === undefined ? text : `${text}; ${sentence}`}`;
  }
  if (first.keyword === 'required') {
    const params = first.params as { requiredProperties?: string[]; missingProperty?: string };
    const name = params.requiredProperties?.[0] ?? params.missingProperty ?? '';
    const parent = along.at(-1);
    const properties = parent?.properties;
    const property = isNode(properties) && isNode(properties[name]) ? properties[name] : undefined;
    const text = property?.[ERROR];
    if (typeof text === 'string') return `${label}${text}`;
    if (sentence !== undefined) return `${label}${sentence}`;
    return `${label}${subject(part, [...steps(first.instancePath), name], root)} must be ${described(property)}`;
  }
  if (sentence !== undefined) return `${label}${sentence}`;
  const path = steps(first.instancePath);
  // A choice fails each of its branches at the same place: say them all at once.
  const choice = errors.find(
    (error) => error.keyword === 'anyOf' && error.instancePath === first.instancePath,
  );
  if (choice !== undefined) {
    return `${label}${subject(part, path, root)} must be ${described(schemasAlong(schema, schemaPath(choice)).at(-1))}`;
  }
  if (path.length === 0 && part === 'body' && first.keyword === 'type') {
    // As the routes said it before they had schemas.
    return label === '' ? 'the body must be a JSON object' : `${label}the body must be an object`;
  }
  return `${label}${subject(part, path, root)} ${wanted(first, along.at(-1))}`;
}
