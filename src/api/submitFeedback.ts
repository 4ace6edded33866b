import { graphqlRequestPublic } from './graphqlRequest';
import { RequestError } from './RequestError';

export const FEEDBACK_SEND_FAILED = 'Не удалось отправить сообщение';

export const SUBMIT_FEEDBACK_MUTATION = `mutation SubmitFeedback($input: SubmitFeedbackGqlInput!) {
  submitFeedback(input: $input)
}`;

/**
 * Sends a support message without the user's token (signed-out users write too). The email goes
 * along only when there is one.
 */
export async function submitFeedback(message: string, email?: string | null): Promise<void> {
  const trimmedEmail = email?.trim() ?? '';
  const input = trimmedEmail ? { message: message.trim(), email: trimmedEmail } : { message: message.trim() };
  const data = await graphqlRequestPublic<{ submitFeedback?: unknown } | null>(SUBMIT_FEEDBACK_MUTATION, {
    input,
  });
  if (!data?.submitFeedback) throw new RequestError(FEEDBACK_SEND_FAILED, { body: { data } });
}
