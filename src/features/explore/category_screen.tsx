// The places of one explore category: a plain page until it is built.
import { PlainPage } from '../../core/widgets/plain_page';
import type { ExploreCategory } from './explore_category';

export const exploreCategoryLabels: Record<ExploreCategory, string> = {
  views: 'إطلالات',
  water: 'مياه',
  wadis: 'أودية',
  camps: 'مخيمات',
  heritage: 'تراث',
  caves: 'كهوف',
  reserves: 'محميات',
};

export function CategoryScreen(props: { category: ExploreCategory }) {
  return <PlainPage title={exploreCategoryLabels[props.category]} />;
}
