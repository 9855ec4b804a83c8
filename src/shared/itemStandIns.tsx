import type { ServerRecord } from '../misc/api';
import { recordText } from './businessInfo';

// A plain item row in place of the list tile until that view lands.

export function ItemCardListTile({ item }: { business: ServerRecord; item: ServerRecord; index: number }) {
  return <div className="item-stand-in">{recordText(item, 'name')}</div>;
}
