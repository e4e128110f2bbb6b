import { Placeholder } from '@/ui/Placeholder';

export function PhotoPickerScreen() {
  return <Placeholder title="PhotoPicker" />;
}
