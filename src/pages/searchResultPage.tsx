import { getItemsSearch, type ServerRecord } from '../misc/api';
import { ItemGrid, ItemsLoading, ItemsPageBar, useItemList } from '../shared/itemGrid';
import { ItemCard2 } from '../shared/ItemCard2';
import { LoadFailure } from '../shared/loadFailure';
import { useEffect } from 'react';
import { announce } from '../shared/announce';
import { spokenFound } from '../shared/spoken';
import { recordText } from '../misc/records';
import './searchPage.css';

export interface SearchResultPageProps {
  business: ServerRecord;
  /** The text as the user typed it. */
  query: string;
}

/** The items of the store that match the query, as a grid of cards. */
export function SearchResultPage({ business, query }: SearchResultPageProps) {
  const _getItems = () => getItemsSearch(recordText(business, 'business_id'), query);
  const found = useItemList(_getItems, 'Search');
  // The grid comes in out of sight of a listener: the count is read out once it is there.
  const { loading, failed, items } = found;
  // Once for each answer: a re-render is no new result to read out.
  useEffect(() => {
    if (!loading && !failed) announce(spokenFound(items.length));
  }, [loading, failed, items]);
  return (
    <div className="ion-page items-page" data-testid="searchResultPage">
      <ItemsPageBar title="Результаты поиска" />
      <div className="items-page__body">
        {found.loading ? (
          <ItemsLoading />
        ) : found.failed ? (
          // A failed search is never told as "nothing found".
          <LoadFailure error={found.error} title="Не удалось выполнить поиск" onRetry={found.retry} />
        ) : found.items.length > 0 ? (
          <ItemGrid label="Результаты поиска" items={found.items} renderItem={(item) => <ItemCard2 item={item} business={business} />} />
        ) : (
          <p className="search-result-page__empty">Ничего не найдено</p>
        )}
      </div>
    </div>
  );
}
