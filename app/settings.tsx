// Loaded with the app, not when first shown: the font slider measures its track as it is drawn,
// and a screen that arrives later than its surroundings let the first press land on a stale track.
export { default } from '@/screens/SettingsScreen';
