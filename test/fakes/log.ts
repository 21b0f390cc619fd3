// Logging has no native part: tests use the real hook (and may capture lines with setLogHook).
export * from '../../src/platform/log';
