export type GraphqlErrorObject = {
  message?: string;
  extensions?: unknown;
  [member: string]: unknown;
};

export type RequestErrorDetails = {
  status?: number;
  errors?: GraphqlErrorObject[];
  body?: unknown;
};

/** Failure of a backend call; `message` is fit to show to the user as it is. */
export class RequestError extends Error {
  readonly status?: number;
  readonly errors?: GraphqlErrorObject[];
  readonly body?: unknown;

  constructor(message: string, details: RequestErrorDetails = {}) {
    super(message);
    this.name = 'RequestError';
    if (details.status !== undefined) this.status = details.status;
    if (details.errors !== undefined) this.errors = details.errors;
    if (details.body !== undefined) this.body = details.body;
  }
}
