import { Value } from 'typebox/value';
import type { TObject, TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../src/core/contract/routes.js';
import type { Route } from '../../src/core/contract/route.js';
import { api, startTestServer, type TestServer } from './test-server.js';

// Every route of the contract, walked from its schemas: the server answers a wrong
// type, a missing field and an unknown field with 400 and a message naming the field,
// before any handler reads the input, and a path parameter that is no row id likewise.

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ RANZO_REFRESH_HOURS: '0' });
});

afterAll(async () => {
  await t.close();
});

function address(route: Route, params: Record<string, string> = {}, query = ''): string {
  return route.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => params[name] ?? '1') + query;
}

function objectSchema(schema: TSchema | undefined): TObject | null {
  return schema !== undefined && (schema as { type?: unknown }).type === 'object'
    ? (schema as TObject)
    : null;
}

/** An object schema that refuses fields it does not name. */
function isClosed(schema: TObject): boolean {
  return 'additionalProperties' in schema && schema.additionalProperties === false;
}

/** A value of another JSON type than the schema wants. */
function wrongValue(schema: TSchema): unknown {
  const text = JSON.stringify(schema);
  return text.includes('"string"') ? 5 : 'text';
}

interface Case {
  label: string;
  route: Route;
  path: string;
  body?: unknown;
  field: string;
}

function cases(): Case[] {
  const list: Case[] = [];
  for (const route of ROUTES) {
    const body = objectSchema(route.body);
    if (body !== null) {
      // A field that takes anything is created as undefined, which JSON leaves out.
      const created = Value.Create(body) as Record<string, unknown>;
      const valid = Object.fromEntries((body.required ?? []).map((key) => [key, created[key] ?? null]));
      const [first] = Object.keys(body.properties);
      // A field that takes any JSON (a setting's value, read by its setting) has no wrong type.
      if (first !== undefined && JSON.stringify(body.properties[first]).includes('"type"')) {
        list.push({
          label: `${route.method} ${route.path}: wrong type`,
          route,
          path: address(route),
          body: { ...valid, [first]: wrongValue(body.properties[first] as TSchema) },
          field: first,
        });
      }
      const required = body.required?.[0];
      if (required !== undefined) {
        const { [required]: _left, ...rest } = valid;
        list.push({
          label: `${route.method} ${route.path}: missing`,
          route,
          path: address(route),
          body: rest,
          field: required,
        });
      }
      // The relays' and the sign-in form's inputs are open: players and browsers add their own.
      if (isClosed(body))
        list.push({
          label: `${route.method} ${route.path}: unknown`,
          route,
          path: address(route),
          body: { ...valid, not_a_field: 1 },
          field: 'not_a_field',
        });
    }
    const query = objectSchema(route.query);
    if (query !== null && isClosed(query)) {
      list.push({
        label: `${route.method} ${route.path}: unknown query`,
        route,
        path: address(
          route,
          {},
          `?${new URLSearchParams({ ...(Value.Create(query) as Record<string, string>), not_a_field: '1' }).toString()}`,
        ),
        body: route.body === undefined ? undefined : Value.Create(route.body),
        field: 'not_a_field',
      });
    }
    if (route.params !== undefined && JSON.stringify(route.params).includes('pattern')) {
      list.push({
        label: `${route.method} ${route.path}: bad id`,
        route,
        path: address(route, { id: '01' }),
        body: route.body === undefined ? undefined : Value.Create(route.body),
        field: 'id',
      });
    }
  }
  return list;
}

describe('the HTTP contract', () => {
  it('has a route on the server for every route it declares', () => {
    const missing = ROUTES.filter(
      (route) => !t.server.app.hasRoute({ method: route.method, url: route.path }),
    );
    expect(missing.map((route) => `${route.method} ${route.path}`)).toEqual([]);
  });

  it('refuses a wrong type, a missing field, an unknown field and a bad id with 400 naming the field', async () => {
    const all = cases();
    expect(all.length).toBeGreaterThan(ROUTES.length);
    for (const { label, route, path, body, field } of all) {
      const answer = await api(t.base, route.method, path, body);
      const message = (answer.json as { error?: string } | undefined)?.error ?? '';
      expect([label, answer.status, new RegExp(`\\b${field}\\b`).test(message)]).toEqual([label, 400, true]);
    }
  });
});

describe('the messages of refused input', () => {
  it('say which field is wrong and how', async () => {
    const duration = { key: 'k', line: 0, episode: 0, episode_name: '', duration_ms: 1 };
    const cases: Array<[string, string, unknown, string]> = [
      ['POST', '/api/resources', { name: 5 }, 'the resource: "name" must be a string'],
      [
        'PUT',
        '/api/resource-modes',
        { name: '站', forced: 'fast' },
        '"forced" must be "page", "static" or null',
      ],
      ['PUT', '/api/durations', { ...duration, extra: 1 }, 'the duration: "extra" is not a known field'],
      [
        'PUT',
        '/api/durations',
        { ...duration, line: -1 },
        'the duration: "line" must be a whole number, not negative',
      ],
      ['POST', '/api/favourites', {}, 'the favourite: "key" must be a string'],
      ['POST', '/api/favourites', [], 'the favourite: the body must be an object'],
      ['PUT', '/api/resource-modes', 'x', 'the body must be a JSON object'],
      ['GET', '/api/favourites?key=a&key=b', undefined, '"key" must be a string'],
      ['GET', '/api/resources?online=2', undefined, '"online" must be 1 or left out'],
      ['DELETE', '/api/histories/abc', undefined, 'the id must be a positive integer'],
      [
        'POST',
        '/api/histories/open',
        { resource: {}, view_card: { detail: { xl: [{ name: 1 }] } } },
        '"view_card.detail.xl[0].name" must be a string',
      ],
    ];
    const answers = [];
    for (const [method, path, body] of cases)
      answers.push([method, path, await api(t.base, method, path, body)]);
    expect(answers).toEqual(
      cases.map(([method, path, , error]) => [method, path, { status: 400, json: { error } }]),
    );
  });
});
