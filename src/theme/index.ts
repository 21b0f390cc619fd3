export * from './colors';
export * from './text_style';
export * from './app_theme';
