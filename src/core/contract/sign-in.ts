import { Type, type Static } from 'typebox';
import { route } from './route.js';

// The sign-in page and its form, and the health answer. The page is opened from the
// address bar and the form posts as a browser does: they take other fields too, and
// answer with pages and redirects, not JSON.

const Text = Type.Optional(Type.String());

/** `next` is where to go after signing in; `failed=1` after a wrong password. */
export const loginPage = route({
  method: 'GET',
  path: '/login',
  query: Type.Object({ next: Text, failed: Text }),
  answer: null,
  status: 200,
});

/** The form, as application/x-www-form-urlencoded. */
export const signIn = route({
  method: 'POST',
  path: '/login',
  body: Type.Object({ password: Text, next: Text }),
  answer: null,
  status: 200,
});

/** The version and whether each part ranzo cannot work without is usable; `error` names the failing ones. */
export const HealthJson = Type.Object({
  version: Type.String(),
  database: Type.Boolean(),
  browser: Type.Boolean(),
  dlna: Type.Boolean(),
  error: Type.Optional(Type.String()),
});
export type HealthJson = Static<typeof HealthJson>;

/** 200 when every part answers, 503 with the failing ones otherwise. */
export const health = route({ method: 'GET', path: '/healthz', answer: HealthJson, refusal: HealthJson });
