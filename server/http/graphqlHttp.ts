/*
 * Answers one GraphQL request over HTTP. The checks run from cheap to costly: declared size, body
 * and JSON, shape of the fields, document limits, kind of operation, and then execution with the
 * request context. A failed check sends its answer and returns, so resolvers run only for a
 * request that passed them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { execute, getOperationAST, type GraphQLSchema } from 'graphql';
import type { ServerLimits } from '../config';
import type { RequestContext } from '../context';
import { checkDocument } from '../graphql/documentLimits';
import { formatResult, httpStatusFor } from '../graphql/execute';
import { BodyTooLargeError, readBody, sendJson } from './respond';

const BODY_TOO_LARGE = 'Сообщение или история слишком большие для одного запроса';

/**
 * Uses the GraphQL error shape, so clients read these refusals like resolver errors. The code
 * stays BAD_REQUEST even for 413; statusCode tells them apart.
 */
function requestError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { errors: [{ message, extensions: { code: 'BAD_REQUEST', statusCode: status } }] });
}

export async function handleGraphqlHttp(
  req: IncomingMessage,
  res: ServerResponse,
  schema: GraphQLSchema,
  context: RequestContext,
  limits: ServerLimits,
  log: (line: string) => void,
): Promise<void> {
  // A missing header gives NaN and skips this check; readBody below is then given the same limit.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.graphqlMaxBodyBytes) {
    // Refused before a byte of it is read; the connection closes so the rest is not waited for.
    res.setHeader('Connection', 'close');
    requestError(res, 413, BODY_TOO_LARGE);
    return;
  }
  let body: { query?: unknown; variables?: unknown; operationName?: unknown };
  try {
    body = JSON.parse((await readBody(req, limits.graphqlMaxBodyBytes)).toString('utf8'));
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      requestError(res, 413, BODY_TOO_LARGE);
    } else {
      requestError(res, 400, 'Тело запроса должно быть JSON');
    }
    return;
  }
  // The JSON text null parses without error, hence the test of body itself.
  if (!body || typeof body.query !== 'string') {
    requestError(res, 400, 'В запросе нет документа GraphQL (query)');
    return;
  }
  const variables = body.variables ?? undefined;
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== 'object' || Array.isArray(variables))
  ) {
    requestError(res, 400, 'variables должны быть объектом');
    return;
  }
  const checked = checkDocument(schema, body.query, limits);
  if ('errors' in checked) {
    sendJson(res, 400, formatResult({ errors: checked.errors }, log));
    return;
  }
  const { document } = checked;
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
  // Gives null when the name matches nothing or several operations leave the choice open; execute
  // then reports the error.
  const operation = getOperationAST(document, operationName);
  if (operation?.operation === 'subscription') {
    requestError(res, 400, 'Подписки доступны только через WebSocket');
    return;
  }
  const result = formatResult(
    await execute({
      schema,
      document,
      operationName,
      variableValues: variables as Record<string, unknown> | undefined,
      contextValue: context,
    }),
    log,
  );
  sendJson(res, httpStatusFor(result.errors), result);
}
