/*
 * Checks the page that loads a category group and then shows the category in its own place. The
 * API functions are mocked, and the navigation test module records the pages rendered with their
 * props, which is how the tests see what the category received. They cover the plain load, a
 * request sent at the tap before the page opens, retries after a failure, and a group opened
 * without its sub-categories. Where a request was sent early, the call counts prove that it was
 * used and not repeated.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, renderedPages } from '../navigation/testing';
import { sendCategoryLoad } from './loaderRequests';
import { PreLoadCategoryPage } from './preLoadCategoryPage';

/**
 * These two functions stand for the whole API module, so the requests counted here are the ones
 * the loader code makes.
 */
const api = vi.hoisted(() => ({ getItemsMain3: vi.fn(), getCategories: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const business = { business_id: '11' };
const group = { c_id: 3, c_name: 'Вино' };
const subCategories = [{ category_id: '301', name: 'Красное' }];
const user = { user_uuid: 'u-1' };

beforeEach(() => {
  vi.clearAllMocks();
});

/** The props of the category shown in the loader's place, once it shows. */
async function shownCategory(): Promise<Record<string, unknown>> {
  // Waits for the first recorded render of the category, then takes the latest one, since
  // re-renders are recorded as well.
  await waitFor(() => expect(renderedPages.mock.calls.some(([page]) => page === 'CategoryPage2')).toBe(true));
  return renderedPages.mock.calls.filter(([page]) => page === 'CategoryPage2').at(-1)![1];
}

describe('PreLoadCategoryPage', () => {
  it.each([
    ['the answer items', { items: [{ item_id: 1, price: 100 }] }, [{ item_id: 1, price: 100 }]],
    ['an answer without items gives an empty list', {}, []],
  ])('loads the group behind the loading screen and shows the category in its place: %s', async (_name, answer, items) => {
    api.getItemsMain3.mockResolvedValue(answer);
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    const props = await shownCategory();
    // The numeric c_id 3 reaches the request as the string '3', and the category gets it in the
    // same form.
    expect(api.getItemsMain3).toHaveBeenCalledWith('11', '3');
    expect(props).toEqual({ business, categoryId: '3', group, subCategories, items, ascending: false, user });
    // Identity, not just equality: tabs that were given are handed on as the same array.
    expect(props['subCategories']).toBe(subCategories);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // No page change: the page that slid in shows the category itself.
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('takes the items asked for at the tap, once; a retry asks afresh', async () => {
    api.getItemsMain3.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ items: [{ item_id: 2 }] });
    // Sent before rendering, as a tap would do. This request takes the queued rejection, so the
    // page opens on a failure; had it ignored the early request and sent its own, it would have
    // received the second answer and shown no retry button.
    sendCategoryLoad(business, group);
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect((await shownCategory())['items']).toEqual([{ item_id: 2 }]);
    expect(api.getItemsMain3).toHaveBeenCalledTimes(2);
  });

  it('offers a retry instead of loading forever when the items cannot be loaded', async () => {
    api.getItemsMain3.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ items: [] });
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    // A failed load must not put the category on screen with missing items.
    expect(renderedPages).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(retry));
    await shownCategory();
    expect(api.getItemsMain3).toHaveBeenCalledTimes(2);
  });

  it('items that arrived before the page opened show in its first render, from the one request of the tap', async () => {
    api.getItemsMain3.mockResolvedValue({ items: [{ item_id: 5, price: 10 }] });
    // A first opening has brought the category's code.
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />).unmount();
    // Lets the category's code finish loading. The page remembers this at module level, so it
    // still holds for the next opening, even though this one is already unmounted.
    await act(async () => {});
    // Forgets the first opening's request and renders, so the counts below start from the tap.
    vi.clearAllMocks();
    sendCategoryLoad(business, group);
    // Gives the early answer time to arrive; without this the page would open on the loading
    // screen.
    await act(async () => {});
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // The very first recorded render already has the items, so no frame without them came before
    // it.
    expect(renderedPages.mock.calls[0]).toEqual(['CategoryPage2', expect.objectContaining({ items: [{ item_id: 5, price: 10 }], subCategories })]);
    await act(async () => {});
    // Checked after pending work has run: the mount effect takes the early answer instead of
    // loading again.
    expect(api.getItemsMain3).toHaveBeenCalledTimes(1);
    // The early answer was taken: the next opening asks afresh.
    cleanup();
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    // The second call belongs to this last opening, as the early answer was used up by the one
    // before.
    await waitFor(() => expect(api.getItemsMain3).toHaveBeenCalledTimes(2));
  });

  it('a group opened before the home had its categories asks for them and opens with its tabs', async () => {
    api.getItemsMain3.mockResolvedValue({ items: [] });
    api.getCategories.mockResolvedValue([
      { category_id: '301', name: 'Красное', parent_category: '3' },
      { category_id: '401', name: 'Светлое', parent_category: '4' },
    ]);
    // An empty list is what makes the page ask for the categories itself.
    render(<PreLoadCategoryPage business={business} group={group} subCategories={[]} user={user} />);
    const props = await shownCategory();
    expect(api.getCategories).toHaveBeenCalledWith('11');
    // The group's c_id is 3, so the entry with parent_category '3' stays and the one with '4' is
    // dropped, although the server returned both.
    expect(props['subCategories']).toEqual([{ category_id: '301', name: 'Красное', parent_category: '3' }]);
  });

  // Items and categories are awaited together, so one rejection fails the load even when the items
  // arrived. The retry then gets an empty category list, which is a valid answer: the category
  // opens without tabs.
  it('a failed category list is a failure of the screen, with its retry', async () => {
    api.getItemsMain3.mockResolvedValue({ items: [] });
    api.getCategories.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    render(<PreLoadCategoryPage business={business} group={group} subCategories={[]} user={user} />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    await act(async () => fireEvent.click(retry));
    expect((await shownCategory())['subCategories']).toEqual([]);
  });
});
