import type { ProductSheetContent } from '../shared/productSheet';

export interface ProductPageProps extends ProductSheetContent {
  /** The part of the screen height the sheet shows now (the buy bar stays above its lower edge). */
  visibleFraction?: number;
  /** Closes the sheet the screen lives in. */
  close?: () => void;
}

// The screen lands with its own change.
export function ProductPage(_props: ProductPageProps) {
  return <div className="product-page" />;
}
