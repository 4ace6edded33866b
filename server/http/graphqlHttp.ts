import type { IncomingMessage, ServerResponse } from 'node:http';
import { execute, getOperationAST, parse, validate, type DocumentNode, type GraphQLSchema } from 'graphql';
import type { RequestContext } from '../context';
import { formatResult, httpStatusFor } from '../graphql/execute';
import { BodyTooLargeError, readBody, sendJson } from './respond';

const MAX_GRAPHQL_BODY_BYTES = 4 * 1024 * 1024;

function requestError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { errors: [{ message, extensions: { code: 'BAD_REQUEST', statusCode: status } }] });
}

export async function handleGraphqlHttp(
  req: IncomingMessage,
  res: ServerResponse,
  schema: GraphQLSchema,
  context: RequestContext,
  log: (line: string) => void,
): Promise<void> {
  let body: { query?: unknown; variables?: unknown; operationName?: unknown };
  try {
    body = JSON.parse((await readBody(req, MAX_GRAPHQL_BODY_BYTES)).toString('utf8'));
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      requestError(res, 413, 'Сообщение или история слишком большие для одного запроса');
    } else {
      requestError(res, 400, 'Тело запроса должно быть JSON');
    }
    return;
  }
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
  let document: DocumentNode;
  try {
    document = parse(body.query);
  } catch (error) {
    requestError(res, 400, (error as Error).message);
    return;
  }
  const validationErrors = validate(schema, document);
  if (validationErrors.length > 0) {
    sendJson(res, 400, formatResult({ errors: validationErrors }, log));
    return;
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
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
