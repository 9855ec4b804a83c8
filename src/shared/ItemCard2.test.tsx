/*
 * Renders the two item cards against a test cart and checks that the amount on screen and the row
 * in the cart agree. Presses go through the card's buttons, while other tests write to the cart
 * directly to see whether mounted cards follow. Badge and stored row are awaited separately, since
 * one can settle before the other. Spies on the cart's read methods and on its change listener
 * count how much work the cards share. Nearly all tests use item 1001 of store 11, so they depend
 * on starting with an empty cart.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp, withTestCart } from './cartTesting';
import { ItemCard2 } from './ItemCard2';
import { ItemCard2mini } from './itemCard2mini';
import { taraGroup } from './testItems';

// Both calls resolve at once, so a press on a card never reaches the device plugin.
vi.mock('../platform/haptics', () => ({ haptics: { vibrate: vi.fn(async () => {}), lightTap: vi.fn(async () => {}) } }));
// Shows just the item's name, which is enough to tell that the sheet is open and for which item.
vi.mock('./itemPage', () => ({ ItemPage: ({ item }: { item: { name: string } }) => <div data-testid="item-page">{item.name}</div> }));

const cart = withTestCart();
const STORE = 11;
/**
 * The card gets the store id as text while the cart calls take the number; both must name store
 * 11, or `stored` would not find the row the card wrote.
 */
const business = { business_id: String(STORE), name: 'Самал' };

/**
 * `quantity` is the step of one press and `in_stock` the most that may be added. With a step of
 * 0.5 and a stock of 40 the limit stays out of the way unless a test lowers it.
 */
const beer = { item_id: 1001, name: 'Пиво светлое', price: 1890, unit: 'л', quantity: 0.5, in_stock: 40, img: 'http://img/beer.svg' };
const bottled = {
  ...beer,
  item_id: 1002,
  name: 'Пиво разливное',
  quantity: 1,
  options: [taraGroup()],
};

/**
 * A missing row reads as null, so a test can tell an item that left the cart from one stored with
 * amount 0.
 */
const stored = async (itemId: number) => (await cart.db().getCartItemByItemId(STORE, itemId))?.amount ?? null;
// The badge shows once the card has read the cart.
const plus = async () => fireEvent.click((await screen.findAllByRole('button', { name: /^Добавить/ }))[0]);
/**
 * Looks the button up at once and throws if it is not there, so a test must wait for the stepper
 * before calling it.
 */
const minus = () => fireEvent.click(screen.getByRole('button', { name: /^Убрать/ }));
/**
 * Works with a single card on screen only: the lookup throws on several matches, which is why
 * tests with more cards pick theirs by index.
 */
const badgeText = () => screen.getByTestId('item-card-amount').textContent;

describe('ItemCard2', () => {
  it('steps by 0.5 without an option and falls back to a single "+" at 0', async () => {
    renderInApp(<ItemCard2 item={beer} business={business} />);
    // Role queries skip elements hidden from assistive technology, so one match means that just
    // one "+" is offered at this point.
    expect(await screen.findAllByRole('button', { name: /^Добавить/ })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Убрать/ })).toBeNull();
    expect(screen.getByText('1 890 ₸')).toBeInTheDocument();

    await plus();
    await waitFor(() => expect(screen.getByRole('button', { name: /^Убрать/ })).toBeInTheDocument());
    // The callback is async, so `waitFor` tries again for as long as its promise rejects. One
    // press from nothing stores one step, 0.5.
    await waitFor(async () => expect(await stored(1001)).toBe(0.5));
    await waitFor(() => expect(badgeText()).toBe('0.5 л'));

    await plus();
    await waitFor(() => expect(badgeText()).toBe('1 л'));
    await waitFor(async () => expect(await stored(1001)).toBe(1));
    minus();
    await waitFor(() => expect(badgeText()).toBe('0.5 л'));
    minus();
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Убрать/ })).toBeNull());
    // The amounts run 0.5, 1, 0.5, 0, and at 0 the row itself is gone rather than kept with amount
    // 0.
    await waitFor(async () => expect(await stored(1001)).toBeNull());
    expect(screen.getAllByRole('button', { name: /^Добавить/ })).toHaveLength(1);
  });

  it('the focus follows the badge: from the first "+" to the stepper\'s "+", and from the last "−" back to the single "+"', async () => {
    const { container } = renderInApp(<ItemCard2 item={beer} business={business} />);
    // Both lookups are functions so that each use finds the element present at that moment. In the
    // stepper, index 0 is "−" and index 1 is "+".
    const single = () => container.querySelector<HTMLButtonElement>('.item-badge__single button')!;
    const stepper = () => container.querySelectorAll<HTMLButtonElement>('.item-badge__stepper button');
    await screen.findAllByRole('button', { name: /^Добавить/ });
    // `fireEvent.click` does not move the focus the way a real click does, so the button is
    // focused by hand before each press.
    single().focus();
    fireEvent.click(single());
    await waitFor(() => expect(document.activeElement).toBe(stepper()[1]));
    stepper()[0].focus();
    fireEvent.click(stepper()[0]);
    await waitFor(() => expect(document.activeElement).toBe(single()));
  });

  it('"+" on an item whose stock is below one step keeps its row and amount', async () => {
    // With a stock of 0.6 the first step to 0.5 fits, but the next would reach 1.
    renderInApp(<ItemCard2 item={{ ...beer, in_stock: 0.6 }} business={business} />);
    await plus();
    await waitFor(() => expect(badgeText()).toBe('0.5 л'));
    // Set after the first press, so only writes caused by the two stepper presses are recorded.
    // The spy still calls the real method.
    const update = vi.spyOn(cart.db(), 'updateAmount');
    // `hidden: true` counts the single "+" as well, whether it is exposed or not, so the stepper's
    // "+" is the second match.
    const [, stepperPlus] = screen.getAllByRole('button', { name: /^Добавить/, hidden: true });
    fireEvent.click(stepperPlus);
    fireEvent.click(stepperPlus);
    // Lets work started by the presses run before the checks; otherwise they could pass simply
    // because nothing had happened yet.
    await act(async () => {});
    // Nothing lower than the row's amount is written, and the row stays.
    expect(update.mock.calls.filter(([, , amount]) => amount < 0.5)).toEqual([]);
    expect(await stored(1001)).toBe(0.5);
    expect(badgeText()).toBe('0.5 л');
  });

  // One step is 0.5, which is above both 0.3 and 0, so even the first press must leave the cart
  // alone.
  it.each([0.3, 0])('the first "+" is refused when one step is above a stock of %s', async (stock) => {
    const add = vi.spyOn(cart.db(), 'addToCart');
    renderInApp(<ItemCard2 item={{ ...beer, in_stock: stock }} business={business} />);
    await plus();
    await act(async () => {});
    // Checks the call and not just the missing row, so a row added and then removed would be
    // noticed too.
    expect(add).not.toHaveBeenCalled();
    expect(await stored(1001)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Убрать/ })).toBeNull();
  });

  it('two fast presses make two steps, also on the first "+"', async () => {
    renderInApp(<ItemCard2 item={{ ...beer, quantity: 1 }} business={business} />);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Добавить/ })).toHaveLength(1));
    await plus();
    // The test does not wait for the first press to be stored, so this one may arrive while that
    // write is under way. Together they must give 2, not 1.
    await plus();
    await waitFor(async () => expect(await stored(1001)).toBe(2));
    await waitFor(() => expect(badgeText()).toBe('2 л'));
    const [, stepperPlus] = screen.getAllByRole('button', { name: /^Добавить/, hidden: true });
    // The three presses fire without a pause, so each must build on the one before: 2 + 3 = 5. If
    // all counted from the 2 on the badge, the result would be 3.
    fireEvent.click(stepperPlus);
    fireEvent.click(stepperPlus);
    fireEvent.click(stepperPlus);
    await waitFor(() => expect(badgeText()).toBe('5 л'));
    await waitFor(async () => expect(await stored(1001)).toBe(5));
    // The same holds downwards: two presses in a row take 5 to 3.
    minus();
    minus();
    await waitFor(() => expect(badgeText()).toBe('3 л'));
    await waitFor(async () => expect(await stored(1001)).toBe(3));
  });

  it('an option with "parent_item_amount" 0.5 starts the row at 0.5 and each "+" adds step × 0.5', async () => {
    // `bottled` has a step of 1, but the chosen option's 0.5 scales it: 1 × 0.5 = 0.5 for each
    // press.
    renderInApp(<ItemCard2 item={bottled} business={business} />);
    await plus();
    const sheet = await screen.findByTestId('option-sheet');
    const rows = within(within(sheet).getByRole('list')).getAllByRole('button');
    // Shown with the price as a figure, read with it in words.
    const shown = (row: HTMLElement) => Array.from(row.children, (part) => (part.classList.contains('visually-hidden') ? '' : part.textContent)).join('');
    expect(rows.map(shown)).toEqual(['Бутылка 0,5 л60', 'Бутылка 1 л100']);
    expect(rows[0]).toHaveAccessibleName('Бутылка 0,5 л, 60 тенге');
    expect(within(sheet).getByRole('button', { name: 'Закрыть' })).toBeInTheDocument();
    // Choosing the option is what adds the row; the "+" before it only opened the sheet.
    fireEvent.click(rows[0]);
    await waitFor(() => expect(badgeText()).toBe('0.5 л'));
    const row = await cart.db().getCartItemByItemId(STORE, 1002);
    // The option's 0.5 is stored with the row as `parent_amount`, next to the row's own amount.
    expect(row).toMatchObject({ amount: 0.5, parent_amount: 0.5 });
    await plus();
    await waitFor(() => expect(badgeText()).toBe('1 л'));
    // At 1 л the drink costs 1890 × 1, and the option is counted once per 0.5 л: 1 / 0.5 = 2
    // bottles at 60, so 1890 + 120 = 2010.
    expect(await cart.db().getCartTotal(STORE)).toBe(1890 * 1 + (1 / 0.5) * 60);
  });

  it('an empty "options" list opens an empty chooser; closing it adds nothing', async () => {
    // An empty list is not the same as no `options` field: plain `beer` is added straight away,
    // while this item still goes through the chooser.
    renderInApp(<ItemCard2 item={{ ...beer, options: [] }} business={business} />);
    await plus();
    const sheet = await screen.findByTestId('option-sheet');
    expect(within(sheet).queryAllByRole('button').map((button) => button.textContent)).toEqual(['Закрыть']);
    // Set once the sheet is open, so the first recorded read is one that follows the closing.
    const reads = vi.spyOn(cart.db(), 'getCartItemByItemId');
    await act(async () => {
      await document.querySelector('ion-modal')!.dismiss();
    });
    // Once closed the card reads its row again: by then anything it would add is stored.
    await waitFor(() => expect(reads).toHaveBeenCalled());
    // Waits for the recorded reads to finish, whether they succeed or fail, so that the card has
    // its answer before the buttons are checked.
    await act(() => Promise.allSettled(reads.mock.results.map((read) => read.value)));
    expect(await stored(1001)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Убрать/ })).toBeNull();
  });

  it('follows changes of its own item only, and a tap on the tile opens the item sheet', async () => {
    renderInApp(<ItemCard2 item={beer} business={business} />);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Добавить/ })).toHaveLength(1));
    const reads = vi.spyOn(cart.db(), 'getCartItemByItemId');
    // The third argument is the amount. A change of another item in this store must cause no read,
    // so the single read counted below belongs to the next line.
    await cart.db().addToCart(STORE, 2002, 1, 5, 100, 'Вода', 1, '/');
    await cart.db().addToCart(STORE + 1, 1001, 1, 5, 100, 'Пиво', 1, '/');
    expect(reads).toHaveBeenCalledTimes(1); // the event of the other store's row names the same item
    // Matches the card in both store and item, so the badge must take over the amount of 2
    // although no button was pressed.
    await cart.db().addToCart(STORE, 1001, 2, 5, 1890, 'Пиво', 0.5, '/');
    await waitFor(() => expect(badgeText()).toBe('2 л'));

    // Its name is read with the price and the amount in words, the visible texts stay.
    const tile = screen.getByRole('button', { name: 'Пиво светлое, 1 890 тенге, в корзине 2 литра' });
    fireEvent.click(tile);
    expect(await screen.findByTestId('item-page')).toHaveTextContent('Пиво светлое');
    // Closed, the sheet opens again from the same card.
    await act(async () => {
      await document.querySelector('ion-modal')!.dismiss();
    });
    await waitFor(() => expect(screen.queryByTestId('item-page')).toBeNull());
    // Presses the very element found before the sheet opened, so the card must have stayed mounted
    // and reset its open state on closing.
    fireEvent.click(tile);
    expect(await screen.findByTestId('item-page')).toHaveTextContent('Пиво светлое');
  });

  it('cards mounted together read the cart once and each shows its own row', async () => {
    // Both rows exist before the cards mount, so the cards can only learn of them from their first
    // read, not from a change event.
    await cart.db().addToCart(STORE, 1001, 1.5, 5, 1890, 'Пиво', 0.5, '/');
    await cart.db().addToCart(STORE + 1, 1003, 4, 5, 100, 'Сок', 1, '/');
    const all = vi.spyOn(cart.db(), 'getAllItemsInCart');
    const single = vi.spyOn(cart.db(), 'getCartItemByItemId');
    const juice = { ...beer, item_id: 1003, name: 'Сок', unit: 'шт', quantity: 1 };
    renderInApp(
      <>
        <ItemCard2 item={beer} business={business} />
        <ItemCard2 item={juice} business={business} />
      </>,
    );
    // Index 0 is the beer's badge because its card is rendered first.
    await waitFor(() => expect(screen.getAllByTestId('item-card-amount')[0]).toHaveTextContent('1.5 л'));
    // The other store's row of the juice is not this store's.
    expect(await screen.findAllByRole('button', { name: 'Добавить: Сок' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Убрать: Сок' })).toBeNull();
    // One read of the whole cart serves both cards, and the next check makes sure that neither
    // fetched its row separately.
    expect(all).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
  });

  it('cards of a store share one change listener and one read; a later card reads nothing; a closed cart is read afresh', async () => {
    const beerBadge = () => screen.getAllByTestId('item-card-amount')[0];
    await cart.db().addToCart(STORE, 1001, 1.5, 5, 1890, 'Пиво', 0.5, '/');
    // The spies are set after the row is added and before the first card mounts, so the counts
    // cover exactly what the cards cause.
    const listen = vi.spyOn(cart.db().cartUpdates, 'listen');
    const all = vi.spyOn(cart.db(), 'getAllItemsInCart');
    const single = vi.spyOn(cart.db(), 'getCartItemByItemId');
    const juice = { ...beer, item_id: 1003, name: 'Сок', unit: 'шт', quantity: 1 };
    const water = { ...beer, item_id: 1004, name: 'Вода', unit: 'шт', quantity: 1 };
    const view = renderInApp(
      <>
        <ItemCard2 item={beer} business={business} />
        <ItemCard2 item={juice} business={business} />
        <ItemCard2mini item={beer} business={business} />
      </>,
    );
    await waitFor(() => expect(beerBadge().textContent).toBe('1.5 л'));
    expect(screen.getByTestId('item-mini-amount')).toHaveTextContent('1.5 л');
    // The first three cards keep their places and so stay mounted; only the water card is new.
    view.rerender(
      <>
        <ItemCard2 item={beer} business={business} />
        <ItemCard2 item={juice} business={business} />
        <ItemCard2mini item={beer} business={business} />
        <ItemCard2 item={water} business={business} />
      </>,
    );
    // Checked without waiting: the new card must take its answer from what the store's cards have
    // already read, even though water has no row.
    expect(screen.getByRole('button', { name: 'Добавить: Вода' })).toBeInTheDocument();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(all).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();

    // One change of the beer: one read, both of its cards follow.
    await cart.db().updateAmount(STORE, 1001, 2);
    await waitFor(() => expect(beerBadge().textContent).toBe('2 л'));
    expect(screen.getByTestId('item-mini-amount')).toHaveTextContent('2 л');
    // Two cards show the beer, yet its change costs one read, not one for each card.
    expect(single).toHaveBeenCalledTimes(1);

    // An order closes the cart: every card shows "+" again.
    await act(() => cart.db().updateCartStatusByBusinessId(STORE));
    await waitFor(() => expect(screen.queryByTestId('item-mini-amount')).toBeNull());
    expect(beerBadge().closest('.item-badge')).not.toHaveClass('item-badge--open');
    // One read came from the first mount and one from the closing, which affects the whole store
    // and so is answered by a full read, not by one per item.
    expect(all).toHaveBeenCalledTimes(2);
  });

  it('an item already in the cart shows its stepper, never "+" first; mounted again, at once', async () => {
    await cart.db().addToCart(STORE, 1001, 1.5, 5, 1890, 'Пиво', 0.5, '/');
    const first = renderInApp(<ItemCard2 item={beer} business={business} />);
    // Checked right after rendering, before the cart has answered. While the amount is unknown no
    // "+" may be offered, or it would flash up ahead of the stepper.
    expect(screen.queryByRole('button', { name: /^Добавить/ })).toBeNull();
    await waitFor(() => expect(badgeText()).toBe('1.5 л'));
    expect(screen.getByRole('button', { name: /^Убрать/ })).toBeVisible();
    first.unmount();
    renderInApp(<ItemCard2 item={beer} business={business} />);
    // No waiting here either: the second mount must show the amount known from the first one
    // immediately.
    expect(screen.getByRole('button', { name: /^Убрать/ })).toBeInTheDocument();
    expect(badgeText()).toBe('1.5 л');
    // A change made elsewhere while no card showed it is read again, not taken from memory.
    cleanup();
    // No card is mounted now, so none can follow this change. A remembered 1.5 would be wrong from
    // here on.
    await cart.db().updateAmount(STORE, 1001, 0);
    renderInApp(<ItemCard2 item={beer} business={business} />);
    // The old stepper must not appear even briefly; the "+" may follow once the new read has
    // finished.
    expect(screen.queryByRole('button', { name: /^Убрать/ })).toBeNull();
    expect(await screen.findAllByRole('button', { name: /^Добавить/ })).toHaveLength(1);
  });

  it('stops at the stock stored with the row', async () => {
    renderInApp(<ItemCard2 item={{ ...beer, quantity: 1, in_stock: 2 }} business={business} />);
    await plus();
    await waitFor(() => expect(badgeText()).toBe('1 л'));
    const [, stepperPlus] = screen.getAllByRole('button', { name: /^Добавить/, hidden: true });
    // The stock is 2 and the step 1, so the first of these presses goes from 1 to 2 and the
    // second, which would make 3, is dropped.
    fireEvent.click(stepperPlus);
    fireEvent.click(stepperPlus);
    await waitFor(() => expect(badgeText()).toBe('2 л'));
    // Shows that the dropped press left no trace: had it been counted as 3, one step down would
    // show 2 instead of 1.
    minus();
    await waitFor(() => expect(badgeText()).toBe('1 л'));
  });
});

describe('ItemCard2mini', () => {
  it('shows the amount badge only while the item is in the cart, and opens the sheet', async () => {
    renderInApp(<ItemCard2mini item={beer} business={business} />);
    expect(screen.queryByTestId('item-mini-amount')).toBeNull();
    // Written after the card has mounted, so the badge has to appear through the cart's change
    // event.
    await cart.db().addToCart(STORE, 1001, 1.5, 5, 1890, 'Пиво', 0.5, '/');
    expect(await screen.findByTestId('item-mini-amount')).toHaveTextContent('1.5 л');
    // The name once, with the price the card does not show and no word from a loading picture.
    expect(screen.getByRole('button')).toHaveAccessibleName('Пиво светлое, 1 890 тенге, в корзине 1,5 литра');
    // Amount 0 takes the item out of the cart, so the badge must vanish, not show a zero.
    await cart.db().updateAmount(STORE, 1001, 0);
    await waitFor(() => expect(screen.queryByTestId('item-mini-amount')).toBeNull());
    // The name is matched as a whole, so this also proves that the part about the amount in the
    // cart is gone from it.
    fireEvent.click(screen.getByRole('button', { name: 'Пиво светлое, 1 890 тенге' }));
    expect(await screen.findByTestId('item-page')).toBeInTheDocument();
  });
});
