import { graphqlRequest } from '@/api/graphqlRequest';

export type MeBillingTariff = {
  id: string;
  displayName: string;
  pointsAllowance: number;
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
  pointsAllowance: number | string | null;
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

type RootField<K extends string, T> = { [key in K]?: T | null } | null;

export async function fetchMeBilling(accessToken: string, signal?: AbortSignal): Promise<MeBilling | null> {
  const data = await graphqlRequest<RootField<'me', MeBilling>>(ME_BILLING_QUERY, undefined, accessToken, {
    signal,
  });
  return data?.me ?? null;
}

export async function fetchMyTariffOptions(
  accessToken: string,
  signal?: AbortSignal,
): Promise<TariffOption[]> {
  const data = await graphqlRequest<RootField<'myTariffOptions', TariffOption[]>>(
    MY_TARIFF_OPTIONS_QUERY,
    undefined,
    accessToken,
    { signal },
  );
  const options = data?.myTariffOptions;
  return Array.isArray(options) ? options : [];
}

export async function changeMyTariffOnServer(
  accessToken: string,
  tariffId: string,
): Promise<MeBilling | null> {
  const data = await graphqlRequest<RootField<'changeMyTariff', MeBilling>>(
    CHANGE_MY_TARIFF_MUTATION,
    { input: { tariffId } },
    accessToken,
  );
  return data?.changeMyTariff ?? null;
}

export async function updateMyChatSystemContextOnServer(
  accessToken: string,
  chatSystemContext: string,
): Promise<ChatSystemContextUpdate | null> {
  const data = await graphqlRequest<RootField<'updateMyChatSystemContext', ChatSystemContextUpdate>>(
    UPDATE_MY_CHAT_SYSTEM_CONTEXT_MUTATION,
    { input: { chatSystemContext } },
    accessToken,
  );
  return data?.updateMyChatSystemContext ?? null;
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
