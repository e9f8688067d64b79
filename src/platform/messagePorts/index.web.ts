export { messagePorts } from './registry';
