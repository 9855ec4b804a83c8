import { withToken } from './session';
import { ApiError, baseUrlClient, client, type Answer, type ServerRecord } from './transport';

// One store's catalogue: categories, item lists, properties, stories and likes.
// Ids travel as texts unless a request says otherwise.

export async function getCategories(businessId: string): Promise<ServerRecord[]> {
  const body = { business_id: businessId, all: 'true' };
  return withToken([], async (token) => {
    const answer = await baseUrlClient.post('getCategories', '/api/category/get', { token, body });
    return answer.records();
  });
}

/** The answer's "categories" list holds the category groups. */
export async function getGigaCats(businessId: string): Promise<ServerRecord> {
  const body = { business_id: businessId };
  return withToken({}, async (token) => {
    const answer = await baseUrlClient.post('getGigaCats', '/api/item/getGigaCatetories', { token, body });
    return answer.record();
  });
}

// The item lists: the store and one selector; the answer's "items" holds the items. An error
// status is a failure: its body (an error object without "items") would read as an empty list.
async function getItems(request: string, businessId: string, selector: ServerRecord): Promise<ServerRecord> {
  const body = { business_id: businessId, ...selector };
  return withToken({}, async (token) => (await client.post(request, 'api/item/get', { token, body })).successJson().record());
}

export function getItemsNew(businessId: string): Promise<ServerRecord> {
  return getItems('getItemsNew', businessId, { new: true });
}

export function getItemsPopular(businessId: string): Promise<ServerRecord> {
  return getItems('getItemsPopular', businessId, { popular: true });
}

/** Recommended with the item `itemId`. */
export function getItemsRecs(businessId: string, itemId: string): Promise<ServerRecord> {
  return getItems('getItemsRecs', businessId, { rec_item_id: itemId });
}

export function getItemsSearch(businessId: string, search: string): Promise<ServerRecord> {
  return getItems('getItemsSearch', businessId, { search });
}

export function getItemsPromotion(businessId: string, promotionId: string): Promise<ServerRecord> {
  return getItems('getItemsPromotion', businessId, { promotion_id: promotionId });
}

export function getItemsCollection(businessId: string, collectionId: string): Promise<ServerRecord> {
  return getItems('getItemsCollection', businessId, { collection_id: collectionId });
}

/** All items of a category group. */
export async function getItemsMain3(businessId: string, categoryId: string | null): Promise<ServerRecord> {
  const body = { category_id: categoryId, business_id: businessId };
  return withToken({}, async (token) => {
    const answer = await baseUrlClient.post('getItemsMain3', '/api/item/get3', { token, body });
    return answer.record();
  });
}

/** Items that go with an item's category. */
export async function getAdditions(businessId: string, compCategoryId: string): Promise<ServerRecord> {
  const body = { business_id: businessId, comp_category_id: compCategoryId, page: 1, all: 'true' };
  return withToken({}, async (token) => (await client.json('getAdditions', 'api/item/get3', { token, body })).record());
}

/** Items suggested for a cart; `itemIds` is the cart's "item_id" values joined with ",". */
export async function getItemsRescByItems(businessId: string, itemIds: string): Promise<ServerRecord> {
  const body = { business_id: businessId, comp_item_id: itemIds };
  return withToken({}, async (token) => {
    const answer = await baseUrlClient.post('getItemsRescByItems', '/api/item/get3', { token, body });
    return answer.record();
  });
}

export async function getProperties(itemId: string): Promise<ServerRecord[]> {
  const body = { item_id: itemId };
  return withToken([], async (token) => {
    const answer = await client.json('getProperties', 'api/item/getProperties', { token, body, charset: 'header' });
    return answer.recordsOrEmpty();
  });
}

/** The property filters of a category; null when the server has none. */
export async function getPropertiesForCategory(categoryId: string, businessId: string): Promise<ServerRecord | null> {
  const body = { category_id: categoryId, business_id: businessId };
  return withToken<ServerRecord | null>({}, async (token) => {
    const answer = await client.json('getPropertiesForCategory', 'api/item/getPropertiesForCategory', { token, body });
    return answer.recordOrNull();
  });
}

/** The ids of the items that have the chosen property values ("value_id"s). */
export async function getItemsByPropertiesValues(values: readonly unknown[]): Promise<unknown[]> {
  const body = { values };
  return withToken([], async (token) => {
    const path = 'api/item/getItemsByPropertiesValues';
    const answer = await client.json('getItemsByPropertiesValues', path, { token, body, charset: 'header' });
    return answer.listOrEmpty();
  });
}

/** The answer's "stories" list holds the story records. */
export async function getStories(businessId: string): Promise<ServerRecord> {
  const body = { business_id: businessId };
  return withToken({}, async (token) => {
    const answer = await client.json('getStories', 'api/item/getStories', { token, body, charset: 'header' });
    return answer.record();
  });
}

/** Whether the user likes the item; here `itemId` travels as a number. */
export async function isLiked(itemId: number): Promise<boolean | null> {
  const body = { item_id: itemId };
  return withToken<boolean | null>(null, async (token) => {
    const answer = await baseUrlClient.post('isLiked', '/api/item/getLiked', { token, body });
    return answer.recordOrNull() !== null;
  });
}

function likeIdOf(answer: Answer): string | null {
  const likeId = answer.recordOrNull()?.['like_id'];
  if (likeId === undefined || likeId === null) return null;
  if (typeof likeId !== 'string') throw new ApiError('type', answer.request, '"like_id" is not a text');
  return likeId;
}

/** Gives the new like's "like_id". */
export async function likeItem(itemId: string): Promise<string | null> {
  const body = { item_id: itemId };
  return withToken(null, async (token) =>
    likeIdOf(await client.json('likeItem', 'api/item/likeItem', { token, body, charset: 'header' })),
  );
}

export async function dislikeItem(itemId: string): Promise<string | null> {
  const body = { item_id: itemId };
  return withToken(null, async (token) =>
    likeIdOf(await client.json('dislikeItem', 'api/item/dislikeItem', { token, body, charset: 'header' })),
  );
}
