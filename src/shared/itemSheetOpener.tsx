import { IonSpinner, useIonModal } from '@ionic/react';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ServerRecord } from '../misc/api';
import { recordText } from '../misc/records';
import { lazyPage } from '../navigation';
import { nameSheetHandle } from './sheetHandle';
import './itemSheetOpener.css';

const ItemPage = lazyPage(() => import('./itemPage'), 'ItemPage');

interface ItemSheetProps {
  item: ServerRecord;
  business: ServerRecord;
}

function ItemSheet({ item, business }: ItemSheetProps) {
  return (
    <Suspense fallback={<IonSpinner name="crescent" className="item-sheet-loading" aria-label="Загрузка" />}>
      <ItemPage item={item} business={business} />
    </Suspense>
  );
}

/** Loads the item sheet's code ahead of the first tap on a card. */
export function preloadItemSheet(): void {
  void ItemPage.preload();
}

interface ItemSheetPresenterProps extends ItemSheetProps {
  onClosed: () => void;
}

// Mounted only from a tap until the sheet is gone, so a card on screen holds no presenter.
function ItemSheetPresenter({ item, business, onClosed }: ItemSheetPresenterProps) {
  const closed = useRef(onClosed);
  closed.current = onClosed;
  const presented = useRef(false);
  const [present] = useIonModal(ItemSheet, { item, business });
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    present({
      cssClass: 'item-sheet-modal',
      htmlAttributes: { 'aria-label': recordText(item, 'name') || 'Товар' },
      breakpoints: [0, 0.7, 0.8, 1],
      initialBreakpoint: 0.8,
      handle: true,
      onWillPresent: nameSheetHandle,
      onDidDismiss: () => closed.current(),
    });
  }, [present, item]);
  return null;
}

/**
 * The item sheet of `item`: 80 % of the screen high, dragged between 70 % and the full height.
 * `open` shows it; `sheet` is rendered by the caller (nothing while the sheet is closed).
 */
export function useItemSheet(item: ServerRecord, business: ServerRecord): [open: () => void, sheet: ReactNode] {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => {
    void ItemPage.preload();
    setOpen(true);
  }, []);
  const sheet = open && <ItemSheetPresenter item={item} business={business} onClosed={() => setOpen(false)} />;
  return [show, sheet];
}
