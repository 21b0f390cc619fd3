// jest-expo's environment (React Native's), as its preset names it.
import type { TestEnvironment } from 'jest-environment-node';
import { clearingLeftovers } from './clear_leftovers';

/* eslint-disable @typescript-eslint/no-require-imports -- the preset names the module by path */
const base = require(
  require('jest-expo/jest-preset').testEnvironment as string,
) as typeof TestEnvironment;
/* eslint-enable @typescript-eslint/no-require-imports */

export default clearingLeftovers(base);
