export type GraphqlErrorObject = {
  message?: string;
  extensions?: unknown;
  [member: string]: unknown;
};

export type RequestErrorDetails = {
  status?: number;
  errors?: GraphqlErrorObject[];
  body?: unknown;
  /** The answer was not JSON: a page of something between the app and the backend, or cut off. */
  notJson?: boolean;
};

/** Failure of a backend call; `message` is fit to show to the user as it is. */
export class RequestError extends Error {
  readonly status?: number;
  readonly errors?: GraphqlErrorObject[];
  readonly body?: unknown;
  readonly notJson?: boolean;

  constructor(message: string, details: RequestErrorDetails = {}) {
    super(message);
    this.name = 'RequestError';
    if (details.status !== undefined) this.status = details.status;
    if (details.errors !== undefined) this.errors = details.errors;
    if (details.body !== undefined) this.body = details.body;
    if (details.notJson === true) this.notJson = true;
  }
}
