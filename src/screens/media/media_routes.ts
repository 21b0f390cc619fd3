// The media pages: see-through pages over a black barrier, entered with a fade.
import { registerRoutes } from '@/navigation/routes';
import { ImageViewerScreen } from './image_viewer_screen';
import { VideoViewerScreen } from './video_viewer_screen';

const overBarrier = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

export const mediaRoutes = registerRoutes({
  ImageViewer: { component: ImageViewerScreen, options: overBarrier },
  VideoViewer: { component: VideoViewerScreen, options: overBarrier },
});
