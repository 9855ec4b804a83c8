import { IonRippleEffect } from '@ionic/react';
import { Icon } from './icon';
import { arrowBack } from 'ionicons/icons';
import { forwardRef, useMemo, type ReactNode } from 'react';
import { Virtuoso, type ContextProp, type ListProps } from 'react-virtuoso';
import type { ServerRecord } from '../misc/api/transport';
import { navigation, useHasPageBelow } from '../navigation';
import { DiscreteCircle } from './discreteCircle';
import { EmptyState } from './emptyState';
import { ItemCard2 } from './ItemCard2';
import { ItemCardListTile } from './itemCardListTile';
import { LoadFailure } from './loadFailure';
import { useLoad } from './useLoad';
import { recordsOf } from '../misc/records';
import './itemGrid.css';

// The item lists of the catalogue screens: one request when the screen opens, then a
// virtualised grid (rows of two cards) or list, so a long answer costs one screenful.

export interface ItemListState {
  /** The answer's items, in answer order; empty until it arrives and after a failure. */
  items: ServerRecord[];
  /** Whether the answer is still awaited. */
  loading: boolean;
  /** Whether the request failed. */
  failed: boolean;
  /** The failure, which picks the message's wording; null while none. */
  error: unknown;
  /** Asks again. */
  retry: () => void;
}

/** Sends `request` once, when the calling screen opens; an answer after the screen went is dropped. */
export function useItemList(request: () => Promise<ServerRecord>, what: string): ItemListState {
  const load = useLoad(what, request);
  const items = useMemo(() => (load.answer && !load.error ? recordsOf(load.answer, 'items') : []), [load.answer, load.error]);
  return { items, loading: load.loading, failed: load.error !== null, error: load.error, retry: load.retry };
}

/** The key of an item's row: its "item_id" where it has one. */
function keyOf(item: ServerRecord | undefined, index: number): string {
  const id = item?.['item_id'];
  return typeof id === 'number' || typeof id === 'string' ? `item-${id}-${index}` : `index-${index}`;
}

/** The pinned black bar of a list screen: the back control and the title at the start. */
export function ItemsPageBar({ title }: { title: string }) {
  const hasPageBelow = useHasPageBelow();
  return (
    <header className="items-bar">
      {hasPageBelow && (
        <button type="button" className="icon-button items-bar__back ion-activatable" aria-label="Назад" onClick={() => void navigation.pop()}>
          <Icon icon={arrowBack} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      )}
      <h1 className="items-bar__title">{title}</h1>
    </header>
  );
}

/** The loading indicator in place of a list whose answer is awaited. */
export function ItemsLoading() {
  return (
    <div className="items-loading">
      <DiscreteCircle label="Загрузка товаров" />
    </div>
  );
}

// The list role sits on the element that holds the rows: the focusable scroller between a list
// and its items would hide the items from screen readers.
const RowList = forwardRef<HTMLDivElement, ListProps & ContextProp<{ label: string }>>(function RowList({ context, ...props }, ref) {
  return <div {...props} ref={ref} role="list" aria-label={context.label} />;
});
const LIST_COMPONENTS = { List: RowList };

export interface ItemGridProps {
  items: readonly ServerRecord[];
  renderItem: (item: ServerRecord, index: number) => ReactNode;
  label: string;
}

/** Two cards a row, spacing 10 both ways, cells of 2 : 3, in the given order. */
export function ItemGrid({ items, renderItem, label }: ItemGridProps) {
  const rows = Math.ceil(items.length / 2);
  const cell = (index: number) =>
    index < items.length ? (
      <div className="item-grid__cell" role="listitem">
        {renderItem(items[index], index)}
      </div>
    ) : (
      <div className="item-grid__cell item-grid__cell--empty" />
    );
  return (
    <div className="item-grid">
      <Virtuoso
        className="item-grid__scroller"
        components={LIST_COMPONENTS}
        context={{ label }}
        totalCount={rows}
        increaseViewportBy={400}
        computeItemKey={(row) => keyOf(items[row * 2], row * 2)}
        itemContent={(row) => (
          <div className="item-grid__row">
            {cell(row * 2)}
            {cell(row * 2 + 1)}
          </div>
        )}
      />
    </div>
  );
}

export interface ItemListProps {
  items: readonly ServerRecord[];
  renderItem: (item: ServerRecord, index: number) => ReactNode;
  label: string;
  /** The element that scrolls, when the list sits inside a longer page; else the list scrolls itself. */
  scrollParent?: HTMLElement | null;
  className?: string;
}

/** One view a row, in the given order. */
export function ItemList({ items, renderItem, label, scrollParent, className }: ItemListProps) {
  const rowOf = (index: number) => (
    <div className="item-list__row" role="listitem">
      {renderItem(items[index], index)}
    </div>
  );
  const list = {
    components: LIST_COMPONENTS,
    context: { label },
    totalCount: items.length,
    increaseViewportBy: 400,
    computeItemKey: (index: number) => keyOf(items[index], index),
    itemContent: rowOf,
  };
  return (
    <div className={`item-list ${scrollParent !== undefined ? 'item-list--inline' : ''} ${className ?? ''}`} >
      {scrollParent !== undefined ? (
        // Inside a longer page the list waits for its scrolling parent.
        scrollParent && <Virtuoso customScrollParent={scrollParent} {...list} />
      ) : (
        <Virtuoso className="item-list__scroller" {...list} />
      )}
    </div>
  );
}

export interface ItemsScreenProps {
  title: string;
  business: ServerRecord;
  list: ItemListState;
  /** Grid cards, or list tiles with the item's position. */
  layout: 'grid' | 'list';
  testId: string;
}

/** What a list screen says when its answer holds no items, with the way back to the catalogue. */
export function EmptyItems() {
  const hasPageBelow = useHasPageBelow();
  return (
    <EmptyState
      title="Здесь пока пусто"
      text="В этом списке сейчас нет товаров. Загляните позже или выберите товары в каталоге."
      action={hasPageBelow ? { label: 'В каталог', onClick: () => void navigation.pop() } : undefined}
    />
  );
}

/**
 * A list screen: the bar, then the items once they arrive; an empty answer says so and leads back
 * to the catalogue, a failure says so with a retry.
 */
export function ItemsScreen({ title, business, list, layout, testId }: ItemsScreenProps) {
  return (
    <div className="ion-page items-page" data-testid={testId}>
      <ItemsPageBar title={title} />
      <div className="items-page__body">
        {list.loading ? (
          <ItemsLoading />
        ) : list.failed ? (
          <LoadFailure error={list.error} title="Не удалось загрузить товары" onRetry={list.retry} />
        ) : list.items.length === 0 ? (
          <EmptyItems />
        ) : layout === 'grid' ? (
          list.items.length > 0 && (
            <ItemGrid label={title} items={list.items} renderItem={(item) => <ItemCard2 item={item} business={business} />} />
          )
        ) : (
          list.items.length > 0 && (
            <ItemList
              label={title}
              items={list.items}
              renderItem={(item, index) => <ItemCardListTile business={business} item={item} index={index} />}
            />
          )
        )}
      </div>
    </div>
  );
}
