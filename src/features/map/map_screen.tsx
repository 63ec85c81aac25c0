// الخريطة: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function MapScreen() {
  return <PlainPage title="الخريطة" back={false} />;
}
