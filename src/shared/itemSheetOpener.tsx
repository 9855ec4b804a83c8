import { IonSpinner } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { startTransition, Suspense, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ServerRecord } from '../misc/api';
import { log } from '../misc/log';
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
    <Suspense fallback={loading}>
      <ItemPage item={item} business={business} />
    </Suspense>
  );
}

// Whether the sheet's code is here: then a tap renders the sheet at once, never suspended.
let codeHere = false;

function loadCode(): Promise<void> {
  return ItemPage.preload().then(() => {
    codeHere = true;
  });
}

/** Loads the item sheet's code ahead of the first tap on a card. */
export function preloadItemSheet(): void {
  loadCode().catch((error: unknown) => log('Item sheet code failed', error));
}

const loading = <IonSpinner name="crescent" className="item-sheet-loading" aria-label="Загрузка" />;

/**
 * The item sheet of `item`: 80 % of the screen high, dragged between 70 % and the full height.
 * `open` shows it; `sheet` is rendered by the caller (nothing while the sheet is closed). The tap
 * itself creates the sheet, and its content renders into the sheet's box while the sheet gets
 * ready, so the sheet rises without waiting for the card to render first. The content is
 * the card's own (a portal), so it keeps the card's surroundings; a card that goes closes it.
 */
export function useItemSheet(item: ServerRecord, business: ServerRecord): [open: () => void, sheet: ReactNode] {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [, codeArrived] = useReducer((count: number) => count + 1, 0);
  const modal = useRef<Promise<HTMLIonModalElement | null> | null>(null);
  const name = recordText(item, 'name') || 'Товар';

  const open = useCallback(() => {
    if (modal.current) return;
    // A tap before the code is here shows the loading mark until it is.
    if (!codeHere) loadCode().then(codeArrived, (error: unknown) => log('Item sheet code failed', error));
    defineModal();
    const content = document.createElement('div');
    const closed = () => {
      modal.current = null;
      // In the same lane as the opening, so a close before the content rendered still wins.
      startTransition(() => setBox((shown) => (shown === content ? null : shown)));
    };
    // Rendered after the tap's own frame (the press shows at once), while the sheet gets ready.
    startTransition(() => setBox(content));
    modal.current = modalController
      .create({
        component: content,
        cssClass: 'item-sheet-modal',
        htmlAttributes: { 'aria-label': name },
        breakpoints: [0, 0.7, 0.8, 1],
        initialBreakpoint: 0.8,
        handle: true,
      })
      .then(
        (sheet) => {
          sheet.addEventListener('ionModalWillPresent', nameSheetHandle);
          sheet.addEventListener('ionModalDidDismiss', closed, { once: true });
          void sheet.present();
          return sheet;
        },
        (error: unknown) => {
          log('Item sheet failed', error);
          closed();
          return null;
        },
      );
  }, [name]);

  // The card is gone (its list changed): so is its sheet, whose content it holds.
  useEffect(
    () => () => {
      void modal.current?.then((sheet) => sheet?.dismiss());
    },
    [],
  );

  const sheet = box && createPortal(codeHere ? <ItemSheet item={item} business={business} /> : loading, box);
  return [open, sheet];
}
