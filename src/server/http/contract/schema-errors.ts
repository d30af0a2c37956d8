import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { TSchema } from 'typebox';
import { MESSAGE, type Route } from '../../../core/contract/route.js';

// Turns the first validation error of a request part into one sentence that names the
// field: `the resource: "name" must be a string`, `"forced" must be "page", "static" or
// null`, `"extra" is not a known field`, `the id must be a positive integer`.

export type HttpPart = 'body' | 'params' | 'querystring' | 'headers';

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
};

/** The schema a schema path such as "#/properties/forced/anyOf/2" points at. */
function schemaAt(root: TSchema | undefined, schemaPath: string): Record<string, unknown> | undefined {
  let node: unknown = root;
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter((part) => part !== '')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[step.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>) : undefined;
}

function joinChoices(choices: string[]): string {
  const unique = [...new Set(choices)];
  return unique.length <= 1 ? (unique[0] ?? '') : `${unique.slice(0, -1).join(', ')} or ${unique.at(-1) ?? ''}`;
}

/** What one failed keyword wants of the value, as the end of a sentence. */
function wanted(error: FastifySchemaValidationError, schema: Record<string, unknown> | undefined): string {
  const annotation = schema?.[MESSAGE];
  if (typeof annotation === 'string' && error.keyword !== 'type') return `must be ${annotation}`;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return `must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}`;
    case 'const':
      return `must be ${JSON.stringify(params.allowedValue)}`;
    case 'enum':
      return `must be ${joinChoices((schema?.enum as unknown[] | undefined)?.map((v) => JSON.stringify(v)) ?? [])}`;
    case 'minLength':
      return params.limit === 1 ? 'must not be empty' : `must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters`;
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    case 'minItems':
      return `must have at least ${String(params.limit)} elements`;
    case 'maxItems':
      return `must have at most ${String(params.limit)} elements`;
    case 'pattern':
      return `must match ${String(params.pattern ?? schema?.pattern)}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/** "view_card.detail.xl[0].name" for "/view_card/detail/xl/0/name". */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, step) => (/^\d+$/.test(step) ? `${name}[${step}]` : name === '' ? step : `${name}.${step}`), '');
}

function subject(part: HttpPart, field: string, root: string): string {
  if (field === '') return root;
  // A path parameter is named as what it is: "the id".
  return part === 'params' ? `the ${field}` : `"${field}"`;
}

/** The message of a failed validation of one part of a request. */
export function schemaErrorMessage(
  route: Route,
  part: HttpPart,
  errors: readonly FastifySchemaValidationError[],
): string {
  const schema = part === 'body' ? route.body : part === 'params' ? route.params : part === 'querystring' ? route.query : undefined;
  const root = part === 'body' ? 'the body' : part === 'params' ? 'the address' : 'the query';
  const label = part === 'body' && route.label !== undefined ? `${route.label}: ` : '';
  const first = errors[0];
  if (first === undefined) return `${label}${root} is not valid`;
  const sentence = ((): string => {
    // An unknown field shows as a false schema under "additionalProperties".
    const unknown = errors.find((error) => error.keyword === 'additionalProperties');
    if (first.keyword === 'boolean' || (first.keyword === 'additionalProperties' && unknown !== undefined)) {
      const names = (unknown?.params as { additionalProperties?: string[] } | undefined)?.additionalProperties;
      const path = first.keyword === 'boolean' ? first.instancePath : `${first.instancePath}/${names?.[0] ?? ''}`;
      return `"${fieldName(path)}" is not a known field`;
    }
    if (first.keyword === 'required') {
      const names = (first.params as { requiredProperties?: string[]; missingProperty?: string }).requiredProperties ?? [
        String((first.params as { missingProperty?: string }).missingProperty),
      ];
      return `${subject(part, fieldName(`${first.instancePath}/${names[0] ?? ''}`), root)} must be given`;
    }
    // A choice fails each of its branches at the same place: say them all at once.
    const choice = errors.find((error) => error.keyword === 'anyOf' && error.instancePath === first.instancePath);
    if (choice !== undefined) {
      const branches = errors.filter(
        (error) => error.instancePath === first.instancePath && ['type', 'const', 'enum'].includes(error.keyword),
      );
      const choiceSchema = schemaAt(schema, (choice as { schemaPath: string }).schemaPath);
      const annotation = choiceSchema?.[MESSAGE];
      const text =
        typeof annotation === 'string'
          ? annotation
          : joinChoices(branches.map((error) => wanted(error, undefined).replace(/^must be /, '')));
      return `${subject(part, fieldName(first.instancePath), root)} must be ${text}`;
    }
    const at = schemaAt(schema, (first as { schemaPath: string }).schemaPath);
    const rootText = first.instancePath === '' && first.keyword === 'type' && part === 'body'
      ? // Kept as the routes said it before they had schemas.
        label === '' ? 'the body must be a JSON object' : 'the body must be an object'
      : null;
    return rootText ?? `${subject(part, fieldName(first.instancePath), root)} ${wanted(first, at)}`;
  })();
  return `${label}${sentence}`;
}
