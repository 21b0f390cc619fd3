// The shared records and enumerations.
export * from './json';
export * from './time';
export * from './account_type';
export * from './message';
export * from './user_profile';
export * from './conversation';
export * from './story';
export * from './blocked_user';
export * from './moderation_warning';
export * from './device_session';
export * from './presence';
export * from './message_page';
export * from './auth_session';
