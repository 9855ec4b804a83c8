/*
 * Searches one store for the given text when it mounts and shows the found items as rows in answer
 * order. The list is empty until the answer comes, and a failed request is only logged, so it
 * looks the same as a search with no hits.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getItemsSearch, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { ItemCardListTile } from '../shared/itemCardListTile';
import { useMounted } from '../shared/useMounted';
import { recordsOf, recordText } from '../misc/records';

// Demo builds only: the found items of a store as list rows, opened by the end-to-end tests.
export function ItemListDemoPage({ business, search }: { business: ServerRecord; search: string }) {
  const mounted = useMounted();
  const [items, setItems] = useState<ServerRecord[]>([]);
  // `business` is compared by identity, so a caller that builds a new record on each render would
  // start a new search each time.
  useEffect(() => {
    getItemsSearch(recordText(business, 'business_id'), search).then(
      (answer) => mounted.current && setItems(recordsOf(answer, 'items')),
      (error: unknown) => log('getItemsSearch failed', error),
    );
  }, [business, search, mounted]);
  return (
    <div className="ion-page" data-testid="item-list-demo">
      <IonContent>
        <div style={{ padding: '16px 0' }}>
          {items.map((item, index) => (
            <ItemCardListTile key={recordText(item, 'item_id')} business={business} item={item} index={index} />
          ))}
        </div>
      </IonContent>
    </div>
  );
}
