// Loaded with the app, not when first shown: in the start-up benchmark a lazily loaded settings
// screen made the browser's entry 88 KiB smaller but left a signed-in home's content later, not
// sooner (bench/RESULTS.md, start-up round 8).
export { default } from '@/screens/SettingsScreen';
