/*
 * Shows one store's new items as a grid: the store's business_id goes into the request,
 * useItemList takes that request, and ItemsScreen draws the resulting list.
 */
import { getItemsNew, type ServerRecord } from '../misc/api';
import { ItemsScreen, useItemList } from '../shared/itemGrid';
import { recordText } from '../misc/records';

export interface NewItemsPageProps {
  business: ServerRecord;
}

export function NewItemsPage({ business }: NewItemsPageProps) {
  const _getItems = () => getItemsNew(recordText(business, 'business_id'));
  const list = useItemList(_getItems, 'New items');
  return <ItemsScreen title="Новинки" business={business} list={list} layout="grid" testId="newItemsPage" />;
}
