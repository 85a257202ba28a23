// Errors carry a gRPC status name; each transport turns it into its own form
// (a gRPC status, a WebChannel error message, an HTTP error body).

export const STATUS_CODES = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

export type StatusName = keyof typeof STATUS_CODES;

const HTTP_STATUS: Record<StatusName, number> = {
  OK: 200,
  CANCELLED: 499,
  UNKNOWN: 500,
  INVALID_ARGUMENT: 400,
  DEADLINE_EXCEEDED: 504,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  RESOURCE_EXHAUSTED: 429,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  OUT_OF_RANGE: 400,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DATA_LOSS: 500,
  UNAUTHENTICATED: 401,
};

export function isStatusName(s: unknown): s is StatusName {
  return (
    typeof s === 'string' && Object.prototype.hasOwnProperty.call(STATUS_CODES, s) && s !== 'OK'
  );
}

export class FirestoreError extends Error {
  constructor(
    public readonly status: StatusName,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }

  get code(): number {
    return STATUS_CODES[this.status];
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.status];
  }

  /** The `google.rpc.Status`-like body used by WebChannel and REST. */
  toJson(): { code: number; message: string; status: StatusName } {
    return { code: this.httpStatus, message: this.message, status: this.status };
  }
}

export function invalid(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

/** Any thrown value as a FirestoreError; unexpected faults become INTERNAL without their details. */
export function asFirestoreError(err: unknown): FirestoreError {
  if (err instanceof FirestoreError) return err;
  return new FirestoreError('INTERNAL', 'Internal error');
}
