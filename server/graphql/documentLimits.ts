import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import {
  GraphQLError,
  getNullableType,
  isListType,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';
import { createComplexityRule, type ComplexityEstimator } from 'graphql-query-complexity';
import type { ServerLimits } from '../config';

/**
 * Characters and lexical tokens of the document (the parser stops at the token limit), aliased
 * fields and nesting of one operation (fragments included), and its cost: a field weighs 1, and
 * whatever is asked under a list field weighs `LIST_WEIGHT` times more.
 */
export type DocumentLimits = Pick<
  ServerLimits,
  'graphqlMaxChars' | 'graphqlMaxTokens' | 'graphqlMaxAliases' | 'graphqlMaxDepth' | 'graphqlMaxCost'
>;

/** A list field may return many items, so whatever is asked under it is counted this many times. */
export const LIST_WEIGHT = 10;

const TOO_LARGE = 'Запрос GraphQL слишком большой';
const TOO_MANY_ALIASES = 'Запрос GraphQL содержит слишком много псевдонимов полей';
const TOO_DEEP = 'Запрос GraphQL слишком глубоко вложен';
const TOO_COSTLY = 'Запрос GraphQL запрашивает слишком много данных';

const REFUSALS = new Set([TOO_LARGE, TOO_MANY_ALIASES, TOO_DEEP, TOO_COSTLY]);

function refusal(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: 'BAD_REQUEST', statusCode: 400 } });
}

/** The armor rules throw by default; reporting instead keeps every refusal a validation error. */
function reportAs(message: string) {
  return {
    propagateOnRejection: false,
    onReject: [(context: ValidationContext | null) => context?.reportError(refusal(message))],
  };
}

const listWeighted: ComplexityEstimator = ({ field, childComplexity }) =>
  1 + (isListType(getNullableType(field.type)) ? childComplexity * LIST_WEIGHT : childComplexity);

function limitRules(limits: DocumentLimits): ValidationRule[] {
  return [
    maxAliasesRule({
      n: limits.graphqlMaxAliases,
      ...reportAs(TOO_MANY_ALIASES),
    }) as unknown as ValidationRule,
    maxDepthRule({
      n: limits.graphqlMaxDepth,
      flattenFragments: true,
      ...reportAs(TOO_DEEP),
    }) as unknown as ValidationRule,
    createComplexityRule({
      maximumComplexity: limits.graphqlMaxCost,
      // The weight does not depend on argument values; what they lack is the usual validation's to say.
      variables: {},
      estimators: [listWeighted],
      createError: () => refusal(TOO_COSTLY),
    }),
  ];
}

/**
 * Parses and validates a document, refusing an oversized or too costly one before the usual
 * validation (some of whose rules grow with the square of the fields) and long before execution.
 */
export function checkDocument(
  schema: GraphQLSchema,
  source: string,
  limits: DocumentLimits,
): { document: DocumentNode } | { errors: readonly GraphQLError[] } {
  if (source.length > limits.graphqlMaxChars) return { errors: [refusal(TOO_LARGE)] };
  let document: DocumentNode;
  try {
    document = parse(source, { maxTokens: limits.graphqlMaxTokens });
  } catch (error) {
    const tooLong = error instanceof GraphQLError && /contains more th\w+ \d+ tokens/.test(error.message);
    return { errors: [tooLong ? refusal(TOO_LARGE) : (error as GraphQLError)] };
  }
  let refused: GraphQLError[];
  try {
    refused = validate(schema, document, limitRules(limits)).filter((error) => REFUSALS.has(error.message));
  } catch (error) {
    // The cost rule stops unfolding fragments past a number of fields by throwing.
    if (error instanceof GraphQLError) return { errors: [refusal(TOO_COSTLY)] };
    throw error;
  }
  if (refused.length > 0) return { errors: refused };
  const invalid = validate(schema, document, specifiedRules);
  return invalid.length > 0 ? { errors: invalid } : { document };
}
