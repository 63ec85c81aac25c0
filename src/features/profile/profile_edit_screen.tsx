// تعديل الملف الشخصي: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function ProfileEditScreen() {
  return <PlainPage title="تعديل الملف الشخصي" />;
}
