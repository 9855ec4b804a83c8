import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../misc/api';
import { ApiError } from '../misc/api/transport';
import { ItemCardListTile } from './itemCardListTile';
import type { ProductSheetProps } from './productSheet';
import { taraGroup } from './testItems';

const api = vi.hoisted(() => ({ changeCartItem: vi.fn() }));
vi.mock('../misc/api', () => api);

// The sheet stands in as a record of what it was asked to show.
const sheets = vi.hoisted(() => ({ last: null as ProductSheetProps | null }));
vi.mock('./productSheet', () => ({
  ProductSheet: (props: ProductSheetProps) => {
    sheets.last = props;
    return props.content ? <div data-testid="product-sheet" /> : null;
  },
}));

// Sheets show their content while open, in place (Ionic's own overlay outlives a jsdom render).
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  IonModal: ({ isOpen, canDismiss, children }: { isOpen: boolean; canDismiss?: boolean; children: ReactNode }) =>
    isOpen ? (
      <div role="dialog" data-can-dismiss={String(canDismiss ?? true)}>
        {children}
      </div>
    ) : null,
}));

const business = { business_id: '11', name: 'Достык' };

function beer(cart?: ServerRecord[]): ServerRecord {
  return {
    item_id: 1002,
    name: 'Пиво Степное',
    description: 'Светлое разливное',
    price: 1560,
    img: '/pictures/item/1002.svg',
    promotions: [{ name: '-20%' }],
    options: [
      taraGroup(),
      { name: 'Соусы', required: 0, selection: 'MULTIPLE', options: [{ relation_id: 7001, name: 'Сырный', price: 250, parent_item_amount: 1 }] },
    ],
    ...(cart ? { cart } : {}),
  };
}

function chips(cart?: ServerRecord[]): ServerRecord {
  return { item_id: 1201, name: 'Чипсы', price: 990, ...(cart ? { cart } : {}) };
}

const lines = () => screen.queryAllByTestId('item-tile-line');
// What a line shows (its spoken additions are left out).
const lineTexts = () =>
  lines().map((line) =>
    Array.from(line.querySelectorAll('.item-tile__line-amount, .item-tile__line-labels'))
      .map((part) => part.textContent)
      .join(''),
  );

beforeEach(() => {
  vi.clearAllMocks();
  sheets.last = null;
});

describe('ItemCardListTile', () => {
  it('shows the item, its promotions and price, and the no-image picture when "img" is absent', () => {
    const { container } = render(<ItemCardListTile business={business} item={{ ...chips(), price: 1234567, promotions: [{ name: 'Хит' }] }} index={0} />);
    expect(screen.getByText('Чипсы')).toBeInTheDocument();
    expect(screen.getByText('1,234,567₸')).toBeInTheDocument();
    // Heard with a space-grouped price in words: a comma would be read as a decimal point.
    expect(screen.getByRole('button', { name: /Чипсы.*, 1 234 567 тенге$/ })).toBeInTheDocument();
    expect(screen.getByText('Хит')).toBeInTheDocument();
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/assets\/category_items\/no_image_ico\.png$/);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['a whole amount without its fraction', 2.0, '2 x'],
    ['a fractional amount as it is', 1.5, '1.5 x'],
    ['an amount written as text', '3.0', '3 x'],
  ])('writes %s', (_name, amount, text) => {
    render(<ItemCardListTile business={business} item={chips([{ item_id: 1201, amount }])} index={0} />);
    expect(within(lines()[0]).getByText(text)).toBeInTheDocument();
  });

  it('labels a line of an item without options with the item name, and lines with options by their option names', () => {
    const item = chips([{ item_id: 1201, amount: 2.0 }]);
    render(<ItemCardListTile business={business} item={item} index={0} />);
    expect(lineTexts()).toEqual(['2 xЧипсы']);
    expect((item['cart'] as ServerRecord[])[0]['name']).toBe('Чипсы');

    render(
      <ItemCardListTile
        business={business}
        index={1}
        item={beer([
          { item_id: 1002, amount: 2.0, selected_options: [{ relation_id: 5004, name: 'Бутылка 1 л' }, { relation_id: 7001 }] },
          { item_id: 1002, amount: 1.0, selected_options: [] },
        ])}
      />,
    );
    expect(lineTexts().slice(1)).toEqual(['2 xБутылка 1 л', '1 x']);
    // Each line's actions name the item and its option, so no two are alike.
    const expected: Array<[RegExp, string]> = [
      [/^Изменить: ?Чипсы, количество 2$/, 'Удалить из корзины: Чипсы'],
      [/^Изменить: Пиво Степное, ?Бутылка 1 л, количество 2$/, 'Удалить из корзины: Пиво Степное, Бутылка 1 л'],
      [/^Изменить: Пиво Степное, количество 1$/, 'Удалить из корзины: Пиво Степное'],
    ];
    lines().forEach((line, i) => {
      const [open, remove] = within(line).getAllByRole('button');
      expect(open).toHaveAccessibleName(expected[i][0]);
      expect(remove).toHaveAccessibleName(expected[i][1]);
    });
  });

  it('opens the product screen in new mode from the row', () => {
    const item = beer();
    render(<ItemCardListTile business={business} item={item} index={4} />);
    fireEvent.click(screen.getByText('Пиво Степное'));
    const content = sheets.last!.content!;
    expect(content).toMatchObject({ item, index: 4, business, isEditLine: false, promotions: [{ name: '-20%' }] });
    expect(content.item).toBe(item);
    expect(content.cartLineIndex).toBeUndefined();
  });

  it('opens a line for editing with a copy whose groups carry that line\'s options', () => {
    const item = beer([
      { item_id: 1002, amount: 2.0, selected_options: [{ relation_id: 5004, name: 'Бутылка 1 л' }] },
      { item_id: 1002, amount: 3.0, selected_options: [{ relation_id: 5003, name: 'Бутылка 0,5 л' }, { relation_id: 7001, name: 'Сырный' }] },
    ]);
    render(<ItemCardListTile business={business} item={item} index={2} />);
    fireEvent.click(screen.getByText('Бутылка 0,5 л'));
    const content = sheets.last!.content!;
    expect(content).toMatchObject({ index: 2, isEditLine: true, cartLineIndex: 1, business });
    expect(content.item).not.toBe(item);
    expect(content.item['amount']).toBe(3);
    // The groups are the item's own: the selection is written into the record itself.
    const groups = item['options'] as ServerRecord[];
    expect(content.item['options']).toBe(groups);
    expect(groups.map((g) => g['selected_relation_id'])).toEqual([5003, [7001]]);
  });

  it('hands the product screen a callback that takes the new lines into the tile and the record', () => {
    const item = chips();
    render(<ItemCardListTile business={business} item={item} index={0} />);
    fireEvent.click(screen.getByText('Чипсы'));
    act(() => sheets.last!.content!.callback!([{ item_id: 1201, amount: 2.0 }]));
    expect(lineTexts()).toEqual(['2 xЧипсы']);
    expect(item['cart']).toEqual([{ item_id: 1201, amount: 2.0, name: 'Чипсы' }]);
    act(() => sheets.last!.content!.callback!([{}]));
    expect(lines()).toEqual([]);
    expect(item['cart']).toEqual([]);
  });

  it('a record without "cart" shows no lines and opens the product screen in new mode', () => {
    render(<ItemCardListTile business={business} item={chips()} index={0} />);
    expect(lines()).toEqual([]);
    fireEvent.click(screen.getByText('Чипсы'));
    expect(sheets.last!.content!.isEditLine).toBe(false);
  });
});

describe('removing a cart line', () => {
  async function confirmRemoval(lineIndex: number) {
    fireEvent.click(within(lines()[lineIndex]).getByRole('button', { name: /^Удалить из корзины/ }));
    expect(await screen.findByText('Убрать товар из корзины?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
  }

  it('removes the only line of an item without options', async () => {
    api.changeCartItem.mockResolvedValue([{ item_id: 999, amount: 1.0 }]);
    const item = chips([{ item_id: 1201, amount: 2.0 }]);
    render(<ItemCardListTile business={business} item={item} index={0} />);
    await confirmRemoval(0);
    await waitFor(() => expect(lines()).toEqual([]));
    expect(api.changeCartItem).toHaveBeenCalledWith(1201, '11', [], 0);
    expect(item['cart']).toEqual([]);
  });

  it('removes one line of an item with options and keeps the others as the server returns them', async () => {
    const kept = [
      { item_id: 1002, amount: 4.0, selected_options: [{ relation_id: 5003, name: 'Бутылка 0,5 л' }] },
      { item_id: 1002, amount: 1.0, selected_options: [{ relation_id: 5004, name: 'Бутылка 1 л' }] },
    ];
    api.changeCartItem.mockResolvedValue([kept[0], { item_id: 77, amount: 1.0 }, kept[1]]);
    const item = beer([
      { item_id: 1002, amount: 1.0, selected_options: [{ relation_id: 5004, name: 'Бутылка 1 л' }] },
      { item_id: 1002, amount: 2.0, selected_options: [{ relation_id: 5003, name: 'Бутылка 0,5 л' }, { relation_id: 7001, name: 'Сырный' }] },
    ]);
    render(<ItemCardListTile business={business} item={item} index={0} />);
    await confirmRemoval(1);
    await waitFor(() => expect(api.changeCartItem).toHaveBeenCalled());
    await waitFor(() => expect(lineTexts()).toEqual(['4 xБутылка 0,5 л', '1 xБутылка 1 л']));
    const [, , groups] = api.changeCartItem.mock.calls[0] as [number, string, ServerRecord[], number];
    // The removal sends the item's own groups, carrying that line's options.
    expect(groups).toEqual(item['options']);
    expect(groups[0]).toBe((item['options'] as ServerRecord[])[0]);
    expect(groups.map((g) => g['selected_relation_id'])).toEqual([5003, [7001]]);
    expect(item['cart']).toEqual(kept);
  });

  it('keeps the lines after no answer (no session) and closes the question', async () => {
    api.changeCartItem.mockResolvedValue(null);
    render(<ItemCardListTile business={business} item={chips([{ item_id: 1201, amount: 2.0 }])} index={0} />);
    await confirmRemoval(0);
    await waitFor(() => expect(api.changeCartItem).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Убрать товар из корзины?')).not.toBeInTheDocument());
    expect(lineTexts()).toEqual(['2 xЧипсы']);
  });

  it('keeps the question open while its removal runs, so its failure is told there', async () => {
    let fail!: (error: unknown) => void;
    api.changeCartItem.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    render(<ItemCardListTile business={business} item={chips([{ item_id: 1201, amount: 2.0 }])} index={0} />);
    await confirmRemoval(0);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Убираем…' })).toBeDisabled());
    expect(screen.getByRole('dialog')).toHaveAttribute('data-can-dismiss', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.getByText('Убрать товар из корзины?')).toBeInTheDocument();
    await act(async () => fail(new ApiError('status', 'changeCartItem', 'status 500', { status: 500 })));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Сервер не смог изменить корзину/);
    expect(screen.getByRole('dialog')).toHaveAttribute('data-can-dismiss', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByText('Убрать товар из корзины?')).toBeNull());
  });

  it.each([
    ['a 500', new ApiError('status', 'changeCartItem', 'status 500', { status: 500 }), /^Сервер не смог изменить корзину/],
    ['a 400 refusal', new ApiError('status', 'changeCartItem', 'status 400', { status: 400 }), /^Сервер не принял изменение корзины/],
    ['a lost connection', new ApiError('transport', 'changeCartItem', 'Failed to fetch'), /^Нет связи с сервером/],
  ])('after %s keeps the lines and the question with the reason; a retry removes the line', async (_name, error, message) => {
    api.changeCartItem.mockRejectedValueOnce(error);
    const item = chips([{ item_id: 1201, amount: 2.0 }]);
    render(<ItemCardListTile business={business} item={item} index={0} />);
    await confirmRemoval(0);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText('Убрать товар из корзины?')).toBeInTheDocument();
    expect(lineTexts()).toEqual(['2 xЧипсы']);
    expect(item['cart']).toEqual([{ item_id: 1201, amount: 2.0, name: 'Чипсы' }]);

    api.changeCartItem.mockResolvedValueOnce([]);
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await waitFor(() => expect(lines()).toEqual([]));
    await waitFor(() => expect(screen.queryByText('Убрать товар из корзины?')).not.toBeInTheDocument());
  });
});
