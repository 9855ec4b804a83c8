import type { ServerRecord } from '../misc/api';

// Item records for tests, as the server sends them. Each call gives fresh maps: the purchase
// logic writes into them.

/** The required single choice of a draught beer's bottle: 0.5 l for 60 ₸, 1 l for 100 ₸. */
export const taraGroup = (): ServerRecord => ({
  name: 'Тара',
  required: 1,
  selection: 'SINGLE',
  options: [
    { relation_id: 5003, name: 'Бутылка 0,5 л', price: 60.0, parent_item_amount: 0.5 },
    { relation_id: 5004, name: 'Бутылка 1 л', price: 100.0, parent_item_amount: 1.0 },
  ],
});

/** A draught beer sold by the litre, which asks for its bottle. */
export const draughtBeer = (extra: ServerRecord = {}): ServerRecord => ({
  item_id: 1002,
  category_id: 12,
  name: 'Пиво Степное',
  price: 1560,
  quantity: 1.0,
  unit: 'л',
  in_stock: 82.0,
  options: [taraGroup()],
  ...extra,
});
