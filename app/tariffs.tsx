export { default } from '@/screens/TariffsScreen';
