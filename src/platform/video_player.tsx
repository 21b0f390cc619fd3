// The video player and its surface.
export * from './expo_video_player';
export type { VideoPlayerHandle, VideoPlayerSnapshot } from './video_player_types';
