/*
 * Renders the item page against a mocked API module and a test cart, drives it with clicks and
 * pointer events, and checks what the user sees, which requests go out and what the cart stores.
 * Every test starts from the default answers set in `beforeEach` and overrides those it cares
 * about before rendering, because the page sends its requests as it opens. Changes that pass
 * through the cart or a request arrive later, so they are polled with `waitFor` or `findBy`
 * queries. The list shuffle behind one of the related grids is checked separately with a fixed
 * random source.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderInApp, withTestCart } from './cartTesting';
import { ItemPage, shuffled } from './itemPage';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when the page loads the module.
 */
const api = vi.hoisted(() => ({
  getItemsRecs: vi.fn(),
  getAdditions: vi.fn(),
  getProperties: vi.fn(),
  isLiked: vi.fn(),
  likeItem: vi.fn(),
  dislikeItem: vi.fn(),
}));
vi.mock('../misc/api', () => api);
vi.mock('../platform/haptics', () => ({ haptics: { vibrate: vi.fn(async () => {}), lightTap: vi.fn(async () => {}) } }));

const cart = withTestCart();
/**
 * The numeric form of `business_id` '11': cart rows are looked up by this number, while the
 * requests carry the text.
 */
const STORE = 11;
const business = { business_id: '11' };
const item = { item_id: 1001, category_id: 101, name: 'Пиво светлое', price: 1890, unit: 'л', quantity: 1, in_stock: 40, img: 'http://img/1001.svg' };
const other = (id: number, name: string) => ({ item_id: id, name, price: 300, unit: 'шт', quantity: 1, in_stock: 9 });

/**
 * The empty async `act` lets already resolved promises and the state updates they cause be applied
 * before the test goes on.
 */
const open = async (record: Record<string, unknown> = item) => {
  renderInApp(<ItemPage item={record} business={business} />);
  await act(async () => {});
};
/**
 * Reached through the amount because that is rendered in both states; only the `--open` class
 * tells whether the stepper or the add button is in use.
 */
const control = () => screen.getByTestId('item-page-amount').closest('.item-page__control') as HTMLElement;
/**
 * The stepper face is `aria-hidden` while the item is not in the cart, and role queries skip such
 * elements unless `hidden` is set.
 */
const stepperButton = (name: 'Добавить' | 'Убрать') =>
  within(control()).getByRole('button', { name, hidden: true });

beforeEach(() => {
  // Clears the recorded calls; the answers are then set again because `mockResolvedValue` set by
  // one test would otherwise carry over into the next.
  vi.clearAllMocks();
  api.getItemsRecs.mockResolvedValue({});
  api.getAdditions.mockResolvedValue({});
  api.getProperties.mockResolvedValue([]);
  api.isLiked.mockResolvedValue(false);
  api.likeItem.mockResolvedValue('1');
  api.dislikeItem.mockResolvedValue('1');
});

describe('ItemPage', () => {
  it('asks for its related items, properties and like with the right ids', async () => {
    await open();
    expect(api.getItemsRecs).toHaveBeenCalledWith('11', '1001');
    expect(api.getAdditions).toHaveBeenCalledWith('11', '101');
    expect(api.getProperties).toHaveBeenCalledWith('1001');
    expect(api.isLiked).toHaveBeenCalledWith(1001);
    expect(screen.getByText('1890₸')).toBeInTheDocument();
  });

  it('opens on an amount of 2 as −, 2.0, +; minus at the last step shows "Добавить в корзину" again', async () => {
    await cart.db().addToCart(STORE, 1001, 2, 40, 1890, 'Пиво', 1, '/');
    await open();
    // The pattern is anchored because a plain string matches any part of the text: '2.0' would
    // also accept '12.0'.
    await waitFor(() => expect(screen.getByTestId('item-page-amount')).toHaveTextContent(/^2\.0$/));
    expect(control()).toHaveClass('item-page__control--open');
    fireEvent.click(stepperButton('Убрать'));
    await waitFor(() => expect(screen.getByTestId('item-page-amount')).toHaveTextContent(/^1\.0$/));
    fireEvent.click(stepperButton('Убрать'));
    await waitFor(() => expect(control()).not.toHaveClass('item-page__control--open'));
    // This query leaves out hidden elements, so it also proves that the add button's face is no
    // longer `aria-hidden`.
    expect(screen.getByRole('button', { name: 'Добавить в корзину' })).toBeInTheDocument();
    await waitFor(async () => expect(await cart.db().getCartItemByItemId(STORE, 1001)).toBeNull());
  });

  it('"Добавить в корзину" adds one step; two fast presses on "+" make two more', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Добавить в корзину' }));
    await waitFor(() => expect(screen.getByTestId('item-page-amount')).toHaveTextContent('1.0'));
    fireEvent.click(stepperButton('Добавить'));
    // No wait between the presses: the second must build on the first, 1 + 1 + 1 = 3. If both
    // counted from the amount on screen, the result would be 2.
    fireEvent.click(stepperButton('Добавить'));
    await waitFor(() => expect(screen.getByTestId('item-page-amount')).toHaveTextContent('3.0'));
    await waitFor(async () => expect((await cart.db().getCartItemByItemId(STORE, 1001))?.amount).toBe(3));
  });

  it('an item with options is added through the chooser with the option\'s "parent_item_amount"', async () => {
    // The option's 0.5 is both the first amount and the step: 0.5, then 1.0 after "+". Stepping by
    // the item's own `quantity` of 1 would give 1.5.
    const options = [{ options: [{ relation_id: 7, name: 'Бутылка 0,5 л', price: 60, parent_item_amount: 0.5 }] }];
    await open({ ...item, options });
    fireEvent.click(screen.getByRole('button', { name: 'Добавить в корзину' }));
    fireEvent.click(await within(await screen.findByTestId('option-sheet')).findByRole('button', { name: /Бутылка 0,5 л/ }));
    await waitFor(() => expect(screen.getByTestId('item-page-amount')).toHaveTextContent(/^0\.5$/));
    fireEvent.click(stepperButton('Добавить'));
    await waitFor(() => expect(screen.getByTestId('item-page-amount')).toHaveTextContent(/^1\.0$/));
  });

  it('liking: the next isLiked answer turns the heart on; without an answer there is no heart', async () => {
    // The first answer serves the opening, the second the repeat request sent once `likeItem`
    // resolves. The page does not flip the heart itself.
    api.isLiked.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'В избранное' }));
    expect(api.likeItem).toHaveBeenCalledWith('1001');
    const on = await screen.findByRole('button', { name: 'Убрать из избранного' });
    expect(on).toHaveClass('item-page__like--on');
    api.isLiked.mockResolvedValue(false);
    fireEvent.click(on);
    expect(api.dislikeItem).toHaveBeenCalledWith('1001');
    await screen.findByRole('button', { name: 'В избранное' });
  });

  it('no like answer: no heart', async () => {
    api.isLiked.mockResolvedValue(null);
    await open();
    // The pattern matches the labels of both heart states. `false` is an answer and draws an empty
    // heart; only null leaves it out.
    expect(screen.queryByRole('button', { name: /избранно/ })).toBeNull();
  });

  it('a double tap zooms the picture and a second one brings it back to square', async () => {
    await open();
    // The two taps of a double tap are one moment apart, however slow the machine renders between them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Registered as a hook so the real clock returns even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const picture = screen.getByTestId('item-page-picture');
    const doubleTap = () => {
      fireEvent.pointerDown(picture);
      fireEvent.pointerUp(picture);
      fireEvent.pointerDown(picture);
      fireEvent.pointerUp(picture);
    };
    doubleTap();
    expect(picture).toHaveAttribute('data-zoomed', 'true');
    // The toggle resets the time of the last tap to 0, so the third tap only starts a new pair and
    // the fourth toggles. Without that reset both would toggle and the picture would end up
    // zoomed.
    doubleTap();
    expect(picture).toHaveAttribute('data-zoomed', 'false');
  });

  it('shows the grids only when they have items, and the properties that have a name and a value', async () => {
    api.getAdditions.mockResolvedValue({ items: [other(2001, 'Чипсы'), other(2002, 'Орешки')] });
    api.getProperties.mockResolvedValue([{ name: 'Страна', value: 'Чехия' }, { name: 'Крепость', value: '' }]);
    await open();
    const additions = await screen.findByRole('region', { name: 'Рекомендуем' });
    // Only the count is checked, since the additions are shown in random order.
    expect(within(additions).getAllByTestId('item-card')).toHaveLength(2);
    expect(screen.queryByRole('region', { name: 'Также берут' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Подробнее' }));
    // The name and value sit in adjacent elements with no space between them, so their texts run
    // together.
    expect(screen.getByText('Страна').closest('.item-page__property')).toHaveTextContent('СтранаЧехия');
    expect(screen.queryByText('Крепость')).toBeNull();
  });

  it('in a sheet still rising, the related grids wait for it to be up', async () => {
    api.getAdditions.mockResolvedValue({ items: [other(2001, 'Чипсы')] });
    // A bare element that nothing presents: the page finds a sheet around it that is not up, and
    // holds the grids back.
    const sheet = document.body.appendChild(document.createElement('ion-modal'));
    onTestFinished(() => sheet.remove());
    render(<ItemPage item={item} business={business} />, { container: sheet.appendChild(document.createElement('div')) });
    await act(async () => {});
    await waitFor(() => expect(api.getAdditions).toHaveBeenCalled());
    // Two frames give the page's own check for an already risen sheet time to run, so the missing
    // grid is not just a matter of looking too early.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(screen.queryByRole('region', { name: 'Рекомендуем' })).toBeNull();
    // The page listens on `document`, so the event has to bubble up from the sheet.
    act(() => void sheet.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true })));
    expect(await screen.findByRole('region', { name: 'Рекомендуем' })).toBeInTheDocument();
  });

  it('a sheet closed before its first frame sends none of its requests', async () => {
    const { unmount } = renderInApp(<ItemPage item={item} business={business} />);
    unmount();
    // The page waits for a frame and then a zero timeout before sending; 20 ms after a frame is
    // past that point, so a request that was still going to be sent would show up here.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
    for (const request of [api.getItemsRecs, api.getAdditions, api.getProperties, api.isLiked]) expect(request).not.toHaveBeenCalled();
  });

  it('an item with neither recommended items nor additions shows neither heading', async () => {
    await open();
    expect(screen.queryByText('Рекомендуем')).toBeNull();
    expect(screen.queryByText('Также берут')).toBeNull();
  });
});

describe('shuffled', () => {
  it('keeps every entry and leaves the list as it was', () => {
    const list = [1, 2, 3, 4, 5];
    // With 0 as the random value each entry from the last down to the second swaps with the first,
    // giving [2, 3, 4, 5, 1].
    const result = shuffled(list, () => 0);
    // Sorted as a copy, because `sort` works in place and would spoil the order checked next.
    expect([...result].sort()).toEqual(list);
    expect(result).not.toEqual(list);
    expect(list).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('ItemPage picture', () => {
  it('a long press and a drag move the centre of the enlargement by the distance moved', async () => {
    await open();
    // Faked only after the page has opened, but before the press, whose timer must be the fake
    // one.
    vi.useFakeTimers();
    try {
      const picture = screen.getByTestId('item-page-picture');
      const zoom = picture.firstElementChild as HTMLElement;
      fireEvent.pointerDown(picture, { clientX: 100, clientY: 100 });
      // Past the 450 ms that turn a press into a long one.
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerMove(picture, { clientX: 130, clientY: 90 });
      // The offset is the pointer's travel from where it went down: 130 − 100 = 30 and 90 − 100 =
      // −10.
      expect(zoom.style.transformOrigin).toBe('calc(50% + 30px) calc(50% + -10px)');
      fireEvent.pointerUp(picture);
      // A drag without the long press is a scroll: the centre stays.
      fireEvent.pointerDown(picture, { clientX: 100, clientY: 100 });
      // Moving 60 px before the timer fires exceeds the 10 px allowance and ends the gesture, so
      // the centre from the first drag remains.
      fireEvent.pointerMove(picture, { clientX: 160, clientY: 100 });
      fireEvent.pointerUp(picture);
      expect(zoom.style.transformOrigin).toBe('calc(50% + 30px) calc(50% + -10px)');
    } finally {
      vi.useRealTimers();
    }
  });
});
