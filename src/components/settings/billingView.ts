import { type MeBilling, type TariffOption } from '@/settings/meBilling';

import { formatRuDateOrKeep } from './localeDate';

export const FREE_TARIFF_LABEL = 'Бесплатный тариф';

export type BillingProgress = {
  /** Whole points spent, rounded up and never below zero. */
  shownSpent: number;
  limit: number;
  /** Filled share of the bar, 0 to 100. */
  fillPercent: number;
};

export function hasTariff(meBilling: MeBilling | null | undefined): boolean {
  return !!meBilling?.tariff?.id;
}

export function tariffDisplayName(meBilling: MeBilling | null | undefined): string {
  return meBilling?.tariff?.displayName || FREE_TARIFF_LABEL;
}

function isPresent<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The points bar, or null when there is no session or no positive limit to measure against. */
export function billingProgress(
  meBilling: MeBilling | null | undefined,
  signedIn: boolean,
): BillingProgress | null {
  const info = meBilling?.tariffInfo;
  const limit = isPresent(info?.pointsAllowance)
    ? info.pointsAllowance
    : hasTariff(meBilling)
      ? meBilling?.tariff?.pointsAllowance
      : undefined;
  if (!signedIn || typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return null;
  const spentValue = isPresent(info?.pointsSpent) ? Number(info.pointsSpent) : 0;
  const spent = Number.isFinite(spentValue) ? spentValue : 0;
  // A refund can leave the period below zero; the bar then stays empty rather than drawing backwards.
  const fillPercent = Math.max(0, Math.min(100, (Math.min(spent, limit) / limit) * 100));
  return { shownSpent: Math.max(0, Math.ceil(spent)), limit, fillPercent };
}

/** The end of the tariff period for "Действует до: ", or the text unchanged when it is no date. */
export function formatTariffExpiry(value: string): string {
  return formatRuDateOrKeep(value, value, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const LAST_ORDER = Number.MAX_SAFE_INTEGER;

function orderOf(option: TariffOption): number {
  return typeof option.order === 'number' ? option.order : LAST_ORDER;
}

/** The options the picker lists, in its order: hidden ones are left out unless they are the current tariff. */
export function visibleTariffOptions(
  options: readonly TariffOption[],
  currentTariffId: string | null | undefined,
): TariffOption[] {
  return options
    .filter((option) => !option.hidden || option.id === currentTariffId)
    .sort((a, b) => orderOf(a) - orderOf(b) || a.displayName.localeCompare(b.displayName));
}

export type TariffButtonState = { label: string; disabled: boolean; current: boolean };

/** The button of one option: what it says and whether it can be pressed. */
export function tariffOptionButton(
  option: TariffOption,
  options: readonly TariffOption[],
  currentTariffId: string | null | undefined,
  changing: boolean,
): TariffButtonState {
  const current = !!currentTariffId && option.id === currentTariffId;
  const currentOption = currentTariffId ? options.find((item) => item.id === currentTariffId) : undefined;
  const currentOrder = typeof currentOption?.order === 'number' ? currentOption.order : undefined;
  const below =
    !current && currentOrder !== undefined && typeof option.order === 'number' && option.order < currentOrder;
  const disabled = !!option.disabled || changing || current || below;
  let label = 'Выбрать';
  if (current) label = 'Уже выбран';
  else if (changing) label = 'Применение...';
  else if (below || option.disabled) label = 'Недоступен';
  return { label, disabled, current };
}
