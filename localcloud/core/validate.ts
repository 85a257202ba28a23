// Input checks shared by the HTTP services: each failure is an HttpError whose body is the
// {error: true, message} record callers show, never a crash.
import { HttpError, type Request } from './http';

const MAX_BODY = 64 * 1024;

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export interface BodyOptions {
  maxBytes?: number;
  /** Builds the error in the service's own answer shape. */
  fail?: (status: number, message: string) => HttpError;
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function objectBody(
  req: Request,
  {
    maxBytes = MAX_BODY,
    fail = (status, message) => new HttpError(status, message),
  }: BodyOptions = {},
): Promise<Record<string, unknown>> {
  const raw = await req.body();
  if (raw.length > maxBytes) throw fail(413, 'Request body too large');
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw fail(400, 'Malformed JSON body');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw fail(400, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}
