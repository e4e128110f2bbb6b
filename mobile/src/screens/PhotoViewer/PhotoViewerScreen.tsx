import { Placeholder } from '@/ui/Placeholder';

export function PhotoViewerScreen() {
  return <Placeholder title="PhotoViewer" />;
}
