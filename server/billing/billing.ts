/*
 * Keeps each user's tariff period and points: it seeds the tariff table, starts and renews
 * periods, and charges for answers. Periods are renewed on access and not by a timer, because
 * reads and reservations go through `current`, which replaces a lapsed period first. Spending
 * takes two steps: `reserve` holds points in memory, then the reservation either writes them to
 * the database or drops them. The holds belong to one service instance, so reservations see each
 * other only when they come from the same one.
 */
import type { Db } from '../db';
import { AppError, badInput } from '../errors';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_SYSTEM_CONTEXT_LENGTH = 16_000;
/** Decimal places of points kept: prices such as 0.05 would otherwise drift as binary fractions. */
const POINT_DECIMALS = 6;

/**
 * Rounds to a millionth of a point: 0.1 + 0.2 gives 0.30000000000000004, which scales to about
 * 300000, rounds and comes back as 0.3.
 */
function roundPoints(points: number): number {
  const scale = 10 ** POINT_DECIMALS;
  return Math.round(points * scale) / scale;
}

/** What a new account finds in its context editor until it saves its own text. */
export const DEFAULT_CHAT_SYSTEM_CONTEXT =
  'Отвечай на русском языке, понятно и по делу.\nЕсли нужен код, приводи его целиком в блоке кода.';

type TariffSeed = {
  id: string;
  displayName: string;
  pointsAllowance: number;
  persistent: boolean;
  isDefault: boolean;
  disabled: boolean;
  hidden: boolean;
  order: number | null;
  durationDays: number;
  type: string;
};

// Fixed ids keep a user's tariff valid across restarts of the server.
const TARIFFS: TariffSeed[] = [
  {
    id: '000000000000000000000001',
    displayName: 'Бесплатный',
    pointsAllowance: 200,
    persistent: true,
    isDefault: true,
    disabled: false,
    hidden: false,
    order: 1,
    durationDays: 30,
    type: 'free',
  },
  {
    id: '000000000000000000000002',
    displayName: 'Стандарт',
    pointsAllowance: 2000,
    persistent: false,
    isDefault: false,
    disabled: false,
    hidden: false,
    order: 2,
    durationDays: 30,
    type: 'monthly',
  },
  {
    id: '000000000000000000000003',
    displayName: 'Про',
    pointsAllowance: 10000,
    persistent: false,
    isDefault: false,
    disabled: false,
    hidden: false,
    order: 3,
    durationDays: 30,
    type: 'monthly',
  },
  {
    id: '000000000000000000000004',
    displayName: 'Годовой',
    pointsAllowance: 150000,
    persistent: false,
    isDefault: false,
    disabled: false,
    hidden: false,
    order: 4,
    durationDays: 365,
    type: 'yearly',
  },
  {
    id: '000000000000000000000005',
    displayName: 'Партнёрский',
    pointsAllowance: 50000,
    persistent: false,
    isDefault: false,
    disabled: false,
    hidden: true,
    order: 5,
    durationDays: 90,
    type: 'partner',
  },
  {
    id: '000000000000000000000006',
    displayName: 'Корпоративный',
    pointsAllowance: 500000,
    persistent: false,
    isDefault: false,
    disabled: true,
    hidden: false,
    order: 6,
    durationDays: 365,
    type: 'business',
  },
];

type TariffRow = {
  id: string;
  display_name: string;
  points_allowance: number;
  persistent: number;
  is_default: number;
  disabled: number;
  hidden: number;
  sort_order: number | null;
  duration: string | null;
  duration_days: number;
  type: string;
};

type UserBillingRow = {
  id: string;
  email: string;
  email_verified: number;
  role: string;
  chat_system_context: string | null;
  /**
   * The three tariff fields are null until the account's first period starts; `begin` then sets
   * them together.
   */
  tariff_id: string | null;
  tariff_started_at: number | null;
  tariff_expires_at: number | null;
  points_spent: number;
};

/**
 * Multiples of 365 are named in years and the rest in days: 365 gives '1 год', 730 gives '2 года',
 * 90 gives '90 дней'.
 */
function durationLabel(days: number): string {
  if (days % 365 === 0) return days === 365 ? '1 год' : `${days / 365} года`;
  return `${days} дней`;
}

/**
 * Turns the 0/1 flags into booleans. The number of days stays behind; only its label goes out.
 */
function toTariff(row: TariffRow) {
  return {
    id: row.id,
    displayName: row.display_name,
    pointsAllowance: row.points_allowance,
    persistent: row.persistent === 1,
    default: row.is_default === 1,
    disabled: row.disabled === 1,
    hidden: row.hidden === 1,
    order: row.sort_order,
    duration: row.duration,
    type: row.type,
  };
}

/** The points of one running answer, set aside until it is stored or given up. */
export type Reservation = {
  /** Charges the points; run it in the transaction that stores the answer. */
  settle(threadId: string, modelId: string): void;
  release(): void;
};

export function createBillingService(db: Db, now: () => number = () => Date.now()) {
  // The seed list overwrites the stored rows whenever a service is created, while rows no longer
  // in the list stay. A changed allowance applies to running periods at once, since it is read
  // from the tariff row; a changed length applies only to periods begun later, since each user's
  // expiry date is stored.
  const upsertTariff = db.prepare(
    `INSERT INTO tariffs (id, display_name, points_allowance, persistent, is_default, disabled, hidden, sort_order, duration, duration_days, type)
     VALUES (@id, @displayName, @pointsAllowance, @persistent, @isDefault, @disabled, @hidden, @order, @duration, @durationDays, @type)
     ON CONFLICT(id) DO UPDATE SET display_name = excluded.display_name, points_allowance = excluded.points_allowance,
       persistent = excluded.persistent, is_default = excluded.is_default, disabled = excluded.disabled, hidden = excluded.hidden,
       sort_order = excluded.sort_order, duration = excluded.duration, duration_days = excluded.duration_days, type = excluded.type`,
  );
  db.transaction(() => {
    for (const tariff of TARIFFS) {
      upsertTariff.run({
        ...tariff,
        persistent: tariff.persistent ? 1 : 0,
        isDefault: tariff.isDefault ? 1 : 0,
        disabled: tariff.disabled ? 1 : 0,
        hidden: tariff.hidden ? 1 : 0,
        duration: durationLabel(tariff.durationDays),
      });
    }
  })();

  const allTariffs = db.prepare('SELECT * FROM tariffs ORDER BY sort_order');
  const tariffById = db.prepare('SELECT * FROM tariffs WHERE id = ?');
  const defaultTariff = db.prepare('SELECT * FROM tariffs WHERE is_default = 1 LIMIT 1');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const startPeriod = db.prepare(
    'UPDATE users SET tariff_id = ?, tariff_started_at = ?, tariff_expires_at = ?, points_spent = 0 WHERE id = ?',
  );
  // Rounding in the same statement keeps the stored sum exact after each addition, so 4000 charges
  // of 0.05 leave 200.
  const addSpent = db.prepare(
    `UPDATE users SET points_spent = ROUND(points_spent + ?, ${POINT_DECIMALS}) WHERE id = ?`,
  );
  const recordUsage = db.prepare(
    'INSERT INTO usage (user_id, thread_id, model_id, points, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setContext = db.prepare('UPDATE users SET chat_system_context = ? WHERE id = ?');

  // Sum of the open holds per user id; a missing entry means none.
  const reserved = new Map<string, number>();

  /** Run inside the transaction that stores the answer, so an answer is never free or charged twice. */
  function charge(userId: string, threadId: string, modelId: string, points: number): void {
    addSpent.run(points, userId);
    recordUsage.run(userId, threadId, modelId, points, now());
  }

  // A period runs from this moment, not from the end of the last one, and spent points go back to
  // 0. Thirty days come to 2,592,000,000 ms.
  function begin(userId: string, tariff: TariffRow): void {
    const time = now();
    startPeriod.run(tariff.id, time, time + tariff.duration_days * DAY_MS, userId);
  }

  /**
   * The user's row with a running period: a new account gets the default
   * tariff, a lapsed persistent tariff renews, any other falls back to the default.
   */
  function current(userId: string): { user: UserBillingRow; tariff: TariffRow } {
    return db.transaction(() => {
      // The id must belong to an existing user: the next line reads the row without a check.
      let user = userById.get(userId) as UserBillingRow;
      let tariff = user.tariff_id ? (tariffById.get(user.tariff_id) as TariffRow | undefined) : undefined;
      // A period is over at the very millisecond of its expiry.
      const lapsed = user.tariff_expires_at === null || user.tariff_expires_at <= now();
      if (!tariff || lapsed) {
        tariff = tariff && tariff.persistent === 1 ? tariff : (defaultTariff.get() as TariffRow);
        begin(userId, tariff);
        // Read again, because `begin` has changed the dates and zeroed the spent points.
        user = userById.get(userId) as UserBillingRow;
      }
      return { user, tariff };
    })();
  }

  function me(userId: string) {
    const { user, tariff } = current(userId);
    // `current` has made sure of a period, so both dates are set. Points that are only reserved do
    // not show in `pointsSpent`.
    return {
      id: user.id,
      email: user.email,
      emailVerified: user.email_verified === 1,
      role: user.role,
      pointsAllowance: tariff.points_allowance,
      pointsSpent: user.points_spent,
      tariff: toTariff(tariff),
      tariffInfo: {
        startedAt: new Date(user.tariff_started_at!),
        willExpireAt: new Date(user.tariff_expires_at!),
        pointsAllowance: tariff.points_allowance,
        pointsSpent: user.points_spent,
      },
      chatSystemContext: user.chat_system_context ?? DEFAULT_CHAT_SYSTEM_CONTEXT,
    };
  }

  return {
    me,

    // Hidden and disabled tariffs are listed too, with their flags.
    tariffOptions() {
      return (allTariffs.all() as TariffRow[]).map(toTariff);
    },

    changeTariff(userId: string, tariffId: string) {
      const target = tariffById.get(tariffId.trim()) as TariffRow | undefined;
      // A lapsed period is settled first, so the checks compare with the tariff that holds now:
      // after a lapsed 'Про' the user is on the default one and may choose 'Стандарт'.
      const { tariff } = current(userId);
      // A hidden tariff the user already has passes here, so that the next check gives the fitting
      // message.
      if (!target || target.disabled === 1 || (target.hidden === 1 && target.id !== tariff.id)) {
        throw badInput('Тариф недоступен');
      }
      if (target.id === tariff.id) throw badInput('Этот тариф уже выбран');
      // From order 3 to 2 is refused, from 3 to 4 allowed; a tariff without an order skips this
      // rule.
      if (target.sort_order !== null && tariff.sort_order !== null && target.sort_order < tariff.sort_order) {
        throw badInput('Нельзя перейти на тариф ниже текущего до конца периода');
      }
      // The rest of the old period is dropped. Holds stay, so an answer still running is charged
      // to the new period.
      db.transaction(() => begin(userId, target))();
      return me(userId);
    },

    updateSystemContext(userId: string, text: string) {
      // Exactly 16,000 UTF-16 units still pass.
      if (text.length > MAX_SYSTEM_CONTEXT_LENGTH) throw badInput('Контекст не длиннее 16000 символов');
      setContext.run(text, userId);
      return me(userId);
    },

    /** The personal context that goes to the model before the conversation. */
    systemContext(userId: string): string {
      return current(userId).user.chat_system_context ?? DEFAULT_CHAT_SYSTEM_CONTEXT;
    },

    /**
     * Sets the points of one answer aside before it starts, so answers running side by side
     * never spend more than the allowance together. The reservation is settled in the
     * transaction that stores the answer, or released when nothing is stored; it lives in
     * memory, so an answer lost with the process costs nothing.
     */
    reserve(userId: string, points: number): Reservation {
      const { user, tariff } = current(userId);
      const held = reserved.get(userId) ?? 0;
      // Reaching the allowance is allowed, passing it is not: with 199.4 spent and 0.55 held, 0.05
      // more makes 200 and fits; another 0.05 does not.
      if (roundPoints(user.points_spent + held + points) > tariff.points_allowance) {
        throw new AppError(
          'Баллы тарифа закончились. Смените тариф или дождитесь нового периода.',
          'POINTS_EXHAUSTED',
          402,
        );
      }
      // There is no await between reading the held sum and writing it, so two calls cannot both
      // take the same free points.
      reserved.set(userId, roundPoints(held + points));
      // Lets a reservation end only once: a second settle charges nothing, and a release after a
      // settle does nothing.
      let open = true;
      const release = () => {
        if (!open) return;
        open = false;
        // Without rounding, releasing 0.1 and 0.2 could leave a tiny remainder and keep the entry
        // alive; rounded, the sum reaches 0 and the entry is deleted.
        const left = roundPoints((reserved.get(userId) ?? points) - points);
        if (left > 0) reserved.set(userId, left);
        else reserved.delete(userId);
      };
      return {
        settle(threadId, modelId) {
          if (!open) return;
          // Charged before the hold is dropped: if the write throws, the reservation stays open
          // and can still be released.
          charge(userId, threadId, modelId, points);
          release();
        },
        release,
      };
    },

    charge,
  };
}

export type BillingService = ReturnType<typeof createBillingService>;
