/*
 * Describes the root stack as data and turns that data and a colour palette into navigator
 * options. Each row of the route table can be passed through routeScreenOptions for its own title
 * and header flag, while rootStackScreenOptions gives the look the screens share. The back button
 * comes from headerBackOptions, which differs between the browser and the device.
 * navigationThemeFor colours the layers behind the screens from the same palette, so both must be
 * given the same colours to match.
 */
import { DarkTheme, DefaultTheme, type NativeStackNavigationOptions, type Theme } from 'expo-router';

import { type AppColorScheme, type ThemeColors } from '@/settings/themes';

import { headerBackOptions } from './headerBack';

export type RootStackRoute = {
  name: string;
  /** Left out where the screen draws its own header and the stack's title never shows. */
  title?: string;
  headerShown: boolean;
};

/**
 * Must stay equal to the name of a row in the table below.
 */
export const ROOT_STACK_INITIAL_ROUTE = 'index';

export const ROOT_STACK_ROUTES: readonly RootStackRoute[] = [
  { name: 'index', title: 'Quorvanta AI', headerShown: false },
  { name: 'health', title: '', headerShown: false },
  { name: 'verify-email', title: 'Подтверждение email', headerShown: true },
  { name: 'forgot-password', title: 'Восстановление пароля', headerShown: true },
  { name: 'reset-password', title: 'Новый пароль', headerShown: true },
  { name: 'login', title: 'Вход и регистрация', headerShown: true },
  { name: 'history', title: 'История', headerShown: true },
  { name: 'settings', title: 'Настройки', headerShown: true },
  { name: 'chat/[id]', title: 'Чат', headerShown: true },
  { name: 'chat-image-preview', title: '', headerShown: true },
  { name: 'chat-video-preview', title: '', headerShown: true },
  { name: 'tariffs', headerShown: true },
];

/**
 * The test is for undefined, not for an empty title: 'health' gives { title: '', headerShown:
 * false }, while 'tariffs' gives { headerShown: true } with no title key at all.
 */
export function routeScreenOptions(route: RootStackRoute): NativeStackNavigationOptions {
  return route.title === undefined
    ? { headerShown: route.headerShown }
    : { title: route.title, headerShown: route.headerShown };
}

export function rootStackScreenOptions(colors: ThemeColors): NativeStackNavigationOptions {
  return {
    headerShadowVisible: false,
    headerTitleStyle: { fontWeight: '600', color: colors.headerTint },
    headerStyle: { backgroundColor: colors.headerBg },
    headerTintColor: colors.headerTint,
    contentStyle: { flex: 1, backgroundColor: colors.bgCanvas },
    ...headerBackOptions(),
  };
}

/**
 * The navigator paints its own layers (cards during transitions, the root
 * container) from this theme, so it mirrors the palette to avoid grey flashes.
 */
export function navigationThemeFor(scheme: AppColorScheme, colors: ThemeColors): Theme {
  // The library theme supplies whatever the palette doesn't replace, such as the notification
  // colour, so the result is a complete theme.
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: scheme === 'dark',
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.bgCanvas,
      card: colors.headerBg,
      text: colors.headerTint,
      border: colors.border,
    },
  };
}
