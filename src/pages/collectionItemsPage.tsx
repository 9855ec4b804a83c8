/*
 * Shows the items of one collection by giving the shared list hook a loader and passing its result
 * to the shared screen.
 */
import { getItemsCollection, type ServerRecord } from '../misc/api';
import { ItemsScreen, useItemList } from '../shared/itemGrid';
import { recordText } from '../misc/records';

export interface CollectionItemsPageProps {
  business: ServerRecord;
  /** The collection's identifier. */
  collectionId: string;
}

export function CollectionItemsPage({ business, collectionId }: CollectionItemsPageProps) {
  // Wrapped in a function so that the hook decides when the request is sent.
  const _getItems = () => getItemsCollection(recordText(business, 'business_id'), collectionId);
  const list = useItemList(_getItems, 'Collection items');
  return <ItemsScreen title="Подборка" business={business} list={list} layout="list" testId="collectionItemsPage" />;
}
