// The error class has no native part.
export * from '../../src/platform/gallery_errors';
