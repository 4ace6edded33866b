import { graphqlRequest } from '@/api/graphqlRequest';

export type MeBillingTariff = {
  id?: string | null;
  displayName?: string | null;
  pointsAllowance?: number | null;
  persistent?: boolean | null;
  default?: boolean | null;
  order?: number | null;
  duration?: string | number | null;
  type?: string | null;
};

export type MeBillingTariffInfo = {
  startedAt?: string | null;
  willExpireAt?: string | null;
  pointsAllowance?: number | null;
  pointsSpent?: number | null;
};

/** The signed-in user's tariff, points and personal system context. */
export type MeBilling = {
  emailVerified?: boolean | null;
  role?: string | null;
  pointsAllowance?: number | null;
  pointsSpent?: number | null;
  tariff?: MeBillingTariff | null;
  tariffInfo?: MeBillingTariffInfo | null;
  chatSystemContext?: string | null;
};

export type TariffOption = {
  id: string;
  displayName: string;
  pointsAllowance?: number | string | null;
  persistent?: boolean | null;
  default?: boolean | null;
  disabled?: boolean | null;
  hidden?: boolean | null;
  order?: number | null;
  duration?: string | number | null;
  type?: string | null;
};

export type ChatSystemContextUpdate = {
  chatSystemContext?: string | null;
  pointsAllowance?: number | null;
  pointsSpent?: number | null;
};

const ME_BILLING_SELECTION = `emailVerified
    role
    pointsAllowance
    pointsSpent
    tariff {
      id
      displayName
      pointsAllowance
      persistent
      default
      order
      duration
      type
    }
    tariffInfo {
      startedAt
      willExpireAt
      pointsAllowance
      pointsSpent
    }
    chatSystemContext`;

export const ME_BILLING_QUERY = `query MeBilling {
  me {
    ${ME_BILLING_SELECTION}
  }
}`;

export const MY_TARIFF_OPTIONS_QUERY = `query MyTariffOptions {
  myTariffOptions {
    id
    displayName
    pointsAllowance
    persistent
    default
    disabled
    hidden
    order
    duration
    type
  }
}`;

export const CHANGE_MY_TARIFF_MUTATION = `mutation ChangeMyTariff($input: ChangeMyTariffGqlInput!) {
  changeMyTariff(input: $input) {
    ${ME_BILLING_SELECTION}
  }
}`;

export const UPDATE_MY_CHAT_SYSTEM_CONTEXT_MUTATION = `mutation UpdateMyChatSystemContext($input: UpdateMyChatSystemContextGqlInput!) {
  updateMyChatSystemContext(input: $input) {
    chatSystemContext
    pointsAllowance
    pointsSpent
  }
}`;

// Answers are read member by member: the screens draw names and dates as text and do sums with
// the points, so a member of another type is left out rather than carried to a render.
type Loose = Record<string, unknown>;

function asRecord(value: unknown): Loose | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : null;
}

/** `from`'s members that have the type `test` accepts, the others left out. */
function pick<T>(from: Loose, members: readonly string[], test: (value: unknown) => boolean): Partial<T> {
  const picked: Loose = {};
  for (const member of members) {
    const value = from[member];
    if (value === null || test(value)) picked[member] = value;
  }
  return picked as Partial<T>;
}

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isFlag = (value: unknown) => typeof value === 'boolean';
const isTextOrNumber = (value: unknown) => isText(value) || isNumber(value);

function readTariff(value: unknown): MeBillingTariff | null {
  const t = asRecord(value);
  if (!t) return null;
  return {
    ...pick<MeBillingTariff>(t, ['id', 'displayName', 'type'], isText),
    ...pick<MeBillingTariff>(t, ['pointsAllowance', 'order'], isNumber),
    ...pick<MeBillingTariff>(t, ['persistent', 'default'], isFlag),
    ...pick<MeBillingTariff>(t, ['duration'], isTextOrNumber),
  };
}

function readTariffInfo(value: unknown): MeBillingTariffInfo | null {
  const info = asRecord(value);
  if (!info) return null;
  return {
    ...pick<MeBillingTariffInfo>(info, ['startedAt', 'willExpireAt'], isText),
    ...pick<MeBillingTariffInfo>(info, ['pointsAllowance', 'pointsSpent'], isNumber),
  };
}

function readMeBilling(value: unknown): MeBilling | null {
  const me = asRecord(value);
  if (!me) return null;
  const record: MeBilling = {
    ...pick<MeBilling>(me, ['emailVerified'], isFlag),
    ...pick<MeBilling>(me, ['role', 'chatSystemContext'], isText),
    ...pick<MeBilling>(me, ['pointsAllowance', 'pointsSpent'], isNumber),
  };
  if ('tariff' in me) record.tariff = readTariff(me.tariff);
  if ('tariffInfo' in me) record.tariffInfo = readTariffInfo(me.tariffInfo);
  return record;
}

/** An option is chosen by its id; one without a text id cannot be offered. */
function readTariffOption(value: unknown): TariffOption | null {
  const o = asRecord(value);
  if (!o || typeof o.id !== 'string' || o.id === '') return null;
  return {
    ...pick<TariffOption>(o, ['type'], isText),
    ...pick<TariffOption>(o, ['pointsAllowance', 'duration'], isTextOrNumber),
    ...pick<TariffOption>(o, ['persistent', 'default', 'disabled', 'hidden'], isFlag),
    ...pick<TariffOption>(o, ['order'], isNumber),
    id: o.id,
    displayName: typeof o.displayName === 'string' ? o.displayName : '',
  };
}

function readChatSystemContextUpdate(value: unknown): ChatSystemContextUpdate | null {
  const update = asRecord(value);
  if (!update) return null;
  return {
    ...pick<ChatSystemContextUpdate>(update, ['chatSystemContext'], isText),
    ...pick<ChatSystemContextUpdate>(update, ['pointsAllowance', 'pointsSpent'], isNumber),
  };
}

type RootField<K extends string> = { [key in K]?: unknown } | null;

export async function fetchMeBilling(accessToken: string, signal?: AbortSignal): Promise<MeBilling | null> {
  const data = await graphqlRequest<RootField<'me'>>(ME_BILLING_QUERY, undefined, accessToken, {
    signal,
  });
  return readMeBilling(data?.me);
}

export async function fetchMyTariffOptions(
  accessToken: string,
  signal?: AbortSignal,
): Promise<TariffOption[]> {
  const data = await graphqlRequest<RootField<'myTariffOptions'>>(
    MY_TARIFF_OPTIONS_QUERY,
    undefined,
    accessToken,
    { signal },
  );
  const options = data?.myTariffOptions;
  return Array.isArray(options)
    ? options.map(readTariffOption).filter((option): option is TariffOption => option !== null)
    : [];
}

export async function changeMyTariffOnServer(
  accessToken: string,
  tariffId: string,
): Promise<MeBilling | null> {
  const data = await graphqlRequest<RootField<'changeMyTariff'>>(
    CHANGE_MY_TARIFF_MUTATION,
    { input: { tariffId } },
    accessToken,
  );
  return readMeBilling(data?.changeMyTariff);
}

export async function updateMyChatSystemContextOnServer(
  accessToken: string,
  chatSystemContext: string,
): Promise<ChatSystemContextUpdate | null> {
  const data = await graphqlRequest<RootField<'updateMyChatSystemContext'>>(
    UPDATE_MY_CHAT_SYSTEM_CONTEXT_MUTATION,
    { input: { chatSystemContext } },
    accessToken,
  );
  return readChatSystemContextUpdate(data?.updateMyChatSystemContext);
}

/** The record after a context save: only the three saved fields change. */
export function mergeChatSystemContextUpdate(
  current: MeBilling | null,
  update: ChatSystemContextUpdate,
): MeBilling {
  return {
    ...(current ?? {}),
    chatSystemContext: update.chatSystemContext,
    pointsAllowance: update.pointsAllowance,
    pointsSpent: update.pointsSpent,
  };
}
