// The browser plays video with the same library (an HTML video element underneath).
export * from './expo_video_player';
export type { VideoPlayerHandle, VideoPlayerSnapshot } from './video_player_types';
