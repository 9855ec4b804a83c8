import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../misc/api';
import { ApiError } from '../misc/api/transport';
import type { ProductSheetProps } from '../shared/productSheet';
import { ProductPage, type ProductPageProps } from './productPage';
import { draughtBeer } from '../shared/testItems';
import { _getElementWithSelectedItemsByIndex } from '../shared/serverCart';
import { chosenRelationIds } from '../misc/api/orders';

const api = vi.hoisted(() => ({ changeCartItem: vi.fn(), getAdditions: vi.fn(), getItemsRecs: vi.fn(), getProperties: vi.fn() }));
vi.mock('../misc/api', () => api);
const haptics = vi.hoisted(() => ({ haptics: { lightTap: vi.fn(async () => {}), vibrate: vi.fn(async () => {}) } }));
vi.mock('../platform/haptics', () => haptics);

const sheets = vi.hoisted(() => ({ last: null as ProductSheetProps | null }));
vi.mock('../shared/productSheet', () => ({
  ProductSheet: (props: ProductSheetProps) => {
    sheets.last = props;
    return null;
  },
}));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  IonModal: ({ isOpen, children }: { isOpen: boolean; children: ReactNode }) => (isOpen ? <div role="dialog">{children}</div> : null),
}));

const business = { business_id: '11', name: 'Достык' };
const chips = (extra: ServerRecord = {}): ServerRecord => ({
  item_id: 1201,
  category_id: 44,
  name: 'Чипсы',
  price: 1000,
  quantity: 1.0,
  unit: 'шт',
  in_stock: 20.0,
  img: '/pictures/item/1201.svg',
  description: 'Хрустящие',
  ...extra,
});

function open(props: Partial<ProductPageProps> = {}) {
  const all: ProductPageProps = { item: chips(), index: 3, business, isEditLine: false, promotions: [], callback: vi.fn(), close: vi.fn(), ...props };
  render(<ProductPage {...all} />);
  return all;
}

const buyButton = () => within(screen.getByTestId('buy-bar')).getAllByRole('button').at(-1)!;

beforeEach(() => {
  vi.clearAllMocks();
  sheets.last = null;
  api.getAdditions.mockResolvedValue({});
  api.getItemsRecs.mockResolvedValue({});
  api.getProperties.mockResolvedValue([]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ProductPage content', () => {
  it('asks for additions, recommended items and properties at once, and shows what comes back', async () => {
    const additions = [chips({ item_id: 1, name: 'Сухарики' }), chips({ item_id: 2, name: 'Орешки' })];
    api.getAdditions.mockResolvedValue({ items: additions });
    api.getItemsRecs.mockResolvedValue({ items: [chips({ item_id: 3, name: 'Кола' }), chips({ item_id: 4, name: 'Лимонад' })] });
    api.getProperties.mockResolvedValue([
      { name: 'Вес', value: '150 г' },
      { name: 'Страна' },
    ]);
    open({ promotions: [{ name: '1+1' }] });
    expect(api.getAdditions).toHaveBeenCalledWith('11', '44');
    expect(api.getItemsRecs).toHaveBeenCalledWith('11', '1201');
    expect(api.getProperties).toHaveBeenCalledWith('1201');

    expect(await screen.findByText('С этим товаром также берут')).toBeInTheDocument();
    const recommended = within(screen.getByRole('list', { name: 'С этим товаром также берут' })).getAllByRole('listitem');
    expect(recommended.map((card) => card.textContent)).toEqual(['Кола', 'Лимонад']);
    const sameCategory = within(screen.getByRole('list', { name: 'Товары из этой категории' })).getAllByRole('listitem');
    expect(sameCategory.map((card) => card.textContent).sort()).toEqual(['Орешки', 'Сухарики']);
    expect(screen.getByText('Вес')).toBeInTheDocument();
    expect(screen.getByText('150 г')).toBeInTheDocument();
    expect(screen.queryByText('Страна')).not.toBeInTheDocument();
    expect(screen.getByText('1+1')).toBeInTheDocument();
    expect(screen.getByText('1,000')).toBeInTheDocument();
  });

  it('leaves out the related sections whose requests fail or come back empty, with no message', async () => {
    api.getAdditions.mockRejectedValue(new Error('offline'));
    api.getItemsRecs.mockResolvedValue({ items: [] });
    api.getProperties.mockResolvedValue([]);
    open();
    await waitFor(() => expect(api.getProperties).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    expect(screen.queryByText('С этим товаром также берут')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it("failed properties of the item say so and load again on \"Повторить\"", async () => {
    api.getProperties.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([{ name: 'Крепость', value: '4.5%' }]);
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось загрузить характеристики');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('4.5%')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the description under the first tab and empty texts under the other two', () => {
    open();
    expect(screen.getByTestId('tab-text')).toHaveTextContent(/^Хрустящие$/);
    fireEvent.click(screen.getByRole('tab', { name: 'О бренде' }));
    expect(screen.getByRole('tab', { name: 'О бренде' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('tab-text')).toBeEmptyDOMElement();
    fireEvent.click(screen.getByRole('tab', { name: 'Описание' }));
    expect(screen.getByTestId('tab-text')).toHaveTextContent('Хрустящие');
  });

  it('an item without "description" shows an empty first tab', () => {
    const item = chips();
    delete item['description'];
    open({ item });
    expect(screen.getByTestId('tab-text')).toBeEmptyDOMElement();
  });

  it('a related item opens its own product screen in new mode, without promotions or callback', async () => {
    const cola = chips({ item_id: 3, name: 'Кола' });
    api.getItemsRecs.mockResolvedValue({ items: [cola] });
    open({ isEditLine: true, cartLineIndex: 0, promotions: [{ name: '1+1' }], item: chips({ cart: [{ item_id: 1201, amount: 1.0 }], amount: 1.0 }) });
    fireEvent.click(within(await screen.findByRole('listitem')).getByRole('button', { name: /^Кола/ }));
    expect(sheets.last!.content).toEqual({ item: cola, index: 3, business, isEditLine: false, promotions: [], callback: null });
    expect(sheets.last!.content!.item).toBe(cola);
  });

  it('opens the picture in the viewer and closes it', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByTestId('image-viewer')).not.toBeInTheDocument();
  });

  it('a pan in the viewer keeps it open; a tap closes it only with its click, which goes no further', () => {
    const beneath = vi.fn();
    const { close } = open();
    document.body.addEventListener('click', beneath);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    beneath.mockClear();
    const viewer = screen.getByTestId('image-viewer');
    fireEvent.pointerDown(viewer, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(viewer, { pointerId: 1, clientX: 160, clientY: 300 });
    fireEvent.pointerUp(viewer, { pointerId: 1, clientX: 160, clientY: 300 });
    fireEvent.click(viewer);
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    // The finger's lift alone does not close it: the click of the tap is still to come, and it
    // must reach the viewer rather than what lies beneath.
    fireEvent.pointerDown(viewer, { pointerId: 2, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(viewer, { pointerId: 2, clientX: 101, clientY: 300 });
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    fireEvent.click(viewer);
    expect(screen.queryByTestId('image-viewer')).not.toBeInTheDocument();
    // The ✕ closes the viewer alone, too.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Закрыть' }), { pointerId: 3, clientX: 370, clientY: 20 });
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Закрыть' }), { pointerId: 3, clientX: 370, clientY: 20 });
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    beneath.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByTestId('image-viewer')).not.toBeInTheDocument();
    expect(beneath).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(api.changeCartItem).not.toHaveBeenCalled();
    document.body.removeEventListener('click', beneath);
  });

  it.each([
    ['without "img"', {}],
    ['with "img" "/"', { img: '/' }],
  ])('an item %s shows the no-picture mark in the viewer as in the header', (_case, extra) => {
    const item = { ...chips(), ...extra };
    if (!('img' in extra)) delete item['img'];
    open({ item });
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    const viewer = screen.getByTestId('image-viewer');
    expect(viewer.querySelector('img')).toBeNull();
    expect(within(viewer).getByRole('img', { name: 'Чипсы: нет изображения' })).toBeInTheDocument();
  });

  it('a picture that fails to load shows the no-picture mark in the viewer', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    const viewer = screen.getByTestId('image-viewer');
    fireEvent.error(viewer.querySelector('img')!);
    expect(within(viewer).getByRole('img', { name: 'Чипсы: нет изображения' })).toBeInTheDocument();
  });
});

describe('ProductPage purchase', () => {
  it('waits for an option, then shows the amount in bottles and litres and the total', () => {
    open({ item: draughtBeer() });
    expect(screen.getByText('Обязательно')).toBeInTheDocument();
    expect(screen.getByTestId('buy-bar')).toHaveTextContent(/^Выберите опцию$/);
    const chip = screen.getByRole('button', { name: /Бутылка 0,5 л/ });
    expect(chip.querySelector('.option-chip__label')?.textContent).toBe('60₸  Бутылка 0,5 л');
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('amount-first')).toHaveTextContent('1 бут');
    expect(screen.getByTestId('amount-second')).toHaveTextContent('0.5 л');
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    // Shown comma-grouped, heard as a price: a comma would be read as a decimal point.
    expect(screen.getByRole('button', { name: 'Добавить 1 680 тенге' })).toHaveTextContent('Добавить 1,680 ₸');
    expect(chip).toHaveAccessibleName('60 тенге Бутылка 0,5 л');
  });

  it('buys: sends the choice, hands the new lines to the callback and closes', async () => {
    const answer = [{ item_id: 77, amount: 1.0 }, { item_id: 1201, amount: 2.0 }];
    api.changeCartItem.mockResolvedValue(answer);
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить 2 000 тенге' }));
    await waitFor(() => expect(props.close).toHaveBeenCalled());
    expect(api.changeCartItem).toHaveBeenCalledWith(1201, '11', [], 2);
    expect(props.callback).toHaveBeenCalledWith([answer[1]]);
  });

  describe('a line edited to other options replaces that line', () => {
    const half = { relation_id: 5003, name: 'Бутылка 0,5 л', price: 60.0, parent_item_amount: 0.5 };
    const litre = { relation_id: 5004, name: 'Бутылка 1 л', price: 100.0, parent_item_amount: 1.0 };
    const sent = () => api.changeCartItem.mock.calls.map(([, , groups, amount]) => [chosenRelationIds(groups as ServerRecord[]), amount]);

    it.each([
      ['with no line of the new options', [{ item_id: 1002, amount: 2.0, selected_options: [half] }], [[[5004], 2], [[5003], 0]]],
      [
        'added to a line that has them',
        [
          { item_id: 1002, amount: 2.0, selected_options: [half] },
          { item_id: 1002, amount: 3.0, selected_options: [litre] },
        ],
        [[[5004], 5], [[5003], 0]],
      ],
    ])('%s', async (_case, cart, expected) => {
      api.changeCartItem.mockResolvedValue([]);
      const item = _getElementWithSelectedItemsByIndex(draughtBeer({ cart }), 0, 0);
      const props = open({ item, isEditLine: true, cartLineIndex: 0 });
      fireEvent.click(screen.getByRole('button', { name: /Бутылка 1 л/ }));
      fireEvent.click(buyButton());
      await waitFor(() => expect(props.close).toHaveBeenCalled());
      expect(sent()).toEqual(expected);
    });

    it('"Убрать всё" after choosing other options removes the edited line', async () => {
      api.changeCartItem.mockResolvedValue([]);
      const item = _getElementWithSelectedItemsByIndex(draughtBeer({ cart: [{ item_id: 1002, amount: 1.0, selected_options: [half] }] }), 0, 0);
      const props = open({ item, isEditLine: true, cartLineIndex: 0 });
      fireEvent.click(screen.getByRole('button', { name: /Бутылка 1 л/ }));
      fireEvent.click(screen.getByRole('button', { name: 'Меньше' }));
      fireEvent.click(buyButton());
      await waitFor(() => expect(props.close).toHaveBeenCalled());
      expect(sent()).toEqual([[[5003], 0]]);
    });
  });

  it('shows that it is saving while the request runs; taps and steps change nothing meanwhile', async () => {
    let finish: (lines: ServerRecord[]) => void = () => {};
    api.changeCartItem.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const props = open();
    fireEvent.click(buyButton());
    expect(buyButton()).toHaveTextContent(/^Сохраняем…$/);
    expect(buyButton()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(buyButton());
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    expect(api.changeCartItem).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('amount-first')).toHaveTextContent(/^1$/);
    await act(async () => finish([]));
    await waitFor(() => expect(props.close).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['a 500', new ApiError('status', 'changeCartItem', 'status 500', { status: 500 }), /^Сервер не смог изменить корзину/],
    ['a 400 refusal', new ApiError('status', 'changeCartItem', 'status 400', { status: 400 }), /^Сервер не принял изменение корзины/],
    ['an error object', new ApiError('status', 'changeCartItem', 'the change was refused', { status: 200 }), /^Сервер не смог изменить корзину/],
    ['no answer in time', new ApiError('timeout', 'changeCartItem', 'no answer in time'), /^Нет связи с сервером: изменение корзины могло не сохраниться/],
    ['an unreadable answer', new ApiError('format', 'changeCartItem', 'answer is not JSON'), /^Ответ сервера не прочитан: изменение корзины могло не сохраниться/],
    ['an answer of the wrong kind', new ApiError('type', 'changeCartItem', 'expected an object'), /^Ответ сервера не прочитан/],
  ])('on %s stays open with the choice, says so, and a retry works', async (_name, error, message) => {
    api.changeCartItem.mockRejectedValueOnce(error);
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    fireEvent.click(buyButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(props.close).not.toHaveBeenCalled();
    expect(props.callback).not.toHaveBeenCalled();
    expect(buyButton()).toHaveTextContent('Добавить 2,000 ₸');

    api.changeCartItem.mockResolvedValueOnce([{ item_id: 1201, amount: 2.0 }]);
    fireEvent.click(buyButton());
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(props.close).toHaveBeenCalled());
    expect(api.changeCartItem).toHaveBeenLastCalledWith(1201, '11', [], 2);
    expect(props.callback).toHaveBeenCalledWith([{ item_id: 1201, amount: 2.0 }]);
  });

  it('a new choice after a failure takes the failure message away', async () => {
    api.changeCartItem.mockRejectedValueOnce(new ApiError('status', 'changeCartItem', 'status 500', { status: 500 }));
    open();
    fireEvent.click(buyButton());
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(buyButton()).toHaveTextContent('Добавить 2,000 ₸');
  });

  it('stays open with the choice when there is no answer (no session), and the button works again at once', async () => {
    api.changeCartItem.mockResolvedValueOnce(null);
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    fireEvent.click(buyButton());
    await waitFor(() => expect(buyButton()).toHaveAttribute('aria-busy', 'false'));
    expect(props.close).not.toHaveBeenCalled();
    expect(props.callback).not.toHaveBeenCalled();
    expect(screen.getByTestId('amount-first')).toHaveTextContent('2');

    api.changeCartItem.mockResolvedValueOnce([{ item_id: 1201, amount: 2.0 }]);
    fireEvent.click(buyButton());
    await waitFor(() => expect(props.close).toHaveBeenCalled());
    expect(api.changeCartItem).toHaveBeenCalledTimes(2);
  });

  it('a long press and a drag step the amount with a light tap per step', () => {
    vi.useFakeTimers();
    open();
    const control = screen.getByRole('slider', { name: 'Изменить количество перетаскиванием' }).parentElement!;
    fireEvent.pointerDown(control, { pointerId: 1, clientX: 100, clientY: 400, pointerType: 'touch' });
    // Moves before the long press has fired do nothing.
    fireEvent.pointerMove(control, { pointerId: 1, clientX: 100, clientY: 398, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerMove(control, { pointerId: 1, clientX: 100, clientY: 340, pointerType: 'touch' });
    fireEvent.pointerMove(control, { pointerId: 1, clientX: 100, clientY: 280, pointerType: 'touch' });
    expect(screen.getByTestId('amount-first')).toHaveTextContent(/^3$/);
    expect(haptics.haptics.lightTap).toHaveBeenCalledTimes(2);
    fireEvent.pointerUp(control, { pointerId: 1, clientX: 100, clientY: 280, pointerType: 'touch' });
    // The lift after a drag is not also a tap on the button under the finger.
    fireEvent.click(screen.getByRole('button', { name: 'Больше' }));
    expect(screen.getByTestId('amount-first')).toHaveTextContent(/^3$/);
  });

  it('a finger that moves before the long press is not a drag', () => {
    vi.useFakeTimers();
    open();
    const control = screen.getByRole('slider', { name: 'Изменить количество перетаскиванием' }).parentElement!;
    fireEvent.pointerDown(control, { pointerId: 1, clientX: 100, clientY: 400 });
    fireEvent.pointerMove(control, { pointerId: 1, clientX: 100, clientY: 360 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerMove(control, { pointerId: 1, clientX: 100, clientY: 200 });
    expect(screen.getByTestId('amount-first')).toHaveTextContent(/^1$/);
    expect(haptics.haptics.lightTap).not.toHaveBeenCalled();
  });
});
