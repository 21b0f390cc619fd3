/*
 * Jest's Node environment, wrapped so leftovers are cleared before its own teardown.
 */
import { TestEnvironment } from 'jest-environment-node';
import { clearingLeftovers } from './clear_leftovers';

export default clearingLeftovers(TestEnvironment);
