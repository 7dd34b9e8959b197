export { TipCard } from './Tip';
