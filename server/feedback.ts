/*
 * Stores feedback from signed-in and anonymous callers, after a rate limit keyed by client address
 * and a check of the message.
 */
import type { AuthedUser, ClientInfo } from './auth/accounts';
import { createRateLimiter } from './auth/rateLimit';
import type { Db } from './db';
import { badInput, tooManyRequests } from './errors';

const MAX_FEEDBACK_LENGTH = 2000;

export function createFeedbackService(db: Db, perAddressPerMinute: number) {
  const limiter = createRateLimiter(perAddressPerMinute);
  const insert = db.prepare('INSERT INTO feedback (user_id, email, message, created_at) VALUES (?, ?, ?, ?)');
  return {
    submit(
      input: { message: string; email?: string | null },
      user: AuthedUser | undefined,
      client: ClientInfo,
    ) {
      // Comes before validation, so blank and overlong messages pass through the limiter too.
      if (!limiter.hit(`feedback:${client.address}`)) throw tooManyRequests();
      const message = input.message.trim();
      if (!message) throw badInput('Напишите сообщение');
      if (message.length > MAX_FEEDBACK_LENGTH) throw badInput('Сообщение не длиннее 2000 символов');
      // With `||`, a blank address falls back to the account's email, then to null.
      const email = input.email?.trim().slice(0, 254) || user?.email || null;
      insert.run(user?.id ?? null, email, message, Date.now());
      return true;
    },
  };
}
