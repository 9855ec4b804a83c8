/*
 * Shows a search form above a list of recommended items and opens the result page with the entered
 * text. The recommended items are requested through `useItemList`, whose state picks one of four
 * views: loading, failure with a retry, empty with a reload, or the list. Typing changes only
 * local state; a search begins when the form is submitted and the result page is pushed with the
 * store and the text.
 */
import { IonRippleEffect } from '@ionic/react';
import { Icon } from '../shared/icon';
import { arrowBack, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getItemsPopular, type ServerRecord } from '../misc/api';
import { lazyPage, navigation, prefetchWhenIdle, useHasPageBelow } from '../navigation';
import { EmptyState } from '../shared/emptyState';
import { ItemList, ItemsLoading, useItemList } from '../shared/itemGrid';
import { ItemCardListTile } from '../shared/itemCardListTile';
import { LoadFailure } from '../shared/loadFailure';
import { recordText } from '../misc/records';
import './searchPage.css';

/**
 * The result page is loaded through a dynamic import, so its code is not part of this page's
 * static imports.
 */
const SearchResultPage = lazyPage(() => import('./searchResultPage'), 'SearchResultPage');

export interface SearchPageProps {
  /**
   * The record is handed on whole to the result page and the tiles; this page itself reads only
   * `business_id`.
   */
  business: ServerRecord;
}

/** The search field over the store's recommended items; submitting opens the results. */
export function SearchPage({ business }: SearchPageProps) {
  // Decides whether the back button is drawn, since without a page below there is nothing to pop
  // to.
  const hasPageBelow = useHasPageBelow();
  const [text, setText] = useState('');
  // State rather than a ref: setting it renders the page again, so the list receives the element
  // once it exists. On the first render it is still null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const _getItems = () => getItemsPopular(recordText(business, 'business_id'));
  const recommended = useItemList(_getItems, 'Recommended items');
  // One result screen per submission, also when the key is pressed twice in a row.
  const opening = useRef(false);

  // The page's code is fetched ahead of the first submission. The empty dependency list limits
  // this to the mount, and the returned value serves as the effect's cleanup.
  useEffect(() => prefetchWhenIdle(SearchResultPage), []);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document.
    event?.preventDefault();
    // A ref changes at once, so a second submission in the same render already sees it; a state
    // value would still read false there.
    if (opening.current) return;
    opening.current = true;
    try {
      // The text goes as typed: blanks and an empty field included.
      await navigation.push(<SearchResultPage business={business} query={text} />);
    } finally {
      // `finally` also runs when the push fails, so a failed opening does not block later
      // submissions.
      opening.current = false;
    }
  };

  // The bar and the form stay in place whatever the state of the recommended items, so a search
  // can be started while they load or after they failed.
  return (
    <div className="ion-page search-page" data-testid="searchPage">
      <div className="scroll-page" ref={setScroller}>
        <div className="scroll-page__content search-page__content">
          <header className="items-bar search-page__bar">
            {hasPageBelow && (
              <button type="button" className="icon-button items-bar__back ion-activatable" aria-label="Назад" onClick={() => void navigation.pop()}>
                <Icon icon={arrowBack} aria-hidden="true" />
                <IonRippleEffect />
              </button>
            )}
            <h1 className="items-bar__title">Поиск</h1>
          </header>
          <form className="search-page__panel" role="search" onSubmit={(event) => void submit(event)}>
            <input
              className="search-page__field"
              type="search"
              inputMode="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Поиск"
              aria-label="Поиск"
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <button type="submit" className="icon-button search-page__submit ion-activatable" aria-label="Найти">
              <Icon icon={search} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          </form>
          <h2 className="search-page__heading">Рекомендуемые товары</h2>
          <div className="search-page__recommended">
            {recommended.loading ? (
              <ItemsLoading />
            ) : recommended.failed ? (
              <LoadFailure inline error={recommended.error} title="Не удалось загрузить рекомендуемые товары" onRetry={recommended.retry} />
            ) : recommended.items.length === 0 ? (
              <EmptyState
                className="search-page__empty"
                title="Рекомендаций пока нет"
                text="Введите название товара в поле поиска выше."
                action={{ label: 'Обновить', onClick: recommended.retry }}
              />
            ) : (
              recommended.items.length > 0 && (
                <ItemList
                  label="Рекомендуемые товары"
                  items={recommended.items}
                  scrollParent={scroller}
                  renderItem={(item, index) => <ItemCardListTile business={business} item={item} index={index} />}
                />
              )
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
