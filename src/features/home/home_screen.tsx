// الرئيسية: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function HomeScreen() {
  return <PlainPage title="الرئيسية" back={false} />;
}
