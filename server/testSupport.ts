/*
 * Starts a real server inside the test process and drives it from outside, with GraphQL over HTTP
 * and subscriptions over WebSocket. Mail is not delivered anywhere: the helpers read confirmation
 * codes from the outbox file in the server's data folder, so they need that folder as well as the
 * URL. A subscription test usually opens a client, waits for it to be acknowledged, and then waits
 * for conditions on the events collected so far.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type Client } from 'graphql-ws';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './app';
import type { ServerOptions } from './config';
import { readOutbox } from './outbox';

export type TestServer = RunningServer & { dataDir: string };

/** A server on a system-chosen port of 127.0.0.1 with its own empty data folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // A unique folder for each server keeps test files that run in parallel out of each other's
  // accounts and mail.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-server-'));
  // Options come after the defaults and replace them whole: passing `rateLimits` drops both limits
  // set here. `dataDir` comes last, so that the folder removed on close is the one the server
  // used.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    demoChunkDelayMs: 5,
    rateLimits: { perAddressPerMinute: 1000, perAccountPerMinute: 1000 },
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async close() {
      // The server stops first, so that it does not write into a folder that is being deleted.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type GqlResponse<T = Record<string, any>> = {
  status: number;
  data?: T;
  errors?: { message: string; extensions?: { code?: string; statusCode?: number } }[];
};

/**
 * GraphQL errors are returned, not thrown, so that a test can check them. A reply that is not JSON
 * still rejects.
 */
export async function gql<T = Record<string, any>>(
  server: { url: string },
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<GqlResponse<T>> {
  const response = await fetch(`${server.url}/graphql`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Zelko-Client': 'native',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as Omit<GqlResponse<T>, 'status'>;
  return { status: response.status, ...body };
}

/** The data of a call that must succeed. */
export async function gqlOk<T = Record<string, any>>(
  server: { url: string },
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<T> {
  const result = await gql<T>(server, query, variables, token);
  // Partial data counts as a failure too: errors next to data also throw.
  if (result.errors?.length || !result.data) {
    throw new Error(`GraphQL call failed (${result.status}): ${JSON.stringify(result.errors)}`);
  }
  return result.data;
}

/**
 * Must select what `Tokens` declares; the type is a cast and would not notice a missing field.
 */
export const AUTH_FIELDS = 'accessToken refreshToken user { email }';

export const REGISTER = `mutation Register($input: RegisterAuthGqlInput!) { register(input: $input) { ${AUTH_FIELDS} } }`;
export const VERIFY_EMAIL = `mutation VerifyEmail($input: VerifyEmailGqlInput!) { verifyEmail(input: $input) { ${AUTH_FIELDS} } }`;

export type Tokens = { accessToken: string; refreshToken: string; user: { email: string } };

export function lastMail(dataDir: string, to: string, kind: 'verify-email' | 'reset-password') {
  // The outbox is appended to, so the last match is the newest mail, which matters once a code has
  // been sent again. The address is compared exactly, including case.
  const mail = readOutbox(dataDir)
    .filter((entry) => entry.to === to && entry.kind === kind)
    .at(-1);
  if (!mail) throw new Error(`no ${kind} mail to ${to}`);
  return mail;
}

let userCounter = 0;

/** A registered account whose email is confirmed with the mailed code. */
export async function createVerifiedUser(
  server: TestServer,
  name = 'user',
): Promise<Tokens & { email: string }> {
  userCounter += 1;
  // The counter separates users within one test file and the time separates runs: the first
  // "provider" gives "provider1-", the milliseconds, then the domain.
  const email = `${name}${userCounter}-${Date.now()}@example.com`;
  const registered = await gqlOk<{ register: Tokens }>(server, REGISTER, {
    input: { email, password: 'correct horse battery' },
  });
  const { code } = lastMail(server.dataDir, email, 'verify-email');
  const verified = await gqlOk<{ verifyEmail: Tokens }>(
    server,
    VERIFY_EMAIL,
    { input: { code } },
    registered.register.accessToken,
  );
  // These tokens come from the confirmation, not from the registration before it.
  return { ...verified.verifyEmail, email };
}

export function wsUrl(server: { url: string }): string {
  return `${server.url.replace(/^http/, 'ws')}/graphql`;
}

export function wsClient(
  server: { url: string },
  token: string | undefined,
  options: { retry?: boolean } = {},
): Client {
  // Connects at once instead of at the first subscription, and by default does not retry, so a
  // refused connection ends in one close that `connected` can report.
  return createClient({
    url: wsUrl(server),
    webSocketImpl: WebSocket,
    connectionParams: () => (token ? { authorization: `Bearer ${token}` } : {}),
    retryAttempts: options.retry ? Infinity : 0,
    lazy: false,
    // Without this handler the library logs such connection errors to the console.
    onNonLazyError: () => {},
  });
}

/** Collects the events of one subscription until a condition on them holds. */
export function collectEvents(client: Client, query: string) {
  const events: any[] = [];
  const waiters: { check: (all: any[]) => boolean; resolve: () => void; reject: (error: Error) => void }[] =
    [];
  let failure: Error | undefined;
  const settle = () => {
    // Loops over a copy, because settled waiters are removed from the list on the way. A failure
    // goes before the check, so after an error even a condition that already holds is rejected.
    for (const waiter of [...waiters]) {
      if (failure) waiter.reject(failure);
      else if (waiter.check(events)) waiter.resolve();
      else continue;
      waiters.splice(waiters.indexOf(waiter), 1);
    }
  };
  const dispose = client.subscribe(
    { query },
    {
      next: (value) => {
        events.push(value.data?.chatThreadUserEvents ?? value);
        settle();
      },
      error: (error) => {
        // The library may pass a close event or a list of GraphQL errors here, so anything that is
        // not an `Error` is wrapped with its content as the message.
        failure = error instanceof Error ? error : new Error(JSON.stringify(error));
        settle();
      },
      complete: () => {},
    },
  );
  return {
    events,
    dispose,
    // The check gets all events since the subscription began, not just new ones, and the promise
    // yields that same live array, which keeps growing.
    until(check: (all: any[]) => boolean, timeoutMs = 10_000): Promise<any[]> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`condition not met; ${events.length} events`)),
          timeoutMs,
        );
        waiters.push({
          check,
          resolve: () => {
            clearTimeout(timer);
            resolve(events);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        // Checks straight away: the awaited events may have arrived before this call, and no later
        // one might come to trigger it.
        settle();
      });
    },
  };
}

/** Resolves once the socket has been acknowledged, or rejects with its close code. */
export function connected(client: Client): Promise<void> {
  // Call it right after creating the client, since the listeners hear future events and not an
  // acknowledgement already past. Whichever event comes first removes both listeners.
  return new Promise((resolve, reject) => {
    const offConnected = client.on('connected', () => {
      offConnected();
      offClosed();
      resolve();
    });
    const offClosed = client.on('closed', (event) => {
      offConnected();
      offClosed();
      reject(Object.assign(new Error('closed'), { code: (event as { code?: number }).code }));
    });
  });
}
