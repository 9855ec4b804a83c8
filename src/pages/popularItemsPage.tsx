/*
 * Shows a store's popular products as a grid, requesting them by the store's business_id and
 * handing the same store record on to the screen that draws them.
 */
import { getItemsPopular, type ServerRecord } from '../misc/api';
import { ItemsScreen, useItemList } from '../shared/itemGrid';
import { recordText } from '../misc/records';

export interface PopularItemsPageProps {
  business: ServerRecord;
}

export function PopularItemsPage({ business }: PopularItemsPageProps) {
  const _getItems = () => getItemsPopular(recordText(business, 'business_id'));
  const list = useItemList(_getItems, 'Popular items');
  return <ItemsScreen title="Популярные товары" business={business} list={list} layout="grid" testId="popularItemsPage" />;
}
