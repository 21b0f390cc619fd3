// Tests talk real HTTP to the development backend on 127.0.0.1.
export * from '../../src/platform/http';
