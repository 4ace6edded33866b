export { default } from '@/screens/VerifyEmailScreen';
