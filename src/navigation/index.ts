export * from './routes';
export * from './navigation';
export * from './app_navigator';
export * from './overlay_host';
export * from './opener';
