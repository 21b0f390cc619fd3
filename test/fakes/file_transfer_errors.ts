// The error classes have no native part.
export * from '../../src/platform/file_transfer_errors';
