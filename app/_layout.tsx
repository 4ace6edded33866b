export { default, unstable_settings } from '@/screens/RootLayout';
