import fs from 'node:fs';
import path from 'node:path';

export type MailKind = 'verify-email' | 'reset-password';

export type OutboxEntry = {
  to: string;
  kind: MailKind;
  subject: string;
  text: string;
  code: string;
  link: string;
  createdAt: string;
};

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'outbox.jsonl');
}

export function appendToOutbox(dataDir: string, entry: OutboxEntry): void {
  // The outbox holds live codes: readable by the owner only.
  fs.appendFileSync(outboxPath(dataDir), `${JSON.stringify(entry)}\n`, { mode: 0o600 });
}

/** The mails written to the outbox of a data folder, oldest first. */
export function readOutbox(dataDir: string): OutboxEntry[] {
  let content: string;
  try {
    content = fs.readFileSync(outboxPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return content
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as OutboxEntry);
}
