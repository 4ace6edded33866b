import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { badInput } from '../errors';
import { sha256Hex } from '../ids';

export type CodePurpose = 'verify-email' | 'reset-password';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const NO_VALID_CODE = 'Код недействителен. Запросите новый код.';

type CodeRow = {
  id: number;
  user_id: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
};

function codeHash(userId: string, purpose: CodePurpose, code: string): string {
  return sha256Hex(`${userId}:${purpose}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Six-digit codes and link tokens for one account and purpose. Only hashes
 * are stored; a new code voids the older ones of the same purpose once it has been sent.
 */
export function createCodeStore(db: Db, now: () => number = () => Date.now()) {
  // Only the older ones: two mails under way at once must not void each other's code.
  const voidOlder = db.prepare(
    'UPDATE auth_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL AND id < ?',
  );
  const insert = db.prepare(
    'INSERT INTO auth_codes (user_id, purpose, code_hash, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare(
    'SELECT * FROM auth_codes WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const byToken = db.prepare('SELECT * FROM auth_codes WHERE token_hash = ? AND purpose = ?');
  const countAttempt = db.prepare('UPDATE auth_codes SET attempts = attempts + 1 WHERE id = ?');
  const consume = db.prepare('UPDATE auth_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL');

  return {
    /**
     * A new code and link, to be sent. It voids the older ones only once it has gone out
     * (`delivered`): a mail that fails leaves the code the user already has working (`undelivered`).
     */
    issue(userId: string, purpose: CodePurpose): { id: number; code: string; token: string } {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const token = randomBytes(32).toString('base64url');
      const time = now();
      const { lastInsertRowid } = insert.run(
        userId,
        purpose,
        codeHash(userId, purpose, code),
        sha256Hex(token),
        time + CODE_TTL_MS,
        time,
      );
      return { id: Number(lastInsertRowid), code, token };
    },

    delivered(id: number, userId: string, purpose: CodePurpose): void {
      voidOlder.run(now(), userId, purpose, id);
    },

    undelivered(id: number): void {
      consume.run(now(), id);
    },

    /**
     * Checks a typed code and yields its row id for `markUsed`. Must not run
     * inside a transaction that a failure rolls back: a wrong try has to count.
     */
    check(userId: string, purpose: CodePurpose, code: string): number {
      const row = latest.get(userId, purpose) as CodeRow | undefined;
      if (!row) throw badInput(NO_VALID_CODE);
      if (row.attempts >= MAX_CODE_ATTEMPTS) {
        throw badInput('Слишком много неверных попыток. Запросите новый код.');
      }
      if (row.expires_at <= now()) throw badInput('Срок действия кода истёк. Запросите новый код.');
      if (!sameHash(row.code_hash, codeHash(userId, purpose, code))) {
        countAttempt.run(row.id);
        throw badInput(
          row.attempts + 1 >= MAX_CODE_ATTEMPTS
            ? 'Неверный код. Попытки закончились, запросите новый код.'
            : 'Неверный код',
        );
      }
      return row.id;
    },

    /** The code row and account of a link token, for `markUsed`. */
    checkToken(token: string, purpose: CodePurpose): { codeId: number; userId: string } {
      const row = byToken.get(sha256Hex(token), purpose) as CodeRow | undefined;
      if (!row || row.consumed_at !== null) throw badInput('Ссылка недействительна или уже использована');
      if (row.expires_at <= now()) throw badInput('Срок действия ссылки истёк. Запросите новое письмо.');
      return { codeId: row.id, userId: row.user_id };
    },

    /** Consumes a checked code; run it in the transaction of what the code unlocks. */
    markUsed(codeId: number): void {
      if (consume.run(now(), codeId).changes !== 1) throw badInput(NO_VALID_CODE);
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
