// Reading request bodies in route handlers: a wrong shape answers 422 with a text.
import { fail } from './server';

export type Body = Record<string, unknown>;

/** The body as a JSON object; anything else is refused. */
export function objectBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    fail(422, 'A JSON object body is required.');
  }
  return body as Body;
}

/** A text the request must carry. */
export function requiredText(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') fail(422, `${key} is required.`);
  return value;
}

/** A text the request may carry: undefined when absent or null. */
export function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(422, `${key} must be text.`);
  return value;
}
