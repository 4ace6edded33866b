export { default } from '@/screens/HealthRoute';
