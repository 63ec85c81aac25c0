// الخدمات حولي: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function PoiScreen() {
  return <PlainPage title="الخدمات حولي" />;
}
