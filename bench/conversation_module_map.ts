// Loads the conversation state under plain Node: platform modules resolve to the working fakes
// the tests use, and UI and native packages to inert stand-ins.
import Module from 'node:module';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const STUB = join(__dirname, 'conversation_native_stub.ts');
const NATIVE =
  /^(react-native($|-)|expo($|-)|@react-native|@react-navigation|@expo\/|@notifee|@shopify)/;

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;

loader._resolveFilename = function (request: string, ...rest: unknown[]): string {
  if (request.startsWith('@/platform/')) {
    return original.call(
      this,
      join(ROOT, 'test/fakes', request.slice('@/platform/'.length)),
      ...rest,
    );
  }
  if (NATIVE.test(request)) return STUB;
  return original.call(this, request, ...rest);
};
