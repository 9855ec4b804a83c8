import type { ServerRecord } from '../misc/api';
import { recordText } from './businessInfo';

// Plain item rows in place of the item cards and list tiles until those views land.

export function ItemCard2({ item }: { item: ServerRecord; business: ServerRecord }) {
  return <div className="item-stand-in">{recordText(item, 'name')}</div>;
}

export function ItemCardListTile({ item }: { business: ServerRecord; item: ServerRecord; index: number }) {
  return <div className="item-stand-in">{recordText(item, 'name')}</div>;
}
