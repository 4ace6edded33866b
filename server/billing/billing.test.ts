/*
 * Runs the billing service on a real database in a fresh temporary folder per test. The user is
 * inserted without a tariff, so the first call starts the default period of 200 points.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db';
import { createBillingService } from './billing';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-billing-'));
  db = openDatabase(dir);
  db.prepare(
    "INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'a@example.com', 'x', 0)",
  ).run();
});

afterEach(() => {
  // Closed before the folder goes, since Windows refuses to delete open files.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// A provider's model may cost a fraction of a point, and sums of such fractions drift in binary.
test('fractional prices add up exactly: the whole allowance can be spent, and no more', () => {
  const billing = createBillingService(db);
  for (let i = 0; i < 4000; i += 1) billing.reserve('u1', 0.05).settle('t1', 'cheap');
  expect(billing.me('u1').pointsSpent).toBe(200);
  expect(() => billing.reserve('u1', 0.05)).toThrow('Баллы тарифа закончились');

  db.prepare("UPDATE users SET points_spent = 199.4 WHERE id = 'u1'").run();
  // The holds alone fill the allowance: 199.4 + 0.6 = 200, so the next 0.05 is refused before
  // anything is charged.
  const held = [0.1, 0.2, 0.3].map((points) => billing.reserve('u1', points));
  expect(() => billing.reserve('u1', 0.05)).toThrow('Баллы тарифа закончились');
  held.forEach((reservation) => reservation.settle('t1', 'cheap'));
  expect(billing.me('u1').pointsSpent).toBe(200);
});
