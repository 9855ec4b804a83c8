import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { PreLoadCategoryPage } from './preLoadCategoryPage';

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

describe('PreLoadCategoryPage', () => {
  it.each([
    ['the answer items', { items: [{ item_id: 1, price: 100 }] }, [{ item_id: 1, price: 100 }]],
    ['an answer without items gives an empty list', {}, []],
  ])('loads the group behind the loading screen and replaces itself with the category: %s', async (_name, answer, items) => {
    api.getItemsMain3.mockResolvedValue(answer);
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(api.getItemsMain3).toHaveBeenCalledWith('11', '3');
    const [{ page, props }] = openedPages(nav.replace);
    expect(page).toBe('CategoryPage2');
    expect(props).toEqual({ business, categoryId: '3', group, subCategories, items, ascending: false, user });
    expect(props['subCategories']).toBe(subCategories);
  });

  it('offers a retry instead of loading forever when the items cannot be loaded', async () => {
    api.getItemsMain3.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ items: [] });
    render(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(api.getItemsMain3).toHaveBeenCalledTimes(2);
  });

  it('a group opened before the home had its categories asks for them and opens with its tabs', async () => {
    api.getItemsMain3.mockResolvedValue({ items: [] });
    api.getCategories.mockResolvedValue([
      { category_id: '301', name: 'Красное', parent_category: '3' },
      { category_id: '401', name: 'Светлое', parent_category: '4' },
    ]);
    render(<PreLoadCategoryPage business={business} group={group} subCategories={[]} user={user} />);
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(api.getCategories).toHaveBeenCalledWith('11');
    expect(openedPages(nav.replace)[0].props['subCategories']).toEqual([{ category_id: '301', name: 'Красное', parent_category: '3' }]);
  });

  it('a failed category list is a failure of the screen, with its retry', async () => {
    api.getItemsMain3.mockResolvedValue({ items: [] });
    api.getCategories.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    render(<PreLoadCategoryPage business={business} group={group} subCategories={[]} user={user} />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(openedPages(nav.replace)[0].props['subCategories']).toEqual([]);
  });
});
