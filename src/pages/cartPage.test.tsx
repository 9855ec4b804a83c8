/*
 * Renders the cart sheet's content over a test cart and checks what it shows and writes back. Rows
 * are put in through `cart.db()`, the delivery request and the navigation are mocks, and the page
 * reads all of them asynchronously, so most expectations wait for the screen to catch up. Presses
 * on a row's buttons go through the cart database and come back as a reload, which is why several
 * tests check a row and the total separately. The step and price readers are tested first, without
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { CartPage } from './cartPage';
import { withTestCart } from '../shared/cartTesting';
import { deliveryPriceOf, stepOf } from './cartRows';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getDeliveyPrice: vi.fn() }));
// Replaces the whole module: a component that starts to use another export of it needs that export
// added to the hoisted object.
vi.mock('../misc/api', () => api);
// The page gets the same module instance that `nav` is imported from, so its pushes are recorded
// on `nav.push`.
vi.mock('../navigation', () => import('../navigation/testing'));

const STORE = 7;
/**
 * The id is a string here and a number in STORE: rows stored under 7 must be found through this
 * record, while the delivery request is sent '7'.
 */
const business = { business_id: '7', name: 'Центральный' };
const cart = withTestCart();

beforeEach(async () => {
  vi.clearAllMocks();
  // The default answer; a test that needs another sets it before rendering.
  api.getDeliveyPrice.mockResolvedValue({ price: '350' });
});

/**
 * The half tenge in the price makes the totals show their rounding: one bottle gives 1 001, three
 * give 3 002.
 */
const addWine = () => cart.db().addToCart(STORE, 42, 1, 10, 1000.5, 'Вино красное', 1, '/wine.png');
/**
 * The item itself costs 0 and the option carries the price: 1200 for each 0.5 poured.
 */
const addWhiskyByGlass = () =>
  cart.db().addToCart(STORE, 43, 0.5, 10, 0, 'Виски', 1, '/w.png', [
    { relation_id: 9, parent_item_amount: 0.5, name: 'Бокал 50 мл', price: 1200 },
  ]);

const rowOf = (name: string) => screen.getByText(name, { selector: '.cart-row__title' }).closest('li')!;
/**
 * Finds only amounts shown in "ед"; rows with another measure are read by their class instead.
 */
const amountIn = (name: string) => within(rowOf(name)).getByText(/ед$/).textContent;

describe('step and price readers', () => {
  // The step is quantity times parent amount, 2 × 0.5 = 1, and a null or absent parent amount
  // counts as 1.
  it.each([
    [{ quantity: 1, parent_amount: 0.5 }, 0.5],
    [{ quantity: 2, parent_amount: 0.5 }, 1],
    [{ quantity: 0.5, parent_amount: null }, 0.5],
    [{ quantity: 1 }, 1],
  ])('%j steps by %d', (row, step) => {
    expect(stepOf(row)).toBe(step);
  });

  // The fraction is dropped, not rounded, and text that is no number gives 0, which the sheet
  // treats as nothing to show.
  it.each([
    ['350', 350],
    ['350.5', 350],
    ['0', 0],
    ['', 0],
    [null, 0],
    ['много', 0],
  ])('delivery price %j is %d', (price, whole) => {
    expect(deliveryPriceOf({ price })).toBe(whole);
  });
});

describe('CartPage', () => {
  it('shows the rows, the total rounded to whole tenge and the delivery price', async () => {
    await addWine();
    await addWhiskyByGlass();
    api.getDeliveyPrice.mockResolvedValue({ price: '350.5' });
    render(<CartPage business={business} />);
    // 1000.5 + 1200 = 2200.5, rounded up to 2201; the delivery price is shown apart and is not
    // added.
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('2 201 ₸'));
    expect(api.getDeliveyPrice).toHaveBeenCalledWith('7');
    expect(await screen.findByText('Доставка и сервис')).toBeInTheDocument();
    expect(screen.getByTestId('cart-delivery')).toHaveTextContent('350 ₸');
    expect(amountIn('Вино красное')).toBe('1 ед');
    expect(within(rowOf('Виски')).getByText('Бокал 50 мл')).toBeInTheDocument();
    expect(amountIn('Виски')).toBe('0.500 ед');
  });

  it('a row of an item sold by a measure shows its amount as ordered, in that measure', async () => {
    // Costs 0.75 × 2000 = 1500, and the fish below 0.3 × 5000 = 1500, the sums expected in the
    // spoken texts.
    await cart.db().addToCart(STORE, 50, 0.75, 10, 2000, 'Пиво разливное', 1, '/b.png', [{ relation_id: 5, parent_item_amount: 0.75, name: 'Бутылка 0,75 л', price: 0 }], 'л');
    await cart.db().addToCart(STORE, 51, 0.3, 10, 5000, 'Окунь вяленый', 0.1, '/f.png', null, 'кг');
    await cart.db().addToCart(STORE, 52, 2, 10, 500, 'Чипсы', 1, '/c.png', null, 'шт');
    render(<CartPage business={business} />);
    const amount = async (name: string) => (await screen.findByText(name, { selector: '.cart-row__title' })).closest('li')!.querySelector('.cart-row__amount')!.textContent;
    expect(await amount('Пиво разливное')).toBe('0.75 л');
    expect(await amount('Окунь вяленый')).toBe('0.300 кг');
    expect(await amount('Чипсы')).toBe('2 ед');
    // Read in words after the name, with what the line costs.
    await waitFor(() => expect(rowOf('Пиво разливное').querySelector('.visually-hidden')).toHaveTextContent(/^, 0,75 литра, 1 500 тенге$/));
    expect(rowOf('Окунь вяленый').querySelector('.visually-hidden')).toHaveTextContent(/^, 0,3 килограмма, 1 500 тенге$/);
  });

  it('shows the rows its opener read in its first render, then the cart as it is now', async () => {
    await addWine();
    // Read before the update, so this copy keeps amount 1 while the database moves on to 3.
    const [wine] = await cart.db().getAllItemsInCart(STORE);
    await cart.db().updateAmount(STORE, 42, 3);
    // The total of 1000 differs from what the cart would give, so seeing it proves that it came
    // from `initial`.
    render(<CartPage business={business} initial={{ rows: [wine], total: 1000 }} />);
    // Before any read: the opener's copy, with a continue that works.
    expect(amountIn('Вино красное')).toBe('1 ед');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('1 000 ₸');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    await waitFor(() => expect(amountIn('Вино красное')).toBe('3 ед'));
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('3 002 ₸'));
  });

  it.each([[{ price: '0' }], [{}]])('a delivery price answer %j hides the delivery part', async (answer) => {
    await addWine();
    api.getDeliveyPrice.mockResolvedValue(answer);
    render(<CartPage business={business} />);
    await screen.findByText('Вино красное');
    // Lets the mocked answer settle first: the delivery part is also absent while the price is
    // still unknown, so an earlier check would prove nothing.
    await act(async () => {});
    expect(screen.queryByText('Доставка и сервис')).toBeNull();
  });

  it('says a delivery price that did not load is not known, and loads it on "Повторить"', async () => {
    await addWine();
    api.getDeliveyPrice.mockRejectedValueOnce(new Error('status 500')).mockResolvedValueOnce({ price: '350' });
    render(<CartPage business={business} />);
    // The two labels are adjacent spans, so their text joins without a space.
    expect(await screen.findByTestId('cart-delivery-failed')).toHaveTextContent('Доставка и сервисне загрузилась');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.getByTestId('cart-delivery')).toHaveTextContent('350 ₸'));
    expect(screen.queryByTestId('cart-delivery-failed')).toBeNull();
  });

  it('steps a row with an option by its parent amount and reloads after the change', async () => {
    await addWhiskyByGlass();
    render(<CartPage business={business} />);
    await screen.findByText('Виски');
    fireEvent.click(screen.getByRole('button', { name: 'Больше: Виски' }));
    await waitFor(() => expect(amountIn('Виски')).toBe('1 ед'));
    // The amount goes from 0.5 to 1, two portions of 0.5, so 2 × 1200 = 2400.
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('2 400 ₸'));
    expect((await cart.db().getAllItemsInCart(STORE))[0].amount).toBe(1);
  });

  it('minus at the step deletes the row and the total drops', async () => {
    await addWine();
    await addWhiskyByGlass();
    render(<CartPage business={business} />);
    await screen.findByText('Виски');
    // 0.5 − 0.5 = 0 removes the row, leaving the wine's 1000.5, shown as 1 001.
    fireEvent.click(screen.getByRole('button', { name: 'Меньше: Виски' }));
    await waitFor(() => expect(screen.queryByText('Виски')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('1 001 ₸'));
  });

  it('a sheet whose last row goes says "Корзина пуста" and offers no way to checkout', async () => {
    await addWine();
    render(<CartPage business={business} />);
    const continueButton = screen.getByRole('button', { name: 'Продолжить' });
    // The rows are not read yet, and an unread cart must not be called empty.
    expect(screen.queryByText('Корзина пуста')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Меньше: Вино красное' }));
    await screen.findByText('Корзина пуста');
    expect(screen.queryByText('Вино красное')).toBeNull();
    expect(continueButton).toBeDisabled();
    fireEvent.click(continueButton);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('repeated fractional steps come back to exactly zero and remove the row', async () => {
    // Plain floating-point subtraction of 0.1 three times from 0.3 ends slightly below zero, so
    // this fails unless each step is brought back to a clean decimal.
    await cart.db().addToCart(STORE, 50, 0.3, 10, 100, 'Сыр', 0.1, '/c.png');
    render(<CartPage business={business} />);
    const minus = await screen.findByRole('button', { name: 'Меньше: Сыр' });
    for (const expected of ['0.200 ед', '0.100 ед']) {
      // Each press waits for the previous amount to show, because the handler computes from the
      // row it was rendered with.
      fireEvent.click(minus);
      await waitFor(() => expect(amountIn('Сыр')).toBe(expected));
    }
    fireEvent.click(minus);
    await waitFor(() => expect(screen.queryByText('Сыр')).toBeNull());
  });

  it('follows changes made elsewhere', async () => {
    await addWine();
    render(<CartPage business={business} />);
    await screen.findByText('Вино красное');
    // The change comes from outside the page and reaches it through the cart's update listener, so
    // act covers the state updates it sets off.
    await act(async () => {
      await addWhiskyByGlass();
    });
    await screen.findByText('Виски');
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('2 201 ₸'));
  });

  it('"Продолжить" opens the checkout loader with the store record', async () => {
    await addWine();
    render(<CartPage business={business} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    // After the frame that shows the press.
    await waitFor(() => expect(openedPages(nav.push)).toEqual([{ page: 'PreLoadOrderPage', props: { business } }]));
    // toEqual above compares contents; this checks that the very same record object is handed on.
    expect(openedPages(nav.push)[0].props.business).toBe(business);
  });
});
