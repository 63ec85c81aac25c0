// المسارات المعلّمة: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function TrailsScreen() {
  return <PlainPage title="المسارات المعلّمة" />;
}
