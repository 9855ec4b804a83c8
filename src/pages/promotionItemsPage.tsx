/*
 * Fetches the items of one promotion in the given store and hands the resulting list state to the
 * shared items screen, which draws it in its list layout.
 */
import { getItemsPromotion, type ServerRecord } from '../misc/api';
import { ItemsScreen, useItemList } from '../shared/itemGrid';
import { recordText } from '../misc/records';

export interface PromotionItemsPageProps {
  business: ServerRecord;
  /** The promotion's identifier. */
  promotionId: string;
}

export function PromotionItemsPage({ business, promotionId }: PromotionItemsPageProps) {
  const _getItems = () => getItemsPromotion(recordText(business, 'business_id'), promotionId);
  const list = useItemList(_getItems, 'Promotion items');
  return <ItemsScreen title="Акция" business={business} list={list} layout="list" testId="promotionItemsPage" />;
}
