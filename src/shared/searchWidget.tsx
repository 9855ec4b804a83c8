/*
 * Draws a button that pushes a lazily loaded page for the given `business`, and asks for that
 * page's code ahead of the tap.
 */
import { IonRippleEffect } from '@ionic/react';
import { Icon } from './icon';
import { search } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ServerRecord } from '../misc/api';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import './searchWidget.css';

/**
 * Created once at module level, so the prefetch and the pushed element share one component.
 */
const SearchPage = lazyPage(() => import('../pages/searchPage'), 'SearchPage');

export interface SearchwidgetProps {
  business: ServerRecord;
  className?: string;
}

/** The search pill of the store headers; opens the store's search. */
export function Searchwidget({ business, className }: SearchwidgetProps) {
  // The empty dependency list keeps this to mounting; re-renders of the header don't ask again.
  useEffect(() => prefetchWhenIdle(SearchPage), []);
  return (
    <div className={`search-widget ${className ?? ''}`}>
      <button
        type="button"
        className="search-widget__pill ion-activatable"
        onClick={() => void navigation.push(<SearchPage business={business} />)}
      >
        <Icon icon={search} aria-hidden="true" />
        <span>Поиск</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
