// Account mail that cannot go out, seen from the account service with a mailer that fails on demand.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAccountService, type AuthedUser } from './auth/accounts';
import { createTokenService } from './auth/tokens';
import { openDatabase, type Db } from './db';
import type { AccountMail } from './mail';

let dataDir: string;
let db: Db;
let sent: AccountMail[];
let mailWorks: boolean;
let accounts: ReturnType<typeof createAccountService>;
const client = { address: '127.0.0.1' };

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-mail-'));
  db = openDatabase(dataDir);
  sent = [];
  mailWorks = true;
  accounts = createAccountService({
    db,
    tokens: createTokenService(new Uint8Array(randomBytes(32))),
    mailer: {
      async send(mail) {
        if (!mailWorks) throw new Error('connection closed');
        sent.push(mail);
      },
      close() {},
    },
    rateLimits: { perAddressPerMinute: 1000, perAccountPerMinute: 1000 },
    log: () => {},
  });
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a confirmation code already mailed stays good when sending a new one fails', async () => {
  const registered = await accounts.register(
    { email: 'resend@example.com', password: 'correct horse battery' },
    client,
  );
  const user = (await accounts.authenticate(registered.accessToken)) as AuthedUser;
  const [first] = sent;
  mailWorks = false;
  await expect(accounts.resendVerificationEmail(user, client)).rejects.toMatchObject({ code: 'MAIL_FAILED' });
  await expect(accounts.verifyEmail({ code: first.code }, user, client)).resolves.toMatchObject({
    user: { email: 'resend@example.com' },
  });
});

test('a reset code already mailed stays good when sending a new one fails', async () => {
  const email = 'forgot@example.com';
  await accounts.register({ email, password: 'correct horse battery' }, client);
  await accounts.requestPasswordReset(email, client);
  const mailed = sent.at(-1)!;
  mailWorks = false;
  await expect(accounts.requestPasswordReset(email, client)).rejects.toMatchObject({ code: 'MAIL_FAILED' });
  await expect(
    accounts.resetPassword({ email, code: mailed.code, newPassword: 'new password 1' }, client),
  ).resolves.toMatchObject({ user: { email } });
});

test('of two reset mails requested at once, the code of the later one works', async () => {
  const email = 'twice@example.com';
  await accounts.register({ email, password: 'correct horse battery' }, client);
  // Both mails are under way together, as with a form sent twice in quick succession.
  await Promise.all([
    accounts.requestPasswordReset(email, client),
    accounts.requestPasswordReset(email, client),
  ]);
  const [first, second] = sent.filter((mail) => mail.kind === 'reset-password');
  await expect(
    accounts.resetPassword({ email, code: second.code, newPassword: 'new password 1' }, client),
  ).resolves.toMatchObject({ user: { email } });
  await expect(
    accounts.resetPassword({ email, code: first.code, newPassword: 'new password 2' }, client),
  ).rejects.toThrow('Код недействителен');
});
