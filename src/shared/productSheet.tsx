import { IonModal } from '@ionic/react';
import { Suspense, useState } from 'react';
import type { ServerRecord } from '../misc/api';
import { lazyPage, ScreenBoundary } from '../navigation';
import { recordText } from '../misc/records';
import { SheetClose } from './sheetClose';
import { nameSheetDialog } from './sheetHandle';
import './productSheet.css';

// The product screen lives in a tall sheet; its code loads when the first sheet opens.
const ProductPage = lazyPage(() => import('../pages/productPage'), 'ProductPage');

/** Sizes the product sheet snaps to, as fractions of the screen height (0 closes it). */
export const PRODUCT_SHEET_BREAKPOINTS = [0, 0.85, 0.95];
const OPEN_AT = 0.95;

export interface ProductSheetContent {
  item: ServerRecord;
  index: number;
  business: ServerRecord;
  /** Called with the item's new server cart lines after a submission. */
  callback?: ((lines: ServerRecord[]) => void) | null;
  /** The edited cart line (edit mode only). */
  cartLineIndex?: number | null;
  isEditLine: boolean;
  promotions: readonly ServerRecord[];
}

export interface ProductSheetProps {
  /** What the open sheet shows; null keeps it closed. */
  content: ProductSheetContent | null;
  onClose: () => void;
}

/** A product screen in a draggable bottom sheet (95 % of the screen, down to 85 %, or away). */
export function ProductSheet({ content, onClose }: ProductSheetProps) {
  const [visible, setVisible] = useState(OPEN_AT);
  return (
    <IonModal
      className="product-sheet"
      // Named by the item it shows.
      aria-label={(content && recordText(content.item, 'name')) || 'Товар'}
      isOpen={content !== null}
      breakpoints={PRODUCT_SHEET_BREAKPOINTS}
      initialBreakpoint={OPEN_AT}
      handle={false}
      onIonBreakpointDidChange={(event) => setVisible(event.detail.breakpoint)}
      onWillPresent={(event) => {
        setVisible(OPEN_AT);
        nameSheetDialog(event, (content && recordText(content.item, 'name')) || 'Товар');
      }}
      onDidDismiss={onClose}
    >
      <SheetClose onClose={onClose} />
      {content && (
        <ScreenBoundary sheet>
          <Suspense fallback={<div className="product-sheet__loading" />}>
            <ProductPage {...content} visibleFraction={visible} close={onClose} />
          </Suspense>
        </ScreenBoundary>
      )}
    </IonModal>
  );
}
